import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo } from '../../src/app/navigator';
import { PATHS, routes } from '../../src/app/routes';
import TeacherClass from '../../src/pages/teacher-class';
import TeacherClassDetail from '../../src/pages/teacher-class-detail';
import TeacherData, { bandWidths } from '../../src/pages/teacher-data';
import TeacherStudentDetail from '../../src/pages/teacher-student-detail';
import { setStorage } from '../../src/platform/storage';
import type { DeepPartial } from '../fixtures/replies';
import { modalAnswer, modals, toasts, toastTitles } from './fake-feedback';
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
// the share sheet is the phone's own: record what it was handed
const shared: { name: string; size: number; type: string }[] = [];
vi.mock('../../src/platform/files', () => ({
  shareOrSave: async (blob: Blob, name: string) => {
    shared.push({ name, size: blob.size, type: blob.type });
    return 'shared';
  },
}));
withApiServer();

let calls: Call[];
beforeEach(() => {
  toasts.length = 0;
  modals.length = 0;
  modalAnswer.confirm = true;
  calls = recordCalls();
});
const gets = (part: string) => calls.filter((c) => c.method === 'GET' && c.path.includes(part));

describe('my classes', () => {
  let code: string;
  beforeEach(() => {
    code = '';
    server.use(
      http.get('*/api/teacher-mobile/my-classes', () =>
        ok(
          reply('getMyClasses', [
            {
              class_id: 1,
              class_name: '一班',
              student_count: 3,
              invite_code: code,
              completion_rate: 67,
              exam_done_count: 2,
              pending_review_count: 2,
            },
          ]),
        ),
      ),
      http.post('*/api/teacher/classes/:id/reset-invite-code', () => {
        code = 'NEW234';
        return ok(reply('resetClassInviteCode', { class_id: 1, invite_code: code }));
      }),
    );
  });
  const open = () => openStack({ [PATHS.teacherClass]: TeacherClass }, PATHS.teacherClass);

  it('a class without a code offers 生成; generating shows and lists the new code without opening the class', async () => {
    open();
    expect(await screen.findByText('未生成')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    expect(screen.getByText('3 名学生')).toBeTruthy();
    expect(screen.getByText('67%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '生成' }));
    await waitFor(() => expect(toastTitles()).toContain('新邀请码: NEW234'));
    expect(await screen.findByText('NEW234')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重置' })).toBeTruthy();
    expect(topUrl()).toBe(PATHS.teacherClass);
    expect(gets('/my-classes')).toHaveLength(2);
  });

  it.each([
    ['grants without m_class_invite', ['m_class'], false],
    ['no phone grants at all', [], true],
    ['m_class_invite granted', ['m_class', 'm_class_invite'], true],
  ])('%s (%j): reset button shown %s', async (_what, keys, shown) => {
    code = 'ABC234';
    setStorage('menuKeys', JSON.stringify(keys));
    open();
    await screen.findByText('ABC234');
    expect(screen.queryByRole('button', { name: '重置' }) !== null).toBe(shown);
  });

  it('resetting a code in use asks first; declining keeps the code', async () => {
    code = 'ABC234';
    modalAnswer.confirm = false;
    open();
    fireEvent.click(await screen.findByRole('button', { name: '重置' }));
    await waitFor(() => expect(modals).toHaveLength(1));
    expect(modals[0].content).toContain('ABC234');
    expect(calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    modalAnswer.confirm = true;
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    await waitFor(() => expect(toastTitles()).toContain('新邀请码: NEW234'));
  });

  it('a class with no task due shows a dash, not 0%', async () => {
    server.use(
      http.get('*/api/teacher-mobile/my-classes', () =>
        ok(
          reply('getMyClasses', [
            { class_id: 1, class_name: '一班', student_count: 0, invite_code: '', completion_rate: null },
          ]),
        ),
      ),
    );
    open();
    expect(await screen.findByText('-')).toBeTruthy();
  });

  it('a failed reset says so and keeps the list', async () => {
    server.use(
      http.post('*/api/teacher/classes/:id/reset-invite-code', () =>
        HttpResponse.json({ detail: 'x' }, { status: 500 }),
      ),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '生成' }));
    await waitFor(() => expect(toastTitles()).toEqual(['重置失败']));
    expect(gets('/my-classes')).toHaveLength(1);
  });

  it('a card opens the class detail with its name', async () => {
    open();
    fireEvent.click(await screen.findByText('一班'));
    await waitFor(() =>
      expect(topUrl()).toBe(
        `${PATHS.teacherClassDetail}?class_id=1&class_name=${encodeURIComponent('一班')}`,
      ),
    );
  });
});

describe('class detail figures', () => {
  it.each([
    [
      'figures as the server sent them',
      { student_count: 3, avg_score: 40.6, completion_rate: 67 },
      ['3', '40.6', '67%'],
    ],
    [
      'an empty class: dashes for no data',
      { student_count: 0, avg_score: null, completion_rate: null },
      ['0', '-', '-'],
    ],
  ])('%s', async (_what, card, expected) => {
    server.use(
      http.get('*/api/teacher-mobile/my-classes', () =>
        ok(reply('getMyClasses', [{ class_id: 3, class_name: '一 班', ...card }])),
      ),
      http.get('*/api/teacher-mobile/my-classes/:id/students', () => ok(reply('getClassStudents', []))),
    );
    openStack(
      { [PATHS.teacherClassDetail]: TeacherClassDetail },
      routes.teacherClassDetail({ class_id: 3, class_name: '一 班' }),
    );
    await waitFor(() =>
      expect(
        ['fig-total', 'fig-average', 'fig-completion'].map((id) => screen.getByTestId(id).textContent),
      ).toEqual(expected),
    );
  });

  it('lists students with score or 未考 and the review tag', async () => {
    server.use(
      http.get('*/api/teacher-mobile/my-classes', () => ok(reply('getMyClasses', []))),
      http.get('*/api/teacher-mobile/my-classes/:id/students', () =>
        ok(
          reply('getClassStudents', [
            {
              user_id: 5,
              real_name: '张三',
              student_no: 'S01',
              last_exam_score: 80,
              last_exam_review_status: 0,
            },
            {
              user_id: 6,
              real_name: '李四',
              student_no: 'S02',
              last_exam_score: null,
              last_exam_review_status: null,
            },
          ]),
        ),
      ),
    );
    openStack(
      { [PATHS.teacherClassDetail]: TeacherClassDetail },
      routes.teacherClassDetail({ class_id: 3, class_name: '一 班' }),
    );
    expect(await screen.findByText('80分')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '一 班' })).toBeTruthy();
    expect(screen.getByText('待审核')).toBeTruthy();
    expect(screen.getByText('未考')).toBeTruthy();
    fireEvent.click(screen.getByText('李四'));
    await waitFor(() =>
      expect(topUrl()).toBe(
        `${PATHS.teacherStudentDetail}?student_id=6&student_name=${encodeURIComponent('李四')}`,
      ),
    );
  });
});

describe('class data', () => {
  let stats: DeepPartial<Reply<'getClassStats'>>;
  beforeEach(() => {
    stats = {
      avg_score: 78.5,
      max_score: 95,
      min_score: 52,
      completion_rate: 80,
      distribution: { excellent: 5, good: 10, pass: 0, fail: 2 },
      step_avg: { inquiry: 80, diagnosis: 66.7 },
      steps: [
        { step_type: 'inquiry', step_name: '问诊' },
        { step_type: 'diagnosis', step_name: '诊断' },
        { step_type: 'knowledge_qa', step_name: '问答' },
      ],
      missed_points: [
        {
          step_key: 'inquiry',
          step_name: '问诊',
          point_id: 'allergy',
          description: '询问过敏史',
          missed: 9,
          exams: 10,
          rate: 0.9,
        },
        {
          step_key: 'physical_exam',
          step_name: '查体',
          point_id: 'heart',
          description: '心脏听诊',
          missed: 3,
          exams: 10,
          rate: 0.3,
        },
      ],
    };
    server.use(
      http.get('*/api/teacher-mobile/my-classes', () =>
        ok(
          reply('getMyClasses', [
            { class_id: 1, class_name: '一班' },
            { class_id: 2, class_name: '二班' },
          ]),
        ),
      ),
      http.get('*/api/teacher-mobile/my-classes/:id/stats', () => ok(reply('getClassStats', stats))),
    );
  });
  const open = () => openStack({ [PATHS.teacherData]: TeacherData }, PATHS.teacherData);
  const width = (id: string) => (screen.getByTestId(id) as HTMLElement).style.width;

  it('bars are each count over the largest', () => {
    expect(bandWidths({ excellent: 5, good: 10, pass: 0, fail: 2 })).toEqual({
      excellent: 50,
      good: 100,
      pass: 0,
      fail: 20,
    });
    expect(bandWidths({ excellent: 0, good: 0, pass: 0, fail: 0 })).toEqual({
      excellent: 0,
      good: 0,
      pass: 0,
      fail: 0,
    });
  });

  it('draws the figures, bands and steps of the chosen class, and refetches on class and type', async () => {
    open();
    expect(await screen.findByText('78.5')).toBeTruthy();
    expect(screen.getByText('80%')).toBeTruthy();
    expect(width('band-bar-good')).toBe('100%');
    expect(width('band-bar-fail')).toBe('20%');
    // the server's steps in its order, named as it names them
    expect(screen.getAllByTestId(/^step-(?!section$)/).map((r) => r.dataset.testid)).toEqual([
      'step-inquiry',
      'step-diagnosis',
      'step-knowledge_qa',
    ]);
    expect(within(screen.getByTestId('step-diagnosis')).getByText('诊断')).toBeTruthy();
    expect(within(screen.getByTestId('step-diagnosis')).getByText('66.7')).toBeTruthy();
    expect(within(screen.getByTestId('step-knowledge_qa')).getByText('问答')).toBeTruthy();
    expect(within(screen.getByTestId('step-knowledge_qa')).getByText('-')).toBeTruthy();
    expect(gets('/stats').at(-1)).toMatchObject({
      path: '/api/teacher-mobile/my-classes/1/stats',
      query: { exam_type: 'vp' },
    });

    fireEvent.click(screen.getByRole('button', { name: /一班/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '二班' }));
    await waitFor(() => expect(gets('/stats').at(-1)?.path).toBe('/api/teacher-mobile/my-classes/2/stats'));

    fireEvent.click(screen.getByRole('tab', { name: '理论考试' }));
    await waitFor(() => expect(gets('/stats').at(-1)?.query).toEqual({ exam_type: 'theory' }));
    // the step section is a VP matter even when the reply carries steps
    await waitFor(() => expect(screen.queryByTestId('step-section')).toBeNull());
  });

  it('a teacher with only the theory grant sees that tab alone, yet VP figures come first', async () => {
    setStorage('menuKeys', JSON.stringify(['m_data', 'm_data_theory']));
    open();
    await screen.findByText('78.5');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['理论考试']);
    expect(gets('/stats')[0].query).toEqual({ exam_type: 'vp' });
  });

  it('ranks the most missed points and says dash for figures without data', async () => {
    stats = { ...stats, avg_score: null, max_score: null, min_score: null };
    open();
    const inquiry = await screen.findByTestId('missed-inquiry');
    expect(within(inquiry).getByText('最常遗漏的问诊要点')).toBeTruthy();
    expect(within(inquiry).getByText('询问过敏史')).toBeTruthy();
    expect(within(inquiry).getByText('9/10 · 90%')).toBeTruthy();
    expect(within(screen.getByTestId('missed-other')).getByText('查体 · 心脏听诊')).toBeTruthy();
    expect(screen.getAllByText('-').length).toBeGreaterThanOrEqual(3);
  });

  it('exports the chosen class and hands the file to the share sheet', async () => {
    shared.length = 0;
    server.use(
      http.get('*/api/teacher-mobile/my-classes/:id/export', ({ request }) => {
        const format = new URL(request.url).searchParams.get('format');
        return new HttpResponse('学号,姓名', {
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': `attachment; filename="class-scores.${format}"; filename*=UTF-8''${encodeURIComponent(`一班-成绩.${format}`)}`,
          },
        });
      }),
    );
    open();
    fireEvent.click(await screen.findByRole('button', { name: '导出成绩' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'CSV 文件 (.csv)' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]).toMatchObject({ name: '一班-成绩.csv' });
    expect(gets('/export').at(-1)).toMatchObject({
      path: '/api/teacher-mobile/my-classes/1/export',
      query: { format: 'csv' },
    });
    await waitFor(() => expect(toastTitles()).toContain('已导出'));
  });

  it('no classes: says so', async () => {
    server.use(http.get('*/api/teacher-mobile/my-classes', () => ok(reply('getMyClasses', []))));
    open();
    expect(await screen.findByText('暂无绑定班级')).toBeTruthy();
  });
});

describe('student records', () => {
  let exams: DeepPartial<Reply<'getStudentExamHistory'>['exams'][number]>[];
  beforeEach(() => {
    exams = [
      {
        session_id: 1,
        start_time: '2026-03-01T09:00:00',
        review_status: 0,
        case_title: '胸痛',
        department: '心内科',
        total_score: 70,
      },
      { session_id: 2, start_time: '2026-03-02T09:00:00', review_status: 2, case_title: '', total_score: 40 },
    ];
    server.use(
      http.get('*/api/teacher-mobile/students/:id/exam-history', ({ request }) =>
        new URL(request.url).searchParams.get('exam_type') === 'theory'
          ? ok(
              reply('getStudentExamHistory', {
                exams: [
                  {
                    session_id: 8,
                    start_time: '2026-03-03T10:00:00',
                    review_status: 2,
                    case_title: '理论卷',
                    total_score: 55,
                  },
                ],
              }),
            )
          : ok(reply('getStudentExamHistory', { exams })),
      ),
    );
  });
  const open = () =>
    openStack(
      { [PATHS.teacherStudentDetail]: TeacherStudentDetail },
      routes.teacherStudentDetail({ student_id: 6, student_name: '李四' }),
    );

  it('filters on the phone; the filter survives a change of type', async () => {
    open();
    expect(await screen.findByText('胸痛')).toBeTruthy();
    expect(screen.getByText('共 2 条')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /全部 ▾/ }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '已驳回' }));
    expect(screen.getByText('共 1 条')).toBeTruthy();
    expect(screen.queryByText('胸痛')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: '理论考试' }));
    expect(await screen.findByText('理论卷')).toBeTruthy();
    expect(screen.getByText('共 1 条')).toBeTruthy();
    fireEvent.click(screen.getByText('理论卷'));
    await waitFor(() => expect(topUrl()).toBe(`${PATHS.teacherExamDetail}?session_id=8&exam_type=theory`));
  });

  it('a reply without exams shows none; coming back fetches again', async () => {
    exams = [];
    open();
    expect(await screen.findByText('暂无考试记录')).toBeTruthy();
    expect(screen.getByText('共 0 条')).toBeTruthy();
    const n = gets('/exam-history').length;
    navigateTo(routes.teacherExamDetail({ session_id: 1 }));
    await new Promise((r) => setTimeout(r, 50));
    navigateBack();
    await waitFor(() => expect(gets('/exam-history').length).toBe(n + 1));
  });
});
