/*
 * Drives the physical exam step through its visible controls and checks what it shows, what it
 * sends to the server and when it lets the room move on. Speech is simulated: a fake recorder
 * yields a blob, the mocked transcribe route answers with the text in `spoken`, and the query that
 * reaches smart-perform is answered by `perform`. Both are module variables read at request time,
 * so a test can change the server's answer between two utterances. `beforeEach` restores the
 * defaults. The hot-zone menu is rendered alone, without the step around it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StepPhysicalExam from '../../src/pages/exam-room/step-physical-exam';
import { ZoneMenu } from '../../src/pages/exam-room/step-physical-exam/overlays';
import { performReplyOf } from '../../src/pages/exam-room/step-physical-exam/results';
import { resetShown, shown } from '../exam/fake-feedback';
import {
  type Call,
  HttpResponse,
  http,
  ok,
  recordCalls,
  render,
  server,
  withApiServer,
} from '../exam/harness';
import { reply } from '../fixtures/replies';

// Vitest hoists `vi.mock` above the imports, so the step already gets the fake feedback when it
// loads. Toasts then land in `shown.toasts`, where the tests read them.
vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));
// The test environment has no microphone, so recording is replaced as a whole. Stopping yields a
// 2000-byte blob whose content does not matter, because the transcribe route ignores the upload
// and returns `spoken`.
vi.mock('../../src/platform/recorder', () => ({
  RECORDING_TYPE: 'audio/webm',
  startRecording: async () => ({
    stop: async () => new Blob([new Uint8Array(2000)], { type: 'audio/webm' }),
  }),
}));
withApiServer();

let calls: Call[];
let spoken: string;
/**
 * A function and not a fixed response, so each request gets a fresh reply and the spoken query is
 * available to a test that wants to branch on it.
 */
let perform: (query: string) => Response;
let comparison: () => Response;

const heart = reply('smartPerformPE', {
  is_pe: true,
  item_name: '心脏听诊',
  category: '心脏',
  result_text: '心律齐，未闻及杂音',
  audios: [{ url: '/s/heart.mp3' }],
});

beforeEach(() => {
  resetShown();
  calls = recordCalls();
  spoken = '听诊心脏';
  perform = () => ok(heart);
  comparison = () => ok(reply('getStepComparison'));
  // The handlers close over the variables above instead of capturing their values, so assigning
  // `spoken` or `perform` later in a test takes effect without registering a route again.
  server.use(
    http.post('*/api/mobile/transcribe', () => Response.json({ data: { text: spoken } })),
    http.post('*/api/physical-exam/smart-perform', async ({ request }) => {
      const body = (await request.json()) as { query: string };
      return perform(body.query);
    }),
    http.post('*/api/physical-exam/save-conclusion', () => ok(reply('saveExamConclusion'))),
    http.post('*/api/scoring/comparison', () => comparison()),
    http.get('*/api/chat/history/:id', () =>
      ok(
        reply('getChatHistory', [
          { role: 'doctor', content: '哪里不舒服？' },
          { role: 'patient', content: '胸口疼。' },
        ]),
      ),
    ),
    http.get('*/api/physical-exam/records/:id', () => ok(reply('getPerformedExams'))),
  );
});

/**
 * Returns the `onNextStep` spy, which only the test about leaving the step needs. Session 6 is
 * what the request bodies and the history path below are checked against.
 */
function open() {
  const next = vi.fn();
  render(<StepPhysicalExam sessionId={6} avatarId="" onNextStep={next} nextStepLabel="下一步：辅检 →" />);
  return next;
}
const performs = () => calls.filter((c) => c.path === '/api/physical-exam/smart-perform');
/**
 * Acts out press, speak and release. The transcript is set before the press because the route
 * reads it once the recording is uploaded. It returns right after the release, so callers must
 * still wait for the toast or result they expect.
 */
async function say(text: string) {
  spoken = text;
  const mic = document.querySelector('.step-pe__mic') as HTMLElement;
  fireEvent.pointerDown(mic);
  // Starting a recording is asynchronous. Releasing before this label appears would lift the
  // button before the step is recording.
  await waitFor(() => expect(screen.getByText('松开结束录音')).toBeTruthy());
  fireEvent.pointerUp(mic);
}

describe('physical exam step', () => {
  it('without an avatar shows the placeholder; a spoken examination opens its result', async () => {
    open();
    expect(screen.getByText('👤')).toBeTruthy();
    expect(screen.getByText('查体中')).toBeTruthy();
    await say('听诊心脏');
    await screen.findByText('心律齐，未闻及杂音');
    expect(performs()[0].body).toEqual({ session_id: 6, query: '听诊心脏' });
    expect(screen.getByText('正常')).toBeTruthy();
    expect(document.querySelector('.step-pe__audio')?.getAttribute('src')).toBe('/s/heart.mp3');
    expect(screen.getByText('📋 已查体 1 项')).toBeTruthy();
  });

  it('filler speech sends nothing; an unrecognised query and a failure say so', async () => {
    open();
    await say('嗯嗯。');
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted request time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(performs()).toHaveLength(0);
    expect(shown.toasts).toEqual([]);

    // `is_pe: false` arrives in a successful reply, while the case after it is an HTTP 400. Both
    // must end in a toast with the server's own words, taken from `message` in the first and
    // `detail` in the second.
    perform = () =>
      ok(reply('smartPerformPE', { is_pe: false, message: '未识别到查体项目，请说出具体检查部位' }));
    await say('今天天气');
    await waitFor(() => expect(shown.toasts).toContain('未识别到查体项目，请说出具体检查部位'));
    perform = () => HttpResponse.json({ detail: '会话已结束' }, { status: 400 });
    await say('听诊肺部');
    await waitFor(() => expect(shown.toasts).toContain('会话已结束'));
  });

  it('the same examination again shows the new reply but keeps the list as it was', async () => {
    open();
    await say('听诊心脏');
    await screen.findByText('心律齐，未闻及杂音');
    fireEvent.click(screen.getByLabelText('关闭'));
    // Spreading `heart` keeps `item_name`, so this counts as the same examination even though the
    // spoken words differ. Only the result text changes, which lets the two replies be told apart.
    perform = () => ok(reply('smartPerformPE', { ...heart, result_text: '第二次' }));
    await say('心脏听诊');
    await screen.findByText('第二次');
    fireEvent.click(screen.getByLabelText('关闭'));
    fireEvent.click(screen.getByText('📋 已查体 1 项'));
    expect(screen.getByText('我的查体 (1)')).toBeTruthy();
    // The popup showed 第二次, but the list still holds the first text and a count of 1: a repeat
    // neither adds an entry nor overwrites the stored one.
    expect(screen.getByText('心律齐，未闻及杂音')).toBeTruthy();
  });

  it('sub-parts: markers lettered by position, the popup returns to the picker, done markers turn green', async () => {
    const lungs = reply('smartPerformPE', {
      is_pe: true,
      item_name: '肺部听诊',
      has_sub_items: true,
      map_image: '/map/chest.png',
      sub_items: [
        { name: '左上肺', description: '呼吸音清', hotspot: { x: 30, y: 20 } },
        { name: '背部', description: '无' },
        { name: '右下肺', description: '湿啰音', hotspot: { x: 70, y: 60 } },
      ],
    });
    // The null is written onto the finished reply instead of being passed as an override, leaving
    // the middle part without a place on the map.
    lungs.sub_items[1].hotspot = null;
    perform = () => ok(lungs);
    open();
    await say('听诊肺部');
    await screen.findByText('肺部听诊 - 选择检查部位');
    const markers = () => [...document.querySelectorAll('.step-pe__marker')];
    // Letters follow the index in `sub_items`, not the order of drawn markers: index 0 is A, index
    // 1 (背部) has no hotspot and draws nothing, index 2 is still C. Numbering only the visible ones
    // would give A and B.
    expect(markers().map((m) => m.textContent)).toEqual(['A', 'C']);
    expect(document.querySelector('.step-pe__subs')).toBeNull();
    fireEvent.click(screen.getByLabelText('右下肺'));
    await screen.findByText('肺部听诊 - 右下肺');
    expect(screen.getByText('湿啰音')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('关闭'));
    await screen.findByText('肺部听诊 - 选择检查部位');
    // Index 1 here is the second drawn marker, 右下肺, because 背部 has none. Closing a part's popup
    // leads back to the picker, and only the part that was opened is marked done.
    expect(markers()[1].className).toContain('step-pe__marker--done');
    expect(markers()[0].className).not.toContain('step-pe__marker--done');
  });

  it('judgement items: pending count, confirmation with warning, then the room moves on', async () => {
    // `hasExamPoint: 1` turns the item into one the student must judge, so the popup asks for a
    // reading and must keep `result_text` hidden.
    perform = () =>
      ok(
        reply('smartPerformPE', {
          is_pe: true,
          item_name: '心电图判读',
          result_text: '隐藏',
          hasExamPoint: 1,
        }),
      );
    const next = open();
    await say('看心电图');
    await screen.findByText('请判读心电图判读结果：');
    expect(screen.queryByText('隐藏')).toBeNull();
    fireEvent.click(screen.getByLabelText('关闭'));
    // Closing the popup without an answer leaves the item pending, and the next button carries the
    // count. The pending item only adds a warning to the confirmation; it does not disable the
    // button.
    expect(screen.getByText('下一步：辅检 → (1项待判读)')).toBeTruthy();
    fireEvent.click(screen.getByText('下一步：辅检 → (1项待判读)'));
    expect(screen.getByText('确认进入「辅检」？')).toBeTruthy();
    expect(screen.getByText('还有 1 项查体需要判读')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(next).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('📋 临床资料'));
    fireEvent.change(screen.getByPlaceholderText('请输入心电图判读判读...'), { target: { value: '房颤' } });
    fireEvent.click(screen.getByText('提交判读'));
    // The judgement is on screen right after the click, checked without waiting, whereas the toast
    // below needs a `waitFor`.
    expect(screen.getByText('✅ 判读：房颤')).toBeTruthy();
    await waitFor(() => expect(shown.toasts).toContain('判读已提交'));
    expect(calls.find((c) => c.path === '/api/physical-exam/save-conclusion')?.body).toEqual({
      session_id: 6,
      item_name: '心电图判读',
      conclusion: '房颤',
    });
    fireEvent.click(screen.getByText('✕'));
    // With the judgement given, the label has lost its pending suffix, so this exact text matches
    // again and one confirmation calls `next` once.
    fireEvent.click(screen.getByText('下一步：辅检 →'));
    fireEvent.click(screen.getByText('确认'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('without an inquiry reference the chat stands in for it', async () => {
    open();
    // The chat history must have been requested for session 6 before the panel opens, since its
    // two messages are what the inquiry tab falls back on when the comparison reply carries no
    // reference.
    await waitFor(() => expect(calls.some((c) => c.path === '/api/chat/history/6')).toBe(true));
    fireEvent.click(screen.getByText('📋 临床资料'));
    fireEvent.click(screen.getByText('问诊（参考）'));
    await screen.findByText('胸口疼。');
    expect(screen.getByText('医生提问')).toBeTruthy();
    expect(screen.getByText('患者回答')).toBeTruthy();
  });
});

describe('hot-zone menu', () => {
  it('marks an action done when a performed name contains it, and sends the action text', () => {
    // Goes through `performReplyOf` so the menu receives a result in the shape the step itself
    // builds from a server reply.
    const performed = [
      performReplyOf(reply('smartPerformPE', { is_pe: true, item_name: '心脏听诊 - 二尖瓣区' })).result,
    ];
    const onPick = vi.fn();
    render(
      <ZoneMenu
        zone={{ name: '胸部', points: [], exam_actions: ['心脏听诊', '肺部叩诊'] }}
        performed={performed}
        onPick={onPick}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('胸部检查')).toBeTruthy();
    const lines = [...document.querySelectorAll('.step-pe__menu-line')];
    // The match is by substring: 心脏听诊 - 二尖瓣区 contains 心脏听诊, so the first line is done, and no
    // performed name contains 肺部叩诊, so the second is not.
    expect(lines.map((l) => l.className.includes('--done'))).toEqual([true, false]);
    fireEvent.click(screen.getByText('肺部叩诊'));
    expect(onPick).toHaveBeenCalledWith('肺部叩诊');
  });
});

describe('opened again after a reload', () => {
  it('lists the examinations already done, with their interpretations', async () => {
    // A handler added later takes precedence in MSW, so this one answers instead of the empty
    // records route from `beforeEach`.
    server.use(
      http.get('*/api/physical-exam/records/:id', () =>
        ok(reply('getPerformedExams', { session_id: 6, items: [heart], conclusions: { 心脏听诊: '正常' } })),
      ),
    );
    open();
    await screen.findByText('📋 已查体 1 项');
    // The count of 1 comes from the saved records alone; reopening the step must not perform an
    // examination again.
    expect(performs()).toEqual([]);
  });
});
