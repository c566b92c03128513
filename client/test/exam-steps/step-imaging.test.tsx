/*
 * Mounts the imaging step against a faked API and checks what a student sees and what gets posted.
 * The load handler gives three fixed items, while the save handler asks saveReply at the moment of
 * each request, so a test can turn saving into a failure halfway through. Requests are read back
 * from calls and toasts from shown, both renewed before each test. The tests then drive the page
 * through text areas and save buttons, which are looked up by item position.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StepImaging from '../../src/pages/exam-room/step-imaging';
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

// Vitest hoists this call above the imports, so the step gets the fake feedback module even though
// its import stands higher up. Toasts then land in shown, where the tests read them.
vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));
withApiServer();

let calls: Call[];
let saveReply: () => Response;
/**
 * Only the first item has a saved interpretation, which is why the page counts 1 of 3 as judged.
 * Its media hold two edge cases: an image with an empty url and a sound with an upper-case
 * extension.
 */
const items = reply('getImagingItems', {
  items: [
    {
      item_name: '胸部CT',
      type: 'imaging',
      images: [{ url: '/ct1.png' }, { url: '/ct2.png' }, { url: '' }],
      videos: [{ url: '/heart.M4A' }, { url: '/echo.mp4' }],
      desc: '右下肺斑片影',
      interpretation: '右下肺炎',
    },
    { item_name: '血气分析', type: 'lab', labDetails: [{ itemName: 'pH', value: 7.31, unit: '' }] },
    { item_name: '心电图', type: 'exam' },
  ],
});

beforeEach(() => {
  resetShown();
  calls = recordCalls();
  saveReply = () => ok(reply('saveInterpretation'));
  server.use(
    http.get('*/api/lab/imaging-items/:id', () => ok(items)),
    http.post('*/api/lab/save-interpretation', () => saveReply()),
  );
});

function open(isPractice = false) {
  const next = vi.fn();
  render(<StepImaging sessionId={4} isPractice={isPractice} onNextStep={next} nextStepLabel="提交答卷" />);
  return next;
}
/**
 * Queries the page anew on each call, so values read after a change are current. Index 0, 1, 2
 * follows the order of the items.
 */
const areas = () => screen.getAllByPlaceholderText(/请根据上述资料填写判读意见/) as HTMLTextAreaElement[];
const buttons = () => [...document.querySelectorAll('.step-imaging__save')].map((b) => b.textContent);

describe('imaging step', () => {
  it('lays out items: saved earlier, media sorted into pictures, sounds and videos, a plain value table', async () => {
    const next = open();
    await screen.findByText('胸部CT');
    expect(screen.getByText('逐项阅读资料并填写判读意见 · 共 3 项，已判读 1 项')).toBeTruthy();
    expect(areas().map((a) => a.value)).toEqual(['右下肺炎', '', '']);
    expect(buttons()).toEqual(['✓ 已保存', '提交判读', '提交判读']);
    // Three images go in and two pictures come out, because the one with the empty url is dropped.
    expect([...document.querySelectorAll('.step-imaging__pic')].map((i) => i.getAttribute('src'))).toEqual([
      '/ct1.png',
      '/ct2.png',
    ]);
    // Both files arrive in the videos list. The extension decides the player, whatever its case:
    // .M4A becomes a sound, .mp4 a video.
    expect(document.querySelector('audio')?.getAttribute('src')).toBe('/heart.M4A');
    expect(document.querySelector('video')?.getAttribute('src')).toBe('/echo.mp4');
    expect(screen.getByText('7.31')).toBeTruthy();
    expect(screen.queryByText('💡 AI辅助 · 查看检查所见')).toBeNull();
    // Three items less one saved gives 2 in the label. The count informs but does not block, as
    // the tap still moves on.
    fireEvent.click(screen.getByText('提交答卷 (2项未判读)'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('editing a saved entry offers an update; editing it back (blanks aside) is saved again', async () => {
    open();
    await screen.findByText('胸部CT');
    fireEvent.change(areas()[0], { target: { value: '右下肺炎伴积液' } });
    expect(buttons()[0]).toBe('更新判读');
    // The entry is compared after trimming, so the added blanks do not count as a change from the
    // saved text.
    fireEvent.change(areas()[0], { target: { value: ' 右下肺炎 ' } });
    expect(buttons()[0]).toBe('✓ 已保存');
  });

  it('refuses a blank entry, saves a trimmed one, keeps the state after a failed save', async () => {
    open();
    await screen.findByText('心电图');
    fireEvent.change(areas()[2], { target: { value: '   ' } });
    fireEvent.click(document.querySelectorAll('.step-imaging__save')[2]);
    // An exact match: the blank entry gives this one toast and no message about a submitted
    // reading.
    expect(shown.toasts).toEqual(['请输入判读']);
    fireEvent.change(areas()[2], { target: { value: ' 窦性心动过速 ' } });
    fireEvent.click(document.querySelectorAll('.step-imaging__save')[2]);
    await waitFor(() => expect(buttons()[2]).toBe('✓ 已保存'));
    expect(shown.toasts).toContain('判读已提交');
    expect(calls.find((c) => c.path === '/api/lab/save-interpretation')?.body).toEqual({
      session_id: 4,
      item_name: '心电图',
      interpretation: '窦性心动过速',
    });
    expect(screen.getByText('提交答卷 (1项未判读)')).toBeTruthy();

    // The handler looks up saveReply per request, so this swap affects the next save without
    // registering a handler again.
    saveReply = () => HttpResponse.json({ detail: '错' }, { status: 500 });
    fireEvent.change(areas()[1], { target: { value: '酸中毒' } });
    fireEvent.click(document.querySelectorAll('.step-imaging__save')[1]);
    await waitFor(() => expect(shown.toasts).toContain('提交失败'));
    // The label depends on what was saved, not on what was typed, so after the 500 the item can be
    // submitted again.
    expect(buttons()[1]).toBe('提交判读');
  });

  it('practice shows the findings hint on demand', async () => {
    open(true);
    fireEvent.click(await screen.findByText('💡 AI辅助 · 查看检查所见'));
    expect(screen.getByText('检查所见（练习提示）')).toBeTruthy();
    expect(screen.getByText('右下肺斑片影')).toBeTruthy();
    fireEvent.click(screen.getByText('💡 收起提示'));
    expect(screen.queryByText('右下肺斑片影')).toBeNull();
  });

  it('a failed load shows the empty text and a bare next button', async () => {
    // A handler added later takes precedence over the one from beforeEach, so it has to be in
    // place before open() triggers the load.
    server.use(
      http.get('*/api/lab/imaging-items/:id', () => HttpResponse.json({ detail: 'x' }, { status: 500 })),
    );
    open();
    await screen.findByText('本病例暂无预配置判读项目');
    // getByText matches the whole text, so this also proves that no pending count is appended.
    expect(screen.getByText('提交答卷')).toBeTruthy();
  });
});
