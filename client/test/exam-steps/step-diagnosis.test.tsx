import type { Reply } from '@corvamed/contract';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import StepDiagnosis from '../../src/pages/exam-room/step-diagnosis';
import { type Call, http, ok, recordCalls, render, server, withApiServer } from '../exam/harness';
import { type DeepPartial, reply } from '../fixtures/replies';

withApiServer();
let calls: Call[];
let diagnosis: DeepPartial<Reply<'getDiagnosisDetail'>['diagnosis']>;

beforeEach(() => {
  calls = recordCalls();
  diagnosis = {};
  server.use(
    http.get('*/api/diagnosis/detail/:id', () =>
      ok(reply('getDiagnosisDetail', { session_id: 7, diagnosis })),
    ),
    http.post('*/api/diagnosis/save', () => ok(reply('saveDiagnosis'))),
    http.post('*/api/scoring/comparison', () => ok(reply('getStepComparison'))),
    http.get('*/api/visit/patient-brief/:id', () =>
      ok(reply('getPatientBrief', { patient: { name: '张三' } })),
    ),
  );
});

const saves = () => calls.filter((c) => c.path === '/api/diagnosis/save').map((c) => c.body);
const loaded = () =>
  waitFor(() => expect(calls.some((c) => c.path === '/api/diagnosis/detail/7')).toBe(true));
function open(onNextStep: (() => void) | undefined = vi.fn()) {
  render(<StepDiagnosis sessionId={7} onNextStep={onNextStep} nextStepLabel="下一步：治疗 →" />);
  return onNextStep;
}
const type = (el: HTMLElement, value: string) => {
  fireEvent.change(el, { target: { value } });
  fireEvent.focusOut(el);
};

describe('diagnosis form', () => {
  it('shows the saved diagnosis: main one with its basis, secondary and differential entries', async () => {
    diagnosis = {
      primary_diagnosis: '急性心梗',
      diagnosis_basis: '胸痛伴ST段抬高',
      secondary_diagnosis: [{ name: '高血压', basis: '' }],
      differential_diagnosis: [{ name: '主动脉夹层', basis: '无撕裂痛' }],
    };
    open();
    await screen.findByDisplayValue('急性心梗');
    expect(screen.getByDisplayValue('胸痛伴ST段抬高')).toBeTruthy();
    expect(screen.getByDisplayValue('高血压')).toBeTruthy();
    expect(
      screen.getAllByPlaceholderText('诊断依据...').map((e) => (e as HTMLTextAreaElement).value),
    ).toEqual(['']);
    expect(screen.getByDisplayValue('无撕裂痛')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('鉴别诊断名称...')).toHaveLength(1);
  });

  it('saves on leaving a field, as typed, leaving out entries without a name', async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByText('+ 添加次要诊断'));
    fireEvent.click(screen.getByText('+ 添加鉴别诊断'));
    fireEvent.click(screen.getByText('+ 添加鉴别诊断'));
    expect(saves()).toEqual([]);
    type(screen.getByPlaceholderText('请输入主要诊断...'), ' 肺炎 ');
    type(screen.getByPlaceholderText('诊断依据...'), '只有依据');
    const [d1, d2] = screen.getAllByPlaceholderText('鉴别诊断名称...');
    type(d2, '肺结核');
    type(screen.getAllByPlaceholderText('排除理由...')[1], 'PPD阴性');
    await waitFor(() => expect(saves()).toHaveLength(4));
    expect(d1).toBeTruthy();
    expect(saves()[3]).toEqual({
      session_id: 7,
      primary_diagnosis: ' 肺炎 ',
      diagnosis_basis: '',
      secondary_diagnosis: [],
      differential_diagnosis: [{ name: '肺结核', basis: 'PPD阴性' }],
    });
  });

  it('removing the only secondary entry saves an empty list', async () => {
    diagnosis = { secondary_diagnosis: [{ name: '糖尿病', basis: '血糖高' }] };
    open();
    await screen.findByDisplayValue('糖尿病');
    fireEvent.click(screen.getByText('✕'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ secondary_diagnosis: [] });
    expect(screen.queryByDisplayValue('糖尿病')).toBeNull();
  });

  it.each([
    ['succeeds', () => ok(reply('saveDiagnosis'))],
    ['fails', () => Response.json({ detail: '保存失败' }, { status: 500 })],
  ])('the next button saves the empty form and moves on when the save %s', async (_n, reply) => {
    server.use(http.post('*/api/diagnosis/save', reply));
    const next = open();
    await loaded();
    fireEvent.click(screen.getByText('下一步：治疗 →'));
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(saves()).toEqual([
      {
        session_id: 7,
        primary_diagnosis: '',
        diagnosis_basis: '',
        secondary_diagnosis: [],
        differential_diagnosis: [],
      },
    ]);
  });

  it('without a next action there is no next button; a failed load leaves the form empty', async () => {
    server.use(
      http.get('*/api/diagnosis/detail/:id', () => Response.json({ detail: '无' }, { status: 500 })),
    );
    render(<StepDiagnosis sessionId={7} />);
    await loaded();
    expect(screen.queryByText('下一步 →')).toBeNull();
    expect((screen.getByPlaceholderText('请输入主要诊断...') as HTMLInputElement).value).toBe('');
  });

  it('the reference panel asks for the three earlier steps at once', async () => {
    open();
    await loaded();
    fireEvent.click(screen.getByText('📋 临床资料', { selector: 'button' }));
    await screen.findByText('💡 前序步骤的资料为标准参考答案，请据此进行诊断。');
    await waitFor(() =>
      expect(calls.filter((c) => c.path === '/api/scoring/comparison').map((c) => c.body)).toEqual([
        { session_id: 7, step_type: 'inquiry' },
        { session_id: 7, step_type: 'physical_exam' },
        { session_id: 7, step_type: 'auxiliary_exam' },
      ]),
    );
    for (const t of ['患者信息', '问诊（参考）', '查体（参考）', '辅检（参考）'])
      expect(screen.getByText(t)).toBeTruthy();
  });

  it('lab details opened in a reference tab stay open when the panel is closed and opened again', async () => {
    server.use(
      http.post('*/api/scoring/comparison', async ({ request }) => {
        const { step_type } = (await request.json()) as { step_type: string };
        const points =
          step_type === 'auxiliary_exam'
            ? [
                {
                  desc: '血常规',
                  detail: '白细胞升高',
                  labDetails: [{ itemName: 'WBC', value: 15, unit: '10^9/L', isAbnormal: 1 }],
                },
              ]
            : [];
        return ok(reply('getStepComparison', { reference_points: points }));
      }),
    );
    open();
    await loaded();
    fireEvent.click(screen.getByText('📋 临床资料', { selector: 'button' }));
    fireEvent.click(await screen.findByText('辅检（参考）'));
    fireEvent.click(await screen.findByText('📋 点击查看明细 ▾'));
    expect(screen.getByText('WBC')).toBeTruthy();
    fireEvent.click(screen.getByText('问诊（参考）'));
    expect(screen.getByText('暂无参考数据')).toBeTruthy();
    fireEvent.click(screen.getByText('✕'));
    expect(screen.queryByText('问诊（参考）')).toBeNull();
    fireEvent.click(screen.getByText('📋 临床资料', { selector: 'button' }));
    await screen.findByText('张三');
    fireEvent.click(screen.getByText('辅检（参考）'));
    expect(screen.getByText('收起明细 ▴')).toBeTruthy();
    expect(screen.getByText('15 10^9/L')).toBeTruthy();
  });

  it('a step closed while a field still holds focus saves what was typed; an untouched one saves nothing', async () => {
    const view = render(<StepDiagnosis sessionId={7} onNextStep={() => {}} />);
    await loaded();
    view.unmount();
    const again = render(<StepDiagnosis sessionId={7} onNextStep={() => {}} />);
    await waitFor(() => expect(calls.filter((c) => c.path === '/api/diagnosis/detail/7')).toHaveLength(2));
    fireEvent.change(screen.getByPlaceholderText('请输入主要诊断...'), { target: { value: '肺炎' } });
    again.unmount();
    await waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ primary_diagnosis: '肺炎' });
  });
});
