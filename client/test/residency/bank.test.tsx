/*
 * Drives the station bank screen against a mock HTTP server and judges it by the text it shows and
 * the requests it sends. `open` registers the catalogue and case replies before it mounts the
 * screen. Requests leave two traces: `calls` collects them for counting, and the cases handler
 * keeps its latest address in `lastUrl`, which `lastQuery` takes apart. Toasts land in `shown`,
 * because the feedback module is replaced by a fake.
 */
import { screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import ResidencyBank from '../../src/pages/residency-bank';
import { resetShown, shown } from '../exam/fake-feedback';
import {
  type Call,
  HttpResponse,
  http,
  ok,
  openStack,
  recordCalls,
  server,
  withApiServer,
} from '../exam/harness';
import { type DeepPartial, reply } from '../fixtures/replies';

// Vitest lifts this call above the imports, so the screen loads with the fake. The factory
// resolves to the same module that is imported above, which is why `shown` sees the screen's
// toasts.
vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));

withApiServer();
let calls: Call[];
beforeEach(() => {
  resetShown();
  calls = recordCalls();
});

/**
 * The type argument fixes the operation, so ReturnType gives the catalogue's own type; DeepPartial
 * then lets a test name just the fields it cares about.
 */
type Catalog = DeepPartial<ReturnType<typeof reply<'getResidencyCatalog'>>>;
const CASE = {
  id: 11,
  title: '突发胸痛2小时',
  station_name: '接诊考站',
  difficulty: 3,
  specialty: '内科',
  direction_name: '心血管内科',
  steps: ['inquiry', 'physical_exam', 'medical_record'],
  step_labels: ['问诊', '查体', '病历'],
};
const open = (catalog: Catalog) => {
  server.use(
    http.get('*/api/residency/practice/catalog', () => ok(reply('getResidencyCatalog', catalog))),
    http.get('*/api/residency/practice/cases', ({ request }) => {
      lastUrl = request.url;
      return ok(reply('getResidencyCases', { items: [CASE] }));
    }),
  );
  return openStack({ [PATHS.residencyBank]: ResidencyBank }, routes.residencyBank(), PATHS.training);
};

describe('residency station bank', () => {
  it('lists cases with station, stars, specialty line and step chips; counts the opened specialties', async () => {
    open([
      { specialty: '内科', enabled: true, directions: [] },
      { specialty: '儿科', enabled: false, directions: [] },
    ]);
    await screen.findByText('突发胸痛2小时');
    expect(screen.getByText('接诊考站')).toBeTruthy();
    expect(screen.getByText('★★★')).toBeTruthy();
    expect(screen.getByText('🫀 内科 · 心血管内科')).toBeTruthy();
    // the chips are the server's names of the steps, never the raw keys
    expect(screen.getByText('查体')).toBeTruthy();
    expect(screen.getByText('病历')).toBeTruthy();
    expect(screen.queryByText('medical_record')).toBeNull();
    // The catalogue is a request of its own and may arrive after the cases, hence a second wait.
    // One of the two specialties is enabled, which gives 1/2.
    await screen.findByText('已解锁 1/2 科室');
    expect(screen.getByText('内科✓')).toBeTruthy();
    const list = calls.find((c) => c.path === '/api/residency/practice/cases');
    expect(list).toBeTruthy();
    expect(calls.find((c) => c.path === '/api/residency/practice/catalog')).toBeTruthy();
    // no filter yet: nothing to clear
    expect(screen.queryByText('✕ 清除筛选')).toBeNull();
  });

  it('a failed catalogue leaves the AI card answering that no specialty is open', async () => {
    server.use(
      http.get('*/api/residency/practice/catalog', () =>
        HttpResponse.json({ detail: '坏了' }, { status: 500 }),
      ),
      http.get('*/api/residency/practice/cases', () => ok(reply('getResidencyCases', { items: [] }))),
    );
    openStack({ [PATHS.residencyBank]: ResidencyBank }, routes.residencyBank(), PATHS.training);
    await screen.findByText('暂无病例');
    expect(screen.getByText('已解锁 0/0 科室')).toBeTruthy();
    // The text sits inside the button. Were there no button, the optional call would do nothing
    // and the wait below would fail.
    screen.getByText('AI智能练习').closest('button')?.click();
    await waitFor(() => expect(shown.toasts).toContain('暂无已开通科室'));
  });

  it('searches 400 ms after the last keystroke, as typed; clearing cancels a pending search', async () => {
    open([{ specialty: '内科', enabled: true, directions: [] }]);
    await screen.findByText('突发胸痛2小时');
    const input = screen.getByPlaceholderText('搜索病例...') as HTMLInputElement;
    const type = (v: string) => {
      // React remembers the last value set through the input element itself. Calling the
      // prototype's setter goes round that memory, so the event counts as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const searches = () => calls.filter((c) => c.path === '/api/residency/practice/cases').length;
    const before = searches();
    // Both changes fall within one 400 ms window, so the second restarts the wait and a single
    // request follows, with the leading blank kept.
    type(' 胸');
    type(' 胸痛');
    await new Promise((r) => setTimeout(r, 600));
    expect(searches()).toBe(before + 1);
    const last = lastQuery();
    expect(last.get('keyword')).toBe(' 胸痛');
    expect(last.get('page_size')).toBe('50');

    type('咳');
    screen.getByText('✕ 清除筛选').click();
    await new Promise((r) => setTimeout(r, 600));
    // only the unfiltered reload of the clear, not the pending search
    expect(searches()).toBe(before + 2);
    // Null means the parameter is absent; an empty keyword would read as an empty string.
    expect(lastQuery().get('keyword')).toBeNull();
  });
});

/**
 * Declared below its users, which works because the handler and the tests run after the whole
 * module has been evaluated.
 */
let lastUrl = '';
function lastQuery() {
  return new URL(lastUrl).searchParams;
}
