import { fireEvent, screen } from '@testing-library/dom';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ClinicalRefPanel, { RefList, useOpenDetails } from '../../src/components/clinical-ref-panel';
import PatientInfoPanel from '../../src/components/patient-panel';
import type { ReferencePoint } from '../../src/components/step-media';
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
let brief: () => Response;

beforeEach(() => {
  calls = recordCalls();
  brief = () =>
    ok(
      reply('getPatientBrief', {
        patient: { name: '王五', gender: '男', age: 0, occupation: '', visit_type: '门诊' },
      }),
    );
  server.use(http.get('*/api/visit/patient-brief/:id', () => brief()));
});

const chips = () => [...document.querySelectorAll('.patient-panel-chip')].map((e) => e.textContent);

describe('patient info panel', () => {
  it('shows the chips in order, leaving out empty ones; age 0 is shown', async () => {
    render(<PatientInfoPanel sessionId={3} />);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await screen.findByText('👤 基本信息');
    expect(chips()).toEqual(['王五', '男', '0岁', '门诊']);
    expect(screen.queryByText('📝 主诉')).toBeNull();
  });

  it('chief complaint and history sections in order; an empty age gives no chip', async () => {
    const b = reply('getPatientBrief', {
      patient: { name: '李四' },
      chief_complaint: '胸痛2小时',
      histories: [
        { label: '现病史', text: '活动后加重' },
        { label: '既往史', text: '高血压' },
      ],
    });
    b.patient.age = null;
    brief = () => ok(b);
    render(<PatientInfoPanel sessionId={3} />);
    await screen.findByText('胸痛2小时');
    expect(chips()).toEqual(['李四']);
    expect([...document.querySelectorAll('.patient-panel-title')].map((e) => e.textContent)).toEqual([
      '👤 基本信息',
      '📝 主诉',
      '📖 现病史',
      '📖 既往史',
    ]);
  });

  it('a failed load shows the empty text', async () => {
    brief = () => HttpResponse.json({ detail: '无' }, { status: 404 });
    render(<PatientInfoPanel sessionId={3} />);
    await screen.findByText('暂无患者信息');
  });
});

const points: ReferencePoint[] = reply('getStepComparison', {
  reference_points: [
    {
      desc: '血常规',
      detail: '白细胞升高',
      labDetails: [
        { itemName: 'WBC', value: 15, unit: '10^9/L', interpretation: '↑', isAbnormal: 1 },
        { itemName: 'PLT', value: 80, unit: '', isAbnormal: -1 },
      ],
      audios: [{ url: '/a.mp3', name: '心音' }, { url: '/b.mp3' }],
    },
  ],
}).reference_points;

function Harness({ onClose = () => {} }: { onClose?: () => void }) {
  const [tab, setTab] = useState(0);
  const details = useOpenDetails();
  return (
    <ClinicalRefPanel
      open
      notice="请仔细阅读。"
      active={tab}
      onTab={setTab}
      onClose={onClose}
      tabs={[
        { label: '患者信息', content: <PatientInfoPanel sessionId={5} /> },
        {
          label: '辅检',
          content: <RefList points={points} mode="full" empty="无" tab={1} details={details} />,
        },
        { label: '空', content: <RefList points={[]} mode="plain" empty="暂无问诊参考数据" /> },
      ]}
    />
  );
}

describe('clinical reference panel', () => {
  it('reloads the brief each time the patient tab is selected', async () => {
    render(<Harness />);
    expect(screen.getByText('💡 前序步骤的资料为标准参考答案，请仔细阅读。')).toBeTruthy();
    await screen.findByText('王五');
    fireEvent.click(screen.getByText('空'));
    expect(screen.getByText('暂无问诊参考数据')).toBeTruthy();
    fireEvent.click(screen.getByText('患者信息'));
    await screen.findByText('王五');
    expect(calls.filter((c) => c.path === '/api/visit/patient-brief/5')).toHaveLength(2);
  });

  it('full list: detail toggle with coloured rows, kept across tab changes; audio labels', async () => {
    render(<Harness />);
    fireEvent.click(screen.getByText('辅检'));
    expect(
      [...document.querySelectorAll('.clinical-ref-panel-audio-label')].map((e) => e.textContent),
    ).toEqual(['心音', '音频']);
    fireEvent.click(screen.getByText('📋 点击查看明细 ▾'));
    expect(screen.getByText('15 10^9/L↑').className).toContain('step-media-high');
    expect(screen.getByText('80').className).toContain('step-media-low');
    expect(screen.getByText('WBC').className).toContain('step-media-high');
    fireEvent.click(screen.getByText('空'));
    fireEvent.click(screen.getByText('辅检'));
    expect(screen.getByText('收起明细 ▴')).toBeTruthy();
  });

  it('a backdrop tap closes, a tap inside the card does not', () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    fireEvent.click(screen.getByText('📋 临床资料'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.clinical-ref-panel') as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
