/*
 * Checks how the treatment step loads, edits and saves its long-term and temporary order lists.
 * The detail route answers with whatever `treatment` holds when the request arrives, so a test
 * must set it before calling `open`. Edits are then made through the inputs and buttons, and the
 * recorded save bodies are compared with the lines left on screen.
 */
import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StepTreatment from '../../src/pages/exam-room/step-treatment';
import { type Call, http, ok, recordCalls, render, server, withApiServer } from '../exam/harness';
import { type DeepPartial, reply } from '../fixtures/replies';

withApiServer();
let calls: Call[];
/**
 * Partial on purpose: a test names only the list it cares about, and the reply factory completes
 * the rest.
 */
let treatment: DeepPartial<Reply<'getDiagnosisDetail'>['treatment']>;

beforeEach(() => {
  calls = recordCalls();
  treatment = {};
  server.use(
    http.get('*/api/diagnosis/detail/:id', () =>
      ok(reply('getDiagnosisDetail', { session_id: 7, treatment })),
    ),
    http.post('*/api/diagnosis/treatment/save', () => ok(reply('saveTreatment'))),
    http.post('*/api/scoring/comparison', () => ok(reply('getStepComparison'))),
    http.get('*/api/visit/patient-brief/:id', () =>
      ok(reply('getPatientBrief', { patient: { name: '张三' } })),
    ),
  );
});

const saves = () => calls.filter((c) => c.path === '/api/diagnosis/treatment/save').map((c) => c.body);
/**
 * Waits until the detail request has been recorded, not until its reply is rendered. Tests with
 * saved orders wait for a display value instead.
 */
const loaded = () =>
  waitFor(() => expect(calls.some((c) => c.path === '/api/diagnosis/detail/7')).toBe(true));
/**
 * Both lists use the same placeholder, so this returns one flat array in document order: long-term
 * lines first, then temporary ones.
 */
const lines = () =>
  screen.getAllByPlaceholderText('请输入医嘱内容...').map((e) => (e as HTMLInputElement).value);
function open() {
  const next = vi.fn();
  render(<StepTreatment sessionId={7} onNextStep={next} />);
  return next;
}

describe('treatment orders', () => {
  it('saved temporary orders fill that list and keep the empty long-term line', async () => {
    treatment = { temporary_orders: [{ content: '阿司匹林 300mg 嚼服' }] };
    open();
    await screen.findByDisplayValue('阿司匹林 300mg 嚼服');
    // The empty string is the long-term list's starting line. Saved orders in one list must not
    // remove the blank line of the other.
    expect(lines()).toEqual(['', '阿司匹林 300mg 嚼服']);
  });

  it('saved long-term orders replace the empty line, in order', async () => {
    treatment = { long_term_orders: [{ content: '低盐饮食' }, { content: '吸氧' }] };
    open();
    await screen.findByDisplayValue('低盐饮食');
    expect(lines()).toEqual(['低盐饮食', '吸氧', '']);
  });

  it('blank lines stay on screen but are not sent', async () => {
    const next = open();
    await loaded();
    fireEvent.click(screen.getByText('+ 添加长期医嘱'));
    const [first] = screen.getAllByPlaceholderText('请输入医嘱内容...');
    // Three spaces count as blank too, so a check for the empty string alone would let this line
    // through to the server.
    fireEvent.change(first, { target: { value: '   ' } });
    // Focusout is the bubbling event behind React's `onBlur`, so this stands for the user leaving
    // the field.
    fireEvent.focusOut(first);
    fireEvent.click(screen.getByText('下一步 →'));
    await waitFor(() => expect(next).toHaveBeenCalled());
    // Two long-term lines (the starting one and the added one) and one temporary line. The typed
    // spaces survive on screen although both saves sent empty lists.
    expect(lines()).toEqual(['   ', '', '']);
    expect(saves()).toEqual([
      { session_id: 7, long_term_orders: [], temporary_orders: [] },
      { session_id: 7, long_term_orders: [], temporary_orders: [] },
    ]);
  });

  it('removing a line saves both lists without it; the add button stays', async () => {
    treatment = {
      long_term_orders: [{ content: '一级护理' }, { content: '心电监护' }],
      temporary_orders: [{ content: '急查血常规' }],
    };
    open();
    await screen.findByDisplayValue('心电监护');
    // The remove buttons are also in document order, so index 0 is 一级护理. The save that follows
    // carries the temporary list as well, because each request holds both lists in full.
    fireEvent.click(screen.getAllByText('✕')[0]);
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toEqual({
      session_id: 7,
      long_term_orders: [{ content: '心电监护' }],
      temporary_orders: [{ content: '急查血常规' }],
    });
    // After the first removal two buttons are left: index 0 belongs to 心电监护 and index 1 to 急查血常规,
    // the only temporary order.
    fireEvent.click(screen.getAllByText('✕')[1]);
    await waitFor(() => expect(saves()).toHaveLength(2));
    // Removing the last temporary order leaves no blank line in its place, which is why the add
    // button has to stay available.
    expect(lines()).toEqual(['心电监护']);
    expect(screen.getByText('+ 添加临时医嘱')).toBeTruthy();
  });

  it('the reference panel asks for four earlier steps', async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByText('📋 临床资料', { selector: 'button' }));
    await screen.findByText('💡 前序步骤的资料为标准参考答案，请据此制定治疗方案。');
    // Each earlier step is fetched with its own comparison request, so four bodies mean four
    // reference steps.
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/api/scoring/comparison').map((c) => c.body)).toHaveLength(4),
    );
    expect(screen.getByText('诊断（参考）')).toBeTruthy();
  });
});
