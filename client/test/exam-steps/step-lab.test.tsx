/*
 * Runs the lab test step against a faked API: ordering tests from the catalogue, reading results,
 * judging those that ask for it, searching, and opening the reference panel. Order and
 * interpretation handlers defer to orderReply and interpReply, which a test can replace before the
 * request is made. An ordered chip leads to a post, the reply fills a popup, and the chip and
 * counters change with it. A separate case starts from orders the server already holds and checks
 * that they are shown without being ordered again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StepAuxTest from '../../src/pages/exam-room/step-lab';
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

vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));
withApiServer();

let calls: Call[];
/**
 * Receives the names from the request, so a reply can echo the test that was ordered and the page
 * can match the result to its chip.
 */
let orderReply: (names: string[]) => Response;
let interpReply: () => Response;

/**
 * Two groups with one category each. The category name 心脏 is not part of its test's name, so a
 * search for it can only match by category.
 */
const catalogue = reply('getLabItems', [
  {
    group_name: '检验',
    categories: [
      {
        category_name: '血液检查',
        items: [
          { id: 1, item_name: '血常规' },
          { id: 2, item_name: '凝血功能' },
        ],
      },
    ],
  },
  { group_name: '检查', categories: [{ category_name: '心脏', items: [{ id: 3, item_name: '心电图' }] }] },
]);

beforeEach(() => {
  resetShown();
  calls = recordCalls();
  // The default result contradicts itself on purpose of the check: is_abnormal is false while its
  // only row has isAbnormal -1. The row wins, so the page shows the abnormal tag.
  orderReply = (names) =>
    ok(
      reply('batchLabOrder', {
        items: [
          {
            item_name: names[0],
            desc: '白细胞升高',
            is_abnormal: false,
            labDetails: [
              {
                itemName: 'WBC',
                value: 3.1,
                unit: '10^9/L',
                interpretation: '偏低',
                reference: '4-10',
                isAbnormal: -1,
              },
            ],
          },
        ],
      }),
    );
  interpReply = () => ok(reply('saveLabInterpretation'));
  server.use(
    http.get('*/api/lab/available-items/:id', () => ok(catalogue)),
    http.post('*/api/lab/batch-order', async ({ request }) => {
      const body = (await request.json()) as { item_names: string[] };
      return orderReply(body.item_names);
    }),
    http.post('*/api/lab/save-lab-interpretation', () => interpReply()),
    http.post('*/api/scoring/comparison', () => ok(reply('getStepComparison'))),
    http.get('*/api/visit/patient-brief/:id', () =>
      ok(reply('getPatientBrief', { patient: { name: '张三' } })),
    ),
    http.get('*/api/lab/orders/:id', () => ok(reply('getLabOrders'))),
  );
});

function open(onNextStep: (() => void) | undefined = vi.fn()) {
  render(<StepAuxTest sessionId={9} onNextStep={onNextStep} nextStepLabel="下一步：诊断 →" />);
  return onNextStep;
}
/**
 * Searches the chips only, because a test name can also appear in its result. It returns the first
 * chip that contains the name, and the cast hides the undefined that comes back when none does.
 */
const chip = (name: string) =>
  [...document.querySelectorAll('.step-lab__chip')].find((b) => b.textContent?.includes(name)) as HTMLElement;

describe('lab test step', () => {
  it('ordering a chip shows its result: low value in blue, abnormal tag, table line', async () => {
    open();
    await screen.findByText('血常规');
    fireEvent.click(chip('血常规'));
    await screen.findByText('WBC');
    expect(calls.find((c) => c.path === '/api/lab/batch-order')?.body).toEqual({
      session_id: 9,
      item_names: ['血常规'],
    });
    expect(screen.getByText('异常')).toBeTruthy();
    // Value, unit and reading are joined with blanks: 3.1, 10^9/L and 偏低. The value -1 in
    // isAbnormal leads to the low colour here and to the marked table row below.
    const value = screen.getByText('3.1 10^9/L 偏低');
    expect(value.className).toContain('step-media-low');
    expect(value.closest('tr')?.className).toContain('step-lab__row--bad');
    expect(screen.getByText('白细胞升高')).toBeTruthy();
    expect(chip('血常规').className).toContain('step-lab__chip--on');
    expect(screen.getByText('已开立 1 项')).toBeTruthy();
  });

  it('a failed order says so and leaves the chip unordered', async () => {
    orderReply = () => HttpResponse.json({ detail: '错' }, { status: 400 });
    open();
    await screen.findByText('心电图');
    fireEvent.click(chip('心电图'));
    await waitFor(() => expect(shown.toasts).toContain('开单失败'));
    // The chip is switched on by a successful reply, not by the tap, so it stays off after the
    // 400.
    expect(chip('心电图').className).not.toContain('step-lab__chip--on');
  });

  it('search by category name or test name, and a search without matches', async () => {
    open();
    await screen.findByText('血常规');
    const box = screen.getByPlaceholderText('搜索检查项目...');
    fireEvent.change(box, { target: { value: '凝血' } });
    expect(screen.queryByText('血常规')).toBeNull();
    expect(screen.getByText('凝血功能')).toBeTruthy();
    // No test is called this. The match is on the category, which brings up the 心电图 inside it.
    fireEvent.change(box, { target: { value: '心脏' } });
    expect(screen.getByText('心电图')).toBeTruthy();
    fireEvent.change(box, { target: { value: '核磁' } });
    expect(screen.getByText('未找到匹配项目')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('清除'));
    expect(screen.getByText('血常规')).toBeTruthy();
  });

  it('a judgement item: pending count on the next button, judged in the popup even when saving fails', async () => {
    // hasExamPoint asks the student for a judgement. Until one is given, both the description and
    // the normal tag are held back, as the checks below show.
    orderReply = (names) =>
      ok(reply('batchLabOrder', { items: [{ item_name: names[0], desc: '窦性心律', hasExamPoint: 1 }] }));
    interpReply = () => HttpResponse.json({ detail: '错' }, { status: 500 });
    const next = open();
    await screen.findByText('心电图');
    fireEvent.click(chip('心电图'));
    await screen.findByText('请判读心电图结果：');
    expect(screen.queryByText('窦性心律')).toBeNull();
    expect(screen.queryByText('正常')).toBeNull();
    // One ordered result waits for a judgement, hence the 1 in the label.
    expect(screen.getByText('下一步：诊断 → (1项待判读)')).toBeTruthy();
    fireEvent.click(screen.getByText('提交判读'));
    expect(shown.toasts).toContain('请输入判读');
    fireEvent.change(screen.getByPlaceholderText('请输入判读...'), { target: { value: ' 窦速 ' } });
    fireEvent.click(screen.getByText('提交判读'));
    await waitFor(() => expect(shown.toasts).toContain('判读提交失败，请重试'));
    // The blanks around the entry are trimmed before it is posted.
    expect(calls.find((c) => c.path === '/api/lab/save-lab-interpretation')?.body).toEqual({
      session_id: 9,
      item_name: '心电图',
      interpretation: '窦速',
    });
    // The item counts as judged although the server answered 500. The next tap relies on this, as
    // it looks for the label without a count.
    expect(screen.getByText('✓ 已提交')).toBeTruthy();
    fireEvent.click(screen.getByText('下一步：诊断 →'));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('reference panel opens on the patient tab; my tests tab hides the summary of a result with rows', async () => {
    open();
    await screen.findByText('血常规');
    fireEvent.click(chip('血常规'));
    await screen.findByText('WBC');
    // The popup shows the summary too, so it has to be closed before the later check that the
    // summary is absent from the page.
    fireEvent.click(screen.getByLabelText('关闭'));
    fireEvent.click(screen.getByText('📋 临床资料'));
    await screen.findByText('张三');
    // Opening the panel leads to exactly two comparison requests. Waiting for both lets the panel
    // finish asking before the tabs are used.
    await waitFor(() => expect(calls.filter((c) => c.path === '/api/scoring/comparison')).toHaveLength(2));
    fireEvent.click(screen.getByText('查体（参考）'));
    expect(screen.getByText('暂无查体参考数据')).toBeTruthy();
    fireEvent.click(screen.getByText('我的辅检 (1)'));
    expect(screen.getByText('共 1 项')).toBeTruthy();
    // This result has rows, so the list leaves out its summary until the details are opened.
    expect(screen.queryByText('白细胞升高')).toBeNull();
    fireEvent.click(screen.getByText('📋 点击查看明细'));
    expect(screen.getByText('白细胞升高')).toBeTruthy();
  });
});

describe('opened again after a reload', () => {
  it('shows the tests already ordered and their readings, without ordering them again', async () => {
    // Has to be set before open(), since the earlier orders are fetched when the step appears.
    server.use(
      http.get('*/api/lab/orders/:id', () =>
        ok(
          reply('getLabOrders', {
            session_id: 9,
            items: [{ item_name: '心电图', desc: '窦性心律', interpretation: '大致正常' }],
          }),
        ),
      ),
    );
    open();
    await screen.findByText('已开立 1 项');
    // The count can appear before the catalogue has loaded, so the chip gets its own wait.
    await waitFor(() => expect(chip('心电图').className).toContain('step-lab__chip--on'));
    // The results come from the stored orders alone. A post here would mean that a reload orders
    // the tests a second time.
    expect(calls.filter((c) => c.path === '/api/lab/batch-order')).toEqual([]);
  });
});
