/*
 * Checks the rules of the station bank as plain functions, with no rendering and no server. The
 * list query, the filter scope and the AI form all read one CATALOG, whose specialties differ on
 * purpose in their number of open directions. The choice made by `aiChoice` is passed on to
 * `aiBody`, the same path the form's data takes. The hand-off tests start from a practice reply
 * and look at the session and the query made from it.
 */
import { describe, expect, it } from 'vitest';
import {
  aiBody,
  aiChoice,
  canPractice,
  casesQuery,
  filterScope,
  residencyHandOff,
  specIcon,
} from '../../src/pages/residency-bank/rules';
import { reply } from '../fixtures/replies';

const station = (key: string, steps: string[]) => ({
  key,
  name: `${key}站`,
  desc: '',
  steps,
  step_labels: steps,
  time_minutes: 20,
});
/**
 * 内科 has two directions, the first of them disabled, so "first" and "first enabled" give different
 * answers. 外科 has exactly one direction, and 儿科 is closed and has none. Station op has no steps.
 */
const CATALOG = reply('getResidencyCatalog', [
  {
    specialty: '内科',
    enabled: true,
    directions: [
      {
        direction: 'cardio',
        direction_name: '心内',
        enabled: false,
        stations: [station('a', ['inquiry'])],
      },
      {
        direction: 'resp',
        direction_name: '呼吸',
        enabled: true,
        stations: [station('b', ['inquiry']), station('op', [])],
      },
    ],
  },
  {
    specialty: '外科',
    enabled: true,
    directions: [
      { direction: 'gs', direction_name: '普外', enabled: true, stations: [station('c', ['diagnosis'])] },
    ],
  },
  { specialty: '儿科', enabled: false, directions: [] },
]);

describe('list query', () => {
  // The filter holds display names while the query sends codes: 呼吸 becomes resp. 全部 means no
  // specialty filter, and the keyword keeps its blanks.
  it.each([
    ['no filter', { spec: '全部', dir: '', station: '', keyword: '' }, { page: 1, page_size: 50 }],
    [
      'a single-direction specialty carries its code unasked',
      { spec: '外科', dir: '', station: '', keyword: '' },
      { page: 1, page_size: 50, specialty: '外科', direction: 'gs' },
    ],
    [
      'a multi-direction specialty without a direction sends none',
      { spec: '内科', dir: '', station: '', keyword: ' 胸 ' },
      { page: 1, page_size: 50, specialty: '内科', keyword: ' 胸 ' },
    ],
    [
      'a chosen direction and station',
      { spec: '内科', dir: '呼吸', station: 'b', keyword: '' },
      { page: 1, page_size: 50, specialty: '内科', direction: 'resp', station_key: 'b' },
    ],
  ])('%s', (_name, f, expected) => {
    // toEqual treats a member that is undefined like a missing one, so an unset filter may take
    // either form.
    expect(casesQuery(CATALOG, f)).toEqual(expected);
  });

  it('the filter stations are those of the only direction, or of the chosen one', () => {
    expect(filterScope(CATALOG, '外科', '').stations.map((s) => s.key)).toEqual(['c']);
    // Stations belong to a direction, so with two to pick from and none chosen there is nothing to
    // list.
    expect(filterScope(CATALOG, '内科', '').stations).toEqual([]);
    expect(filterScope(CATALOG, '内科', '呼吸').stations.map((s) => s.key)).toEqual(['b', 'op']);
  });
});

describe('AI form', () => {
  it('starts on the first enabled specialty, its first enabled direction and first station', () => {
    // The three numbers are positions in the lists of specialties, directions and stations.
    // Directions are counted among the enabled ones: position 0 gives resp although cardio comes
    // first in the catalogue.
    const c = aiChoice(CATALOG, 0, 0, 0);
    expect([c.spec?.specialty, c.dir?.direction, c.station?.key]).toEqual(['内科', 'resp', 'b']);
    // Station 1 is op, which can't be practised for lack of steps. The leading operand guards the
    // check: a missing station would give undefined, not false.
    expect(aiChoice(CATALOG, 0, 0, 1).station && canPractice(aiChoice(CATALOG, 0, 0, 1).station)).toBe(false);
    expect(aiChoice([], 0, 0, 0).spec).toBeUndefined();
  });

  it('sends only the dimensions that were set', () => {
    const c = aiChoice(CATALOG, 1, 0, 0);
    // Narrows the three optional members for the compiler and stops the test loudly if the
    // catalogue no longer offers a choice.
    if (!c.spec || !c.dir || !c.station) throw new Error('no choice');
    // Zero stands for "not set" in difficulty and gender, and text made of blanks counts as empty.
    expect(aiBody(false, c.spec, c.dir, c.station, { difficulty: 0, gender: 0, freeText: '   ' })).toEqual({
      enable_timer: false,
      specialty: '外科',
      direction: 'gs',
      station_key: 'c',
    });
    // Gender is a position, where 2 gives 女. Free text is trimmed, unlike the keyword of the list.
    expect(
      aiBody(true, c.spec, c.dir, c.station, { difficulty: 3, gender: 2, freeText: ' 老人 ' }),
    ).toMatchObject({
      difficulty: 3,
      gender: '女',
      free_text: '老人',
    });
  });
});

describe('hand-off to the exam room', () => {
  // Minutes become seconds: 15 × 60 = 900, and without a duration 1200, or 20 minutes. With the
  // countdown off, the duration is ignored and 99999 is used.
  it.each([
    ['countdown on, no duration', true, {}, 1200],
    ['countdown on, 15 minutes', true, { duration_minutes: 15 }, 900],
    ['countdown off', false, { duration_minutes: 15 }, 99999],
  ])('%s', (_name, timerOn, extra, total) => {
    const { session, query } = residencyHandOff(
      reply('startResidencyPractice', { session_id: 4, steps: ['inquiry'], ...extra }),
      timerOn,
      false,
    );
    expect(session).toMatchObject({
      session_id: 4,
      total_time: total,
      qa_time: 99999,
      hideTimer: !timerOn,
      showHints: false,
      steps: ['inquiry'],
      station_type: '',
    });
    // Query values are text, so the number 4 arrives as '4', and a missing gender falls back to 男.
    expect(query).toMatchObject({ session_id: '4', patient_gender: '男', patient_name: '', avatar_id: '' });
  });

  it('keeps the members in the launch order and the station type', () => {
    const { session } = residencyHandOff(
      reply('startResidencyPractice', {
        session_id: 1,
        station_type: 'imaging',
        case_info: { avatar_id: 'a', patient_gender: '女' },
      }),
      true,
      true,
    );
    // Object.keys follows insertion order, so this fails when members are merely rearranged, which
    // toMatchObject would let pass.
    expect(Object.keys(session)).toEqual([
      'session_id',
      'total_time',
      'qa_time',
      'case_info',
      'hideTimer',
      'showHints',
      'steps',
      'station_type',
    ]);
    expect(session.station_type).toBe('imaging');
  });
});

describe('labels', () => {
  it.each([
    ['内科', '🫀'],
    ['眼科', '👁️'],
    ['心内', '🏥'],
  ])('specialty %s shows %s', (name, icon) => expect(specIcon(name)).toBe(icon));
});
