/*
 * Follows the medical record step from loading to saving and moving on, with a faked API. The load
 * handler returns the text in saved, and an empty text makes the step show the template. The
 * record can be saved by the next button, the save button, leaving the text box, or closing the
 * step, and the tests check which of these show a toast. Each test first waits for the loaded text
 * before it edits, so that typing does not run ahead of the load. The reference panel is covered
 * separately.
 */
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDICAL_RECORD_TEMPLATE } from '../../src/components/step-media';
import StepMedicalRecord from '../../src/pages/exam-room/step-medical-record';
import { resetShown, shown } from '../exam/fake-feedback';
import { type Call, http, ok, recordCalls, render, server, withApiServer } from '../exam/harness';
import { reply } from '../fixtures/replies';

vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));
withApiServer();
let calls: Call[];
/**
 * Read when the step loads its record, so a test replaces it before open().
 */
let saved: { text: string };
let saveReply: () => Response;

beforeEach(() => {
  resetShown();
  calls = recordCalls();
  saved = { text: '' };
  saveReply = () => ok(reply('saveMedicalRecord'));
  server.use(
    http.get('*/api/diagnosis/medical-record/:id', () => ok(reply('getMedicalRecord', saved))),
    http.post('*/api/diagnosis/medical-record/save', () => saveReply()),
    http.post('*/api/scoring/comparison', async ({ request }) => {
      const { step_type } = (await request.json()) as { step_type: string };
      return ok(
        reply('getStepComparison', {
          reference_points:
            step_type === 'inquiry'
              ? [
                  { description: '起病时间', student_value: '3天' },
                  { desc: '胸痛性质', detail: '压榨样' },
                ]
              : [],
        }),
      );
    }),
  );
});

const saves = () => calls.filter((c) => c.path === '/api/diagnosis/medical-record/save').map((c) => c.body);
const area = () => screen.getByPlaceholderText('在此书写首次病程记录…') as HTMLTextAreaElement;
function open() {
  const next = vi.fn();
  render(<StepMedicalRecord sessionId={7} onNextStep={next} />);
  return next;
}

describe('medical record', () => {
  // The template is compared after trimming, so blanks and line breaks around it do not turn it
  // into a record.
  it.each([
    ['the template as it came', ''],
    ['the template with blanks and line breaks around it', '  \n'],
  ])('next with %s asks for a record and saves nothing', async (_n, around) => {
    const next = open();
    await waitFor(() => expect(area().value).toBe(MEDICAL_RECORD_TEMPLATE));
    fireEvent.change(area(), { target: { value: `${around}${MEDICAL_RECORD_TEMPLATE}${around}` } });
    fireEvent.click(screen.getByText('提交答卷'));
    expect(shown.toasts).toEqual(['请先书写病历']);
    expect(saves()).toEqual([]);
    expect(next).not.toHaveBeenCalled();
  });

  it('a saved record loads as saved, and one changed character passes and is saved before moving on', async () => {
    saved = { text: '【病例特点】男，60岁' };
    const next = open();
    await waitFor(() => expect(area().value).toBe('【病例特点】男，60岁'));
    // A single character is enough. The step asks only that the text differs from the template,
    // not that it has a certain length.
    fireEvent.change(area(), { target: { value: '甲' } });
    fireEvent.click(screen.getByText('提交答卷'));
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    // The save holds the edited text, not the loaded one, and next is called after it.
    expect(saves()).toEqual([{ session_id: 7, text: '甲' }]);
    expect(shown.toasts).toEqual([]);
  });

  it('a failed save before moving on keeps the step, silently; a second tap tries again', async () => {
    saveReply = () => Response.json({ detail: '服务器忙' }, { status: 500 });
    const next = open();
    await waitFor(() => expect(area().value).toBe(MEDICAL_RECORD_TEMPLATE));
    fireEvent.change(area(), { target: { value: '病历' } });
    fireEvent.click(screen.getByText('提交答卷'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // next not having been called proves little right after the request, so this gives the failed
    // reply time to be handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(next).not.toHaveBeenCalled();
    // The failure is silent here, unlike with the save button, which shows the server's message.
    expect(shown.toasts).toEqual([]);
    // The typed text is still in the box, so a second tap needs only a working server to go
    // through.
    saveReply = () => ok(reply('saveMedicalRecord'));
    fireEvent.click(screen.getByText('提交答卷'));
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['succeeds', () => ok(reply('saveMedicalRecord')), '已保存'],
    ['fails with a message', () => Response.json({ detail: '会话已结束' }, { status: 400 }), '会话已结束'],
  ])('暂存 shows a message when the save %s; leaving the text saves silently', async (_n, reply, toast) => {
    saveReply = reply;
    open();
    await waitFor(() => expect(area().value).toBe(MEDICAL_RECORD_TEMPLATE));
    fireEvent.click(screen.getByText('暂存'));
    await waitFor(() => expect(shown.toasts).toEqual([toast]));
    // Leaving the box saves again although the text has not changed, which makes two posts in
    // total.
    fireEvent.focusOut(area());
    await waitFor(() => expect(saves()).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 20));
    // Still the one toast from the button, so the save on leaving stays silent whether it succeeds
    // or fails.
    expect(shown.toasts).toEqual([toast]);
  });

  it('a failed load gives the template', async () => {
    // A failed load ends up in the same state as an empty record, so the student can still write.
    server.use(
      http.get('*/api/diagnosis/medical-record/:id', () => Response.json({ detail: 'x' }, { status: 500 })),
    );
    open();
    await waitFor(() => expect(area().value).toBe(MEDICAL_RECORD_TEMPLATE));
  });

  it('the reference lists the three steps, loads once, and falls back to desc and detail', async () => {
    open();
    fireEvent.click(await screen.findByText('查看病例资料'));
    await screen.findByText('· 起病时间：3天');
    expect(screen.getByText('· 胸痛性质：压榨样')).toBeTruthy();
    // Two of the three steps have no points, and each shows a dash instead.
    expect(screen.getAllByText('—')).toHaveLength(2);
    for (const l of ['问诊', '查体', '辅检']) expect(screen.getByText(l)).toBeTruthy();
    fireEvent.click(screen.getByText('收起资料'));
    fireEvent.click(screen.getByText('查看病例资料'));
    await screen.findByText('· 起病时间：3天');
    // One request per step. Closing and reopening the panel adds none, so the points are kept
    // after the first load.
    expect(calls.filter((c) => c.path === '/api/scoring/comparison')).toHaveLength(3);
  });

  it('a record closed by the room before a blur is saved', async () => {
    const view = render(<StepMedicalRecord sessionId={7} />);
    await waitFor(() => expect(area().value).toBe(MEDICAL_RECORD_TEMPLATE));
    fireEvent.change(area(), { target: { value: '未失焦的病历' } });
    // The step is removed with no blur event before it, so the save has to come from the closing
    // itself.
    view.unmount();
    // The request goes out while the step is being closed, so it is awaited after the unmount.
    await waitFor(() => expect(saves()).toEqual([{ session_id: 7, text: '未失焦的病历' }]));
    expect(shown.toasts).toEqual([]);
  });
});
