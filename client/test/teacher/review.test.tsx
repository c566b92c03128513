import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../src/app/routes';
import TeacherReview from '../../src/pages/teacher-review';
import { setStorage } from '../../src/platform/storage';
import { emitChange } from '../../src/services/changes';
import type { DeepPartial } from '../fixtures/replies';
import { toasts, toastTitles } from './fake-feedback';
import {
  type Call,
  HttpResponse,
  http,
  ok,
  openStack,
  recordCalls,
  reply,
  server,
  topUrl,
  withApiServer,
} from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
withApiServer();

type Item<K extends 'getReviewSessions' | 'getUnlockApplies' | 'getBindApplies'> = DeepPartial<
  Reply<K>['items'][number]
>;

const CLASSES = [
  { class_id: 11, class_name: '一班' },
  { class_id: 12, class_name: '二班' },
];
const reports: Item<'getReviewSessions'>[] = [
  {
    exam_type: 'vp',
    session_id: 1,
    student_name: '张三',
    class_name: '一班',
    review_status: 0,
    task_name: '考核A',
    total_score: 80,
    end_time: '2026-03-01T09:00:00',
  },
  {
    exam_type: 'vp',
    session_id: 2,
    student_name: '李四',
    class_name: '一班',
    review_status: 1,
    task_name: '考核A',
    total_score: 70,
    end_time: '2026-03-02T09:00:00',
  },
  {
    exam_type: 'vp',
    session_id: 3,
    student_name: '王五',
    class_name: '二班',
    review_status: 0,
    task_name: '考核B',
    total_score: 65,
    end_time: null,
  },
];
const unlocks: Item<'getUnlockApplies'>[] = [
  {
    id: 7,
    student_name: '张三',
    class_name: '一班',
    status: 0,
    department: '神经内科',
    reason: '',
    created_at: '2026-03-01T08:00:00',
  },
];
const binds: Item<'getBindApplies'>[] = [
  {
    id: 21,
    user_name: '新人甲',
    phone: '13800000001',
    status: 0,
    class_name: '一班',
    invite_code: 'ABC123',
    created_at: '2026-03-01T08:00:00',
  },
  { id: 22, user_name: '新人乙', phone: '13800000002', status: 0, class_name: '一班', invite_code: 'ABC123' },
  { id: 23, user_name: '新人丙', phone: '13800000003', status: 0, class_name: '二班', invite_code: 'XYZ789' },
];

let calls: Call[];
let failBind: number | null;
let failUnlock: boolean;

beforeEach(() => {
  toasts.length = 0;
  failBind = null;
  failUnlock = false;
  calls = recordCalls();
  server.use(
    http.get('*/api/teacher-mobile/my-classes', () => ok(reply('getMyClasses', CLASSES))),
    http.get('*/api/teacher-mobile/pending-counts', () =>
      ok(reply('getPendingCounts', { review: 2, unlock: 1, bind: 0, total: 3 })),
    ),
    http.get('*/api/teacher-mobile/review/sessions', () =>
      ok(reply('getReviewSessions', { items: reports, total: reports.length })),
    ),
    http.get('*/api/teacher-mobile/unlock-applies', () =>
      ok(reply('getUnlockApplies', { items: unlocks, total: unlocks.length })),
    ),
    http.get('*/api/teacher-mobile/bind-applies', () =>
      ok(reply('getBindApplies', { items: binds, total: binds.length })),
    ),
    http.post('*/api/teacher-mobile/review/sessions/batch-approve', () =>
      ok(reply('batchApproveSessions', { approved: [1, 3], skipped: [], approved_count: 2 })),
    ),
    http.post('*/api/teacher-mobile/unlock-applies/:id/:verb', () =>
      failUnlock
        ? HttpResponse.json({ detail: '该申请已处理' }, { status: 400 })
        : ok(reply('approveUnlock', { id: 7, status: 1 })),
    ),
    http.post('*/api/teacher-mobile/bind-applies/:id/approve', ({ params }) =>
      Number(params.id) === failBind
        ? HttpResponse.json({ detail: '只能审批本人班级的申请' }, { status: 403 })
        : ok(reply('approveBindApply', { id: Number(params.id), status: 1 })),
    ),
  );
});

const open = () =>
  openStack({ [PATHS.teacherReview]: TeacherReview }, PATHS.teacherReview, PATHS.teacherReview);
const gets = (path: string) => calls.filter((c) => c.method === 'GET' && c.path.endsWith(path));
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const pick = async (trigger: RegExp, option: string) => {
  tap(trigger);
  const sheet = await screen.findByRole('dialog');
  fireEvent.click(within(sheet).getByRole('button', { name: new RegExp(`^${option}`) }));
};

describe('theory exams in the review queue', () => {
  const theory: Item<'getReviewSessions'> = {
    session_id: 1,
    exam_type: 'theory',
    student_name: '赵六',
    class_name: '一班',
    review_status: 0,
    task_name: '期中理论卷',
    total_score: 12,
    end_time: '2026-03-03T09:00:00',
  };

  it('a theory exam opens its marking, is left out of a batch, and a decision elsewhere reloads the queue', async () => {
    server.use(
      http.get('*/api/teacher-mobile/review/sessions', () =>
        ok(reply('getReviewSessions', { items: [reports[0], theory], total: 2 })),
      ),
    );
    open();
    const card = (await screen.findByText('期中理论卷')).closest('button') as HTMLElement;
    expect(within(card).getByText('理论')).toBeTruthy();
    // the VP report and the theory exam share the number 1 but stay apart
    tap('批量');
    expect(screen.getAllByTestId('check-1')).toHaveLength(1);
    fireEvent.click(card);
    expect(screen.queryByText('已选 1 项')).toBeNull();
    tap('取消');
    fireEvent.click(card);
    await waitFor(() => expect(topUrl()).toBe(`${PATHS.teacherExamDetail}?session_id=1&exam_type=theory`));

    const before = gets('/review/sessions').length;
    emitChange('exam-review');
    await waitFor(() => expect(gets('/review/sessions').length).toBe(before + 1));
  });
});

describe('review centre queues and filters', () => {
  it('loads the report queue, then narrows it by class and state; a tab change resets the state', async () => {
    open();
    expect(await screen.findByText('张三')).toBeTruthy();
    expect(screen.getByText('80分')).toBeTruthy();
    expect(screen.getByText('2026-03-01')).toBeTruthy();
    // badges show waiting counts above 0 only
    await waitFor(() => expect(screen.getByRole('tab', { name: /报告审核\s*2/ })).toBeTruthy());
    expect(screen.getByRole('tab', { name: /班级绑定/ }).textContent).toBe('班级绑定');
    await waitFor(() =>
      expect(gets('/review/sessions').at(-1)?.query).toEqual({ page: '1', page_size: '100' }),
    );

    await pick(/全部班级/, '二班');
    await waitFor(() => expect(gets('/review/sessions').at(-1)?.query).toMatchObject({ class_id: '12' }));
    await pick(/^全部 ▾/, '已驳回');
    await waitFor(() =>
      expect(gets('/review/sessions').at(-1)?.query).toEqual({
        class_id: '12',
        review_status: '2',
        page: '1',
        page_size: '100',
      }),
    );

    fireEvent.click(screen.getByRole('tab', { name: /班级绑定/ }));
    await waitFor(() =>
      expect(gets('/bind-applies').at(-1)?.query).toEqual({ class_id: '12', page: '1', page_size: '100' }),
    );
    expect(await screen.findByText('新人甲')).toBeTruthy();
  });

  it('shows only the tabs the grants allow', async () => {
    setStorage('menuKeys', JSON.stringify(['m_review', 'm_review_unlock']));
    open();
    await screen.findByText('张三');
    expect(screen.getAllByRole('tab').map((t) => t.textContent?.replace(/\d+$/, ''))).toEqual(['解锁申请']);
    // the initial queue still loads
    expect(gets('/review/sessions')).not.toHaveLength(0);
  });

  it('an administrator sees every tab whatever the grants', async () => {
    setStorage('menuKeys', JSON.stringify(['m_review']));
    setStorage('menuIsAdmin', true);
    open();
    await screen.findByText('张三');
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });

  it('tapping a report outside batch mode opens its exam', async () => {
    open();
    fireEvent.click(await screen.findByText('王五'));
    await waitFor(() => expect(topUrl()).toBe('/pages/teacher-exam-detail/index?session_id=3'));
  });
});

describe('batch approval', () => {
  it('selects pending reports only and approves them in one call', async () => {
    open();
    await screen.findByText('张三');
    tap('批量');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(screen.getByTestId('check-1')).toBeTruthy();
    expect(screen.queryByTestId('check-2')).toBeNull();
    fireEvent.click(screen.getByText('李四'));
    expect(screen.queryByText(/已选/)).toBeNull();
    fireEvent.click(screen.getByText('张三'));
    fireEvent.click(screen.getByText('王五'));
    expect(screen.getByText('已选 2 项')).toBeTruthy();
    // tapping a selected one again drops it
    fireEvent.click(screen.getByText('王五'));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    fireEvent.click(screen.getByText('王五'));

    const before = gets('/review/sessions').length;
    tap('批量通过');
    await waitFor(() => expect(toastTitles()).toContain('已批量通过 2 条'));
    const post = calls.find((c) => c.path.endsWith('/batch-approve'));
    expect(post?.body).toEqual({ session_ids: [1, 3] });
    await waitFor(() => expect(gets('/review/sessions').length).toBe(before + 1));
    expect(screen.queryByText(/已选/)).toBeNull();
    expect(screen.getByRole('button', { name: '批量' })).toBeTruthy();
  });

  it('keeps a selection made before the class list arrives', async () => {
    let release = () => {};
    const arrived = new Promise<void>((r) => {
      release = r;
    });
    server.use(
      http.get('*/api/teacher-mobile/my-classes', async () => {
        await arrived;
        return ok(reply('getMyClasses', CLASSES));
      }),
    );
    open();
    await screen.findByText('张三');
    tap('批量');
    fireEvent.click(screen.getByText('张三'));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
    const before = gets('/review/sessions').length;
    release();
    // the classes reload the list for the same filter; the selection stands
    await waitFor(() => expect(gets('/review/sessions').length).toBe(before + 1));
    expect(screen.getByText('已选 1 项')).toBeTruthy();
  });

  it('with the filter at 已通过 offers nothing to select', async () => {
    server.use(
      http.get('*/api/teacher-mobile/review/sessions', () =>
        ok(reply('getReviewSessions', { items: [reports[1]], total: 1 })),
      ),
    );
    open();
    await screen.findByText('李四');
    await pick(/^全部 ▾/, '已通过');
    tap('批量');
    fireEvent.click(screen.getByText('李四'));
    expect(screen.queryByTestId('check-2')).toBeNull();
    expect(screen.queryByText('批量通过')).toBeNull();
  });

  it('binding applications are approved one call each; one refusal shows its message and keeps the list', async () => {
    failBind = 22;
    open();
    fireEvent.click(screen.getByRole('tab', { name: /班级绑定/ }));
    await screen.findByText('新人甲');
    tap('批量');
    for (const name of ['新人甲', '新人乙', '新人丙']) fireEvent.click(screen.getByText(name));
    const listLoads = gets('/bind-applies').length;
    tap('批量通过');
    await waitFor(() => expect(toastTitles()).toContain('只能审批本人班级的申请'));
    const approvals = calls.filter((c) => /bind-applies\/\d+\/approve$/.test(c.path));
    expect(approvals.map((c) => [c.path.split('/').at(-2), c.body])).toEqual([
      ['21', { comment: '批量通过' }],
      ['22', { comment: '批量通过' }],
      ['23', { comment: '批量通过' }],
    ]);
    expect(gets('/bind-applies').length).toBe(listLoads);
    expect(screen.getByText('已选 3 项')).toBeTruthy();
  });

  it('all binding approvals through: the toast says the users must sign in again', async () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: /班级绑定/ }));
    await screen.findByText('新人甲');
    tap('批量');
    fireEvent.click(screen.getByText('新人甲'));
    tap('批量通过');
    await waitFor(() =>
      expect(toasts.at(-1)).toMatchObject({ title: '已批量通过 1 条，用户需重新登录生效', duration: 3000 }),
    );
  });
});

describe('decision sheet', () => {
  it('approves an unlock with the comment typed, then closes and reloads', async () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: /解锁申请/ }));
    fireEvent.click(await screen.findByText('科室: 神经内科'));
    const sheet = screen.getByRole('dialog', { name: '审批解锁申请' });
    expect(within(sheet).getByText('张三 申请解锁 神经内科')).toBeTruthy();
    expect(within(sheet).getByText('理由: 无')).toBeTruthy();
    fireEvent.change(within(sheet).getByPlaceholderText('填写审批意见（可选）'), {
      target: { value: '同意' },
    });
    const loads = gets('/unlock-applies').length;
    fireEvent.click(within(sheet).getByRole('button', { name: '通过' }));
    await waitFor(() => expect(toastTitles()).toContain('已通过'));
    expect(calls.find((c) => c.path.endsWith('/unlock-applies/7/approve'))?.body).toEqual({
      comment: '同意',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(gets('/unlock-applies').length).toBe(loads + 1));
  });

  it('a refused decision keeps the sheet and its text', async () => {
    failUnlock = true;
    open();
    fireEvent.click(screen.getByRole('tab', { name: /解锁申请/ }));
    fireEvent.click(await screen.findByText('科室: 神经内科'));
    const box = screen.getByPlaceholderText('填写审批意见（可选）');
    fireEvent.change(box, { target: { value: '材料不全' } });
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await waitFor(() => expect(toastTitles()).toContain('该申请已处理'));
    expect(calls.some((c) => c.path.endsWith('/unlock-applies/7/reject'))).toBe(true);
    expect((screen.getByPlaceholderText('填写审批意见（可选）') as HTMLTextAreaElement).value).toBe(
      '材料不全',
    );
  });

  it('the mask closes the sheet', async () => {
    open();
    fireEvent.click(screen.getByRole('tab', { name: /解锁申请/ }));
    fireEvent.click(await screen.findByText('科室: 神经内科'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
