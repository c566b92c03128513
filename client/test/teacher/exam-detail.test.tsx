import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import TeacherExamDetail from '../../src/pages/teacher-exam-detail';
import { calcTotal, updateSubScore } from '../../src/pages/teacher-exam-detail/scoring';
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

type Detail = Reply<'getSessionScores'>;

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
withApiServer();

const base: DeepPartial<Detail> = {
  student_name: '张三',
  review_status: 0,
  case_title: '胸痛待查',
  department: '心内科',
  total_score: 14,
  start_time: '2026-03-01T09:05:00',
  end_time: '2026-03-01T09:40:30',
  review_comments: '',
  student_answers: {
    chat_messages: [
      { role: 'doctor', content: '哪里不舒服？' },
      { role: 'patient', content: '胸口疼。' },
    ],
    physical_exam: [{ item_name: '心脏听诊', result_text: '可闻及杂音', is_abnormal: true }],
    diagnosis: [{ primary_diagnosis: '', secondary_diagnosis: ['高血压'], differential_diagnosis: [] }],
  },
  knowledge_qa: [
    {
      question_id: 5,
      question: '心梗首选检查？',
      student_answer: '',
      correct_answer: '心电图',
      score: 6,
      max_score: 10,
    },
  ],
  scores: [
    {
      id: 'inquiry',
      step_type: 'inquiry',
      step_name: '问诊',
      score: 8,
      max_score: 20,
      scoring_detail: {
        a: { name: '主诉', description: '', score: 3, max_score: 5 },
        b: { name: '', description: '起病', score: 5, max_score: 10 },
      },
      missed_points: ['过敏史'],
    },
    { id: 'communication', step_type: 'communication', step_name: '医患沟通', score: 0, max_score: 5 },
    // a step the server has no name for comes named by its key
    { id: 'osce_extra', step_type: 'osce_extra', step_name: 'osce_extra', score: 0, max_score: 0 },
  ],
};
const detail = (over: DeepPartial<Detail> = {}) => reply('getSessionScores', { ...base, ...over });

let sent: Detail;
let calls: Call[];
let failPut: boolean;

beforeEach(() => {
  toasts.length = 0;
  failPut = false;
  sent = detail();
  calls = recordCalls();
  server.use(
    http.get('*/api/teacher/exam-sessions/:id/scores', () => ok(sent)),
    http.put('*/api/teacher/exam-sessions/:id/scores', () =>
      failPut ? HttpResponse.json({ detail: '「主诉」的得分不能超过满分 5' }, { status: 400 }) : ok(sent),
    ),
    http.post('*/api/teacher/exam-sessions/:id/review', () =>
      ok(reply('reviewSession', { session_id: 9, review_status: 1 })),
    ),
  );
});

const open = (query: Record<string, string | number> = { session_id: 9 }) =>
  openStack(
    { [PATHS.teacherExamDetail]: TeacherExamDetail },
    routes.teacherExamDetail(query),
    PATHS.teacherReview,
  );
const total = () => screen.getByTestId('exam-total').textContent;
const writes = () => calls.filter((c) => c.method !== 'GET').map((c) => [c.method, c.body]);

describe('rescoring arithmetic', () => {
  it('a detail score from 3 to 4.5 beside a 5 makes the step 9.5; the total adds steps and questions', () => {
    const steps = updateSubScore(detail().scores, 0, 'a', '4.5');
    expect(steps[0].score).toBe(9.5);
    expect(calcTotal(steps, [{ question_id: 5, score: 6 }])).toBe(15.5);
    expect(updateSubScore(steps, 0, 'a', '')[0].score).toBe(5);
    expect(updateSubScore(steps, 0, 'a', 'x')[0].score).toBe(5);
    expect(calcTotal([{ score: 0.15 }, { score: 0.1 }], [])).toBe(0.3);
  });
});

describe('teacher exam detail', () => {
  it('shows the exam, its answers and the scores, with step names or keys', async () => {
    open();
    expect(await screen.findByText('张三')).toBeTruthy();
    expect(screen.getByText('待审核')).toBeTruthy();
    expect(screen.getByText('胸痛待查 · 心内科')).toBeTruthy();
    expect(total()).toBe('14');
    expect(screen.getByText('2026-03-01 09:05 - 09:40')).toBeTruthy();
    expect(screen.getByText('问诊记录 (2条)')).toBeTruthy();
    expect(screen.getByText('医生')).toBeTruthy();
    expect(screen.getByText('可闻及杂音').className).toContain('abnormal');
    expect(screen.getByText('主诊断: 未填写')).toBeTruthy();
    expect(screen.getByText('次诊断: 高血压')).toBeTruthy();
    expect(screen.queryByText(/鉴别诊断/)).toBeNull();
    expect(screen.getByText('无辅检记录')).toBeTruthy();
    expect(screen.getByText('学生答案: 未作答')).toBeTruthy();
    expect(screen.getByText('问诊')).toBeTruthy();
    // step names as the server sends them
    expect(screen.getByText('医患沟通')).toBeTruthy();
    expect(screen.getByText('osce_extra')).toBeTruthy();
    // step cards start closed; a tap opens one
    expect(screen.queryByText('遗漏要点:')).toBeNull();
    fireEvent.click(screen.getByText('问诊'));
    expect(screen.getByText('遗漏要点:')).toBeTruthy();
    expect(screen.getByText('• 过敏史')).toBeTruthy();
    expect(screen.getByText('起病')).toBeTruthy();
    // sections close from their header
    fireEvent.click(screen.getByText('问诊记录 (2条)'));
    expect(screen.queryByText('胸口疼。')).toBeNull();
  });

  it('edited scores are stored before the approval, then the screen goes back', async () => {
    open();
    await screen.findByText('张三');
    fireEvent.click(screen.getByText('问诊'));
    fireEvent.change(screen.getByLabelText('主诉'), { target: { value: '4.5' } });
    expect(screen.getByTestId('step-score-0').textContent).toBe('9.5 / 20');
    fireEvent.change(screen.getByLabelText('第1题得分'), { target: { value: '' } });
    expect(total()).toBe('9.5');
    fireEvent.change(screen.getByPlaceholderText('填写审核评语（可选）'), { target: { value: '不错' } });
    fireEvent.click(screen.getByRole('button', { name: '通过' }));
    await waitFor(() => expect(toastTitles()).toContain('已通过'));
    const [put, review] = writes();
    expect(put[0]).toBe('PUT');
    // each point goes back as its score alone: the server reads nothing else of it
    expect(put[1]).toEqual({
      scores: [
        { id: 'inquiry', score: 9.5, scoring_detail: { a: { score: 4.5 }, b: { score: 5 } } },
        { id: 'communication', score: 0, scoring_detail: {} },
        { id: 'osce_extra', score: 0, scoring_detail: {} },
      ],
      knowledge_qa: [{ question_id: 5, score: 0 }],
    });
    expect(review).toEqual(['POST', { action: 'approve', comments: '不错' }]);
    await waitFor(() => expect(topUrl()).toBe(PATHS.teacherReview), { timeout: 2000 });
  });

  it('approving without changes sends only the decision, with the comment as loaded', async () => {
    sent = detail({ review_comments: '上次评语' });
    open();
    await screen.findByText('张三');
    fireEvent.click(screen.getByRole('button', { name: '驳回' }));
    await waitFor(() => expect(toastTitles()).toContain('已驳回'));
    expect(writes()).toEqual([['POST', { action: 'reject', comments: '上次评语' }]]);
  });

  it('a refused score update sends no decision and keeps the edits', async () => {
    failPut = true;
    open();
    await screen.findByText('张三');
    fireEvent.click(screen.getByText('问诊'));
    fireEvent.change(screen.getByLabelText('主诉'), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: '通过' }));
    await waitFor(() => expect(toastTitles()).toContain('「主诉」的得分不能超过满分 5'));
    expect(writes().map((w) => w[0])).toEqual(['PUT']);
    expect((screen.getByLabelText('主诉') as HTMLInputElement).value).toBe('9');
    expect(screen.getByRole('button', { name: '通过' })).toBeTruthy();
  });

  it.each([
    [1, '已通过'],
    [2, '已驳回'],
    [5, '已驳回'],
  ])('a session in state %d shows %s, scores as text and no review bar', async (state, label) => {
    sent = detail({ review_status: state });
    open();
    expect(await screen.findByText(label)).toBeTruthy();
    fireEvent.click(screen.getByText('问诊'));
    expect(screen.queryAllByRole('spinbutton')).toHaveLength(0);
    expect(screen.queryByPlaceholderText('填写审核评语（可选）')).toBeNull();
  });

  it('shows each item’s interpretation and judgement, the orders, the conversation and the record', async () => {
    sent = detail({
      student_answers: {
        chat_messages: [{ role: 'doctor', content: '哪里不舒服？' }],
        communication_messages: [{ role: 'doctor', content: '您这是急性心梗，需要马上放支架。' }],
        physical_exam: [
          {
            item_name: '心脏听诊',
            result_text: '律齐',
            interpretation: '未闻及杂音',
            judged: { label: '得分', score: 3, max_score: 3, comment: '' },
          },
        ],
        lab_orders: [
          { item_name: '心电图', result_summary: 'ST段抬高', interpretation: '前壁心梗', judged: null },
        ],
        treatment: [
          { long_term_orders: ['阿司匹林 100mg qd'], temporary_orders: ['急诊PCI'], judged_points: [] },
        ],
        medical_record: {
          text: '主诉：胸痛2小时',
          judged_points: [{ id: 'f', name: '胸痛', label: '未得分', score: 0, max_score: 2 }],
        },
      },
    });
    open();
    await screen.findByText('张三');
    expect(screen.getByText('学生判读: 未闻及杂音')).toBeTruthy();
    expect(screen.getByText('得分 3/3')).toBeTruthy();
    expect(screen.getByText('学生判读: 前壁心梗')).toBeTruthy();
    expect(screen.getByText('非评分项')).toBeTruthy();
    expect(screen.getByText('长期医嘱: 阿司匹林 100mg qd')).toBeTruthy();
    expect(screen.getByText('临时医嘱: 急诊PCI')).toBeTruthy();
    expect(screen.getByText('医患沟通 (1条)')).toBeTruthy();
    expect(screen.getByText('您这是急性心梗，需要马上放支架。')).toBeTruthy();
    expect(screen.getByText('主诉：胸痛2小时')).toBeTruthy();
    expect(screen.getByText('未得分 0/2')).toBeTruthy();
  });

  it('a theory exam is marked from its prefixed id: only the essay is scored by hand, then approved', async () => {
    sent = detail({
      exam_type: 'theory',
      scores: [],
      student_answers: {},
      knowledge_qa: [
        {
          question_id: 11,
          question_type: 'single',
          question: '首选检查？',
          options: ['A. 心电图', 'B. 胸片'],
          student_answer: 'A',
          correct_answer: 'A',
          score: 5,
          max_score: 5,
          editable: false,
        },
        {
          question_id: 12,
          question_type: 'essay',
          question: '简述急性心梗的处理。',
          student_answer: '吸氧镇痛',
          correct_answer: '再灌注治疗',
          key_points: ['再灌注'],
          score: 2,
          max_score: 10,
          ai_comment: '未提及再灌注',
          editable: true,
        },
      ],
    });
    open({ session_id: 4, exam_type: 'theory' });
    await screen.findByText('张三');
    expect(calls[0].path).toBe('/api/teacher/exam-sessions/theory-4/scores');
    // no VP sections for a paper
    expect(screen.queryByText('无问诊记录')).toBeNull();
    expect(screen.getByText('参考答案: 再灌注治疗')).toBeTruthy();
    expect(screen.getByText('AI初评: 未提及再灌注')).toBeTruthy();
    expect(screen.getByText('A. 心电图')).toBeTruthy();
    expect(screen.queryByLabelText('第1题得分')).toBeNull();
    fireEvent.change(screen.getByLabelText('第2题得分'), { target: { value: '7' } });
    expect(total()).toBe('12');
    fireEvent.click(screen.getByRole('button', { name: '通过' }));
    await waitFor(() => expect(toastTitles()).toContain('已通过'));
    const [put, review] = writes();
    expect(put[1]).toMatchObject({
      knowledge_qa: [
        { question_id: 11, score: 5 },
        { question_id: 12, score: 7 },
      ],
    });
    expect(review[0]).toBe('POST');
    expect(calls.at(-1)?.path).toBe('/api/teacher/exam-sessions/theory-4/review');
  });

  it('a failed load keeps the loading text and says why', async () => {
    server.use(
      http.get('*/api/teacher/exam-sessions/:id/scores', () =>
        HttpResponse.json({ detail: '只能查看本人班级学生的考试' }, { status: 403 }),
      ),
    );
    open();
    await waitFor(() => expect(toastTitles()).toContain('只能查看本人班级学生的考试'));
    expect(screen.getByText('加载中...')).toBeTruthy();
  });
});
