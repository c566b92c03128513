import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PATHS, routes } from '../../src/app/routes';
import { arcOffset, CIRCUMFERENCE } from '../../src/components/score-ring';
import Report from '../../src/pages/report';
import { type DeepPartial, reply } from '../fixtures/replies';
import { resetShown, shown } from './fake-feedback';
import { HttpResponse, http, ok, openStack, server, topUrl, withApiServer } from './harness';

vi.mock('../../src/platform/feedback', () => import('./fake-feedback'));
withApiServer();

type Summary = DeepPartial<ReturnType<typeof reply<'getScoreSummary'>>>;
let summary: Summary | 'fail';
/** A released report, unless the test says otherwise. */
const released = (over: Summary): Summary => ({ report_available: true, scoring_complete: true, ...over });
beforeEach(() => {
  resetShown();
  server.use(
    http.get('*/api/scoring/summary/:id', () =>
      summary === 'fail'
        ? HttpResponse.json({ detail: '无权查看' }, { status: 403 })
        : ok(reply('getScoreSummary', summary)),
    ),
  );
});

const open = () => openStack({ [PATHS.report]: Report }, routes.report({ session_id: 3 }));
const total = async () => (await screen.findByTestId('report-total')).textContent;
const arcPercent = () => Number(screen.getByTestId('score-arc').getAttribute('data-percent'));
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim();
/** A row's pieces as a reader sees them, one blank between pieces. */
const pieces = (el: Element | null) => [...(el?.children ?? [])].map((c) => text(c)).join(' ');

describe('report header', () => {
  it.each([
    [89.6, 100, '90', '优秀', 90],
    [59.4, 100, '59', '不及格', 59],
    [45, undefined, '45', '不及格', 45],
    [45, 0, '45', '不及格', 45],
    [70, 80, '70', '中等', 87.5],
  ])(
    'a total of %d of %s shows %s "%s" over %d %% of the ring',
    async (score, max, shownTotal, grade, percent) => {
      summary = released({ total_score: score, total_max_score: max });
      open();
      expect(await total()).toBe(shownTotal);
      expect(screen.getByText(grade)).toBeTruthy();
      expect(arcPercent()).toBeCloseTo(percent, 6);
    },
  );

  it.each([
    ['returned by the teacher', '报告已被教师驳回，成绩暂不公布', '问诊不完整，请补充'],
    ['waiting for approval', '报告需教师审核通过后方可查看', ''],
  ])('a report %s shows the server’s notice and comment, not a score', async (_what, notice, comment) => {
    summary = { report_available: false, review_status: 2, notice, review_comment: comment, steps: [] };
    open();
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByTestId('report-total')).toBeNull();
    expect(screen.queryByText('不及格')).toBeNull();
    if (comment) expect(screen.getByText(`教师评语：${comment}`)).toBeTruthy();
  });

  it('draws the arc over its share of the circumference', () => {
    expect(arcOffset(45)).toBeCloseTo(CIRCUMFERENCE * 0.55, 9);
    expect(arcOffset(150)).toBe(0);
    expect(arcOffset(-5)).toBeCloseTo(CIRCUMFERENCE, 9);
  });

  it('shows task, student and times, and goes home from the back button', async () => {
    summary = released({
      total_score: 80,
      exam_info: {
        task_name: '胸痛病例考核',
        student_name: '王五',
        student_no: 'S001',
        start_time: '2026-03-05T14:05:00',
        end_time: '2026-03-05T14:35:00',
      },
    });
    open();
    await screen.findByText('胸痛病例考核');
    expect(screen.getByText('王五 | S001')).toBeTruthy();
    expect(screen.getByText('2026年3月5日 14:05 ~ 14:35')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('返回'));
    await waitFor(() => expect(topUrl()).toBe('/pages/index/index'));
  });

  it('a failed load says so and shows no data', async () => {
    summary = 'fail';
    open();
    await screen.findByText('暂无数据');
    expect(shown.toasts).toEqual(['加载失败']);
  });
});

describe('step results', () => {
  beforeEach(() => {
    // in the server's order (the step table's, unknown steps first) and with the names it gives
    summary = released({
      total_score: 61,
      steps: [
        {
          step_type: 'ethics',
          step_name: 'ethics',
          score: 2,
          max_score: 4,
          missed_points: [{ id: 'e1', description: '尊重患者隐私', max_score: 2 }],
        },
        {
          step_type: 'inquiry',
          step_name: '问诊',
          score: 17.6,
          max_score: 20,
          scoring_detail: {
            p1: { score: 5, max_score: 5, description: '询问起病时间', name: '', comment: '问得及时' },
            p2: { score: 3, max_score: 5, description: '询问伴随症状', name: '', comment: '还可问发热' },
            item_3: { score: 2, max_score: 2, description: '', name: '' },
            p4: { score: 1, max_score: 1, description: '', name: 'no_excessive' },
            p5: { score: 1.9, max_score: 1.9, description: '询问吸烟史', name: '' },
          },
          missed_points: [
            { id: 'm1', description: '询问既往史' },
            { id: 'm2', description: '询问过敏史' },
            { id: 'item_9', description: 'item_9' },
            { id: 'm4', description: '' },
          ],
        },
        {
          step_type: 'physical_exam',
          step_name: '查体',
          score: 5,
          scoring_detail: {
            item_1: { score: 5, max_score: 0, description: '', name: '' },
            item_2: { score: 0, max_score: 0, description: '', name: '' },
          },
        },
        {
          step_type: 'knowledge_qa',
          step_name: '问答',
          score: 4,
          max_score: 10,
          scoring_detail: { a: { score: 4, max_score: 10, description: '', name: '概念题' } },
        },
      ],
      improvement_suggestions: ['多问伴随症状', '注意查体顺序', '复习指南'],
    });
  });

  it('shows the steps as the server names and orders them, grades the bars, keeps the server’s rounding', async () => {
    open();
    await screen.findByText('📊 各环节得分');
    const rows = [...document.querySelectorAll('.report__bar-row')].map((r) => [
      text(r.querySelector('.report__bar-name')),
      r.querySelector('.report__bar-fill')?.className.split('--')[1],
      Math.round(Number.parseFloat((r.querySelector('.report__bar-fill') as HTMLElement).style.width)),
      text(r.querySelector('.report__bar-score')),
    ]);
    expect(rows).toEqual([
      ['ethics', 'weak', 50, '2/4'],
      ['问诊', 'good', 88, '17.6/20'],
      ['查体', 'weak', 0, '5/0'],
      ['问答', 'weak', 40, '4/10'],
    ]);
  });

  it('a step name the server changes is shown as sent', async () => {
    const s = summary as Summary;
    summary = { ...s, steps: [{ step_type: 'knowledge_qa', step_name: '知识问答', score: 1, max_score: 2 }] };
    open();
    await screen.findByText('📊 各环节得分');
    expect(text(document.querySelector('.report__bar-name'))).toBe('知识问答');
  });

  it('lists covered and missed points without the placeholders, with marks and comments', async () => {
    open();
    const card = await screen.findByTestId('report-step-inquiry');
    expect(text(card.querySelector('.report__step-title'))).toBe('💬 问诊 17.6 / 20');
    const points = [...card.querySelectorAll('.report__point')].map(pieces);
    // a point and its maximum read alike: never "2/1.9"
    expect(points).toEqual([
      '✓ 询问起病时间 5/5',
      '△ 询问伴随症状 3/5',
      '✓ 询问吸烟史 1.9/1.9',
      '✗ 询问既往史',
      '✗ 询问过敏史',
    ]);
    expect(text(card.querySelector('.report__comment'))).toBe('💡问得及时；还可问发热');
    // a step whose points are all placeholders gets its bar but no card
    expect(screen.queryByTestId('report-step-physical_exam')).toBeNull();
  });

  it('opens known steps and closes unknown ones at first; a tap flips them', async () => {
    open();
    const ethics = await screen.findByTestId('report-step-ethics');
    expect(text(ethics.querySelector('.report__step-title'))).toBe('📌 ethics 2 / 4');
    expect(ethics.querySelector('.report__step-body')).toBeNull();
    fireEvent.click(screen.getByText('展开 ▾'));
    await waitFor(() => expect(pieces(ethics.querySelector('.report__point'))).toBe('✗ 尊重患者隐私'));
    const qa = screen.getByTestId('report-step-knowledge_qa');
    fireEvent.click(qa.querySelector('.report__step-head')!);
    await waitFor(() => expect(qa.querySelector('.report__step-body')).toBeNull());
    expect(text(qa.querySelector('.report__step-toggle'))).toBe('展开 ▾');
  });

  it('numbers the improvement suggestions', async () => {
    open();
    await screen.findByText('💡 改进建议');
    const items = [...document.querySelectorAll('.report__suggestion')].map(pieces);
    expect(items).toEqual(['1 多问伴随症状', '2 注意查体顺序', '3 复习指南']);
  });
});
