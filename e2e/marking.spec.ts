import { api, type Json, tokenOf } from './support/api.js';
import { expect, signIn, test } from './support/fixtures.js';

// The teacher's side end to end: a theory exam with an essay is marked and approved, a VP report is read
// with every section and approved; each student then opens their own result.

/** The teacher publishes a paper with an essay to class 1; student1 answers and hands it in. */
async function sitTheoryExam(baseURL: string): Promise<number> {
  const teacher = await tokenOf(baseURL, 'teacher');
  const classes = (await api(baseURL, teacher, 'GET', '/api/teacher-mobile/my-classes')) as unknown as Json[];
  const class1 = classes.find((c) => c.class_name === '临床医学2022级1班');
  await api(baseURL, teacher, 'POST', '/api/theory/teacher/papers', {
    paper_name: '阅卷演练卷',
    mode: 'exam',
    parts: [
      { question_type: 'single', count: 1, score: 5 },
      { question_type: 'essay', count: 1, score: 10 },
    ],
    class_ids: [class1?.class_id],
  });
  const student = await tokenOf(baseURL, 'student1');
  const papers = (await api(baseURL, student, 'GET', '/api/theory/my-papers?mode=exam')) as unknown as Json[];
  const paper = papers.find((p) => p.paper_name === '阅卷演练卷');
  const s = await api(baseURL, student, 'POST', `/api/theory/start?paper_id=${paper?.id}`);
  for (const q of s.questions as Json[]) {
    const answer = q.question_type === 'essay' ? '立即吸氧、镇痛，尽快行再灌注治疗。' : 'A';
    await api(baseURL, student, 'POST', '/api/theory/answer', {
      session_id: s.session_id,
      question_id: q.id,
      answer_content: answer,
    });
  }
  await api(baseURL, student, 'POST', '/api/theory/submit', { session_id: s.session_id, duration_used: 90 });
  return Number(s.session_id);
}

/** student3 sits the open VP exam with a few answers in each step and hands in; returns it once scored. */
async function sitVpExam(baseURL: string): Promise<number> {
  const student = await tokenOf(baseURL, 'student3');
  const tasks = (await api(baseURL, student, 'GET', '/api/visit/tasks')).items as Json[];
  const open = tasks.find((t) => t.can_start);
  if (!open) throw new Error('no open exam task for student3');
  const { session_id } = await api(baseURL, student, 'POST', '/api/visit/start', { task_id: open.id });
  const steps: [string, Json][] = [
    ['/api/chat/send', { session_id, content: '您好，您哪里不舒服？' }],
    ['/api/chat/send', { session_id, content: '什么时候开始的？' }],
    ['/api/physical-exam/smart-perform', { session_id, query: '心脏听诊' }],
    ['/api/lab/batch-order', { session_id, item_names: ['血常规'] }],
    ['/api/diagnosis/save', { session_id, primary_diagnosis: '急性冠脉综合征', diagnosis_basis: '胸痛' }],
    ['/api/diagnosis/treatment/save', { session_id, long_term_orders: [{ content: '阿司匹林 100mg qd' }] }],
    ['/api/visit/end', { session_id }],
  ];
  for (const [url, body] of steps) await api(baseURL, student, 'POST', url, body);
  const teacher = await tokenOf(baseURL, 'teacher');
  for (let i = 0; i < 60; i++) {
    const s = await api(baseURL, teacher, 'GET', `/api/scoring/summary/${session_id}`);
    if (s.scoring_complete) return Number(session_id);
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('scoring did not finish');
}

test('a teacher marks a theory exam and approves a VP report; the students then open both', async ({
  page,
  baseURL,
}) => {
  const theoryId = await sitTheoryExam(baseURL!);
  const vpId = await sitVpExam(baseURL!);

  await signIn(page, 'teacher');
  await page.getByRole('button', { name: /审批/ }).last().click();
  await page.waitForURL(/teacher-review/);

  // the theory exam waits beside the VP reports
  await page.locator(`button.teacher-review-card[data-kind="theory"][data-session="${theoryId}"]`).click();
  await page.waitForURL(new RegExp(`teacher-exam-detail/index\\?session_id=${theoryId}&exam_type=theory`));
  await expect(page.getByText(/参考答案/).first()).toBeVisible();
  await expect(page.getByText('学生答案: 立即吸氧、镇痛，尽快行再灌注治疗。')).toBeVisible();
  await page.getByLabel('第2题得分').fill('8');
  await page.getByPlaceholder('填写审核评语（可选）').fill('要点基本齐全');
  await page.getByRole('button', { name: '通过' }).click();
  await page.waitForURL(/teacher-review/);

  // the list shows the decision without another tap; the VP report opens with every section
  await expect(
    page.locator(`button.teacher-review-card[data-kind="theory"][data-session="${theoryId}"]`),
  ).toContainText('已通过');
  await page.locator(`button.teacher-review-card[data-kind="vp"][data-session="${vpId}"]`).click();
  await page.waitForURL(new RegExp(`teacher-exam-detail/index\\?session_id=${vpId}$`));
  for (const header of [
    /问诊记录 \(\d+条\)/,
    /查体记录 \(1项\)/,
    /辅助检查 \(1项\)/,
    '诊断',
    '治疗方案',
    '各环节评分',
  ]) {
    await expect(page.getByRole('button', { name: header }).first()).toBeVisible();
  }
  await expect(page.getByText('心脏听诊').first()).toBeVisible();
  await expect(page.getByText('主诊断: 急性冠脉综合征')).toBeVisible();
  await expect(page.getByText('长期医嘱: 阿司匹林 100mg qd')).toBeVisible();
  await page.getByRole('button', { name: '通过' }).click();
  await page.waitForURL(/teacher-review/);

  // student1 reads the marked theory result
  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'student1');
  await page.goto(`/#/pages/theory-result/index?session_id=${theoryId}`);
  await expect(page.getByTestId('theory-review')).toContainText('教师已阅卷，成绩已确认');
  await expect(page.getByTestId('theory-review')).toContainText('教师评语：要点基本齐全');

  // student3 opens the approved report from the history
  await page.evaluate(() => localStorage.clear());
  await signIn(page, 'student3');
  await page.getByRole('button', { name: /历史/ }).last().click();
  await page.waitForURL(/pages\/history/);
  await page.locator(`button.history-item[data-session="${vpId}"]`).click();
  await page.waitForURL(new RegExp(`pages/report/index\\?session_id=${vpId}`));
  await expect(page.getByText('各环节得分')).toBeVisible();
});
