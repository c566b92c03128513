import type { AddressInfo } from 'node:net';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import StepCommunication from '../../src/pages/exam-room/step-communication';
import { resetShown } from '../exam/fake-feedback';
import { http, ok, render, server, withApiServer } from '../exam/harness';
import { reply } from '../fixtures/replies';

vi.mock('../../src/platform/feedback', () => import('../exam/fake-feedback'));
const wsPort = vi.hoisted(() => ({ value: 0 }));
vi.mock('../../src/platform/location', () => ({
  pageLocation: () => ({
    protocol: 'http:',
    hostname: '127.0.0.1',
    port: String(wsPort.value),
    host: `127.0.0.1:${wsPort.value}`,
  }),
  reloadPage: () => {},
}));

withApiServer((url) => url.pathname.startsWith('/api/digital-human-stream/'));

let briefReply: () => Response | Promise<Response>;
let briefQuery: string | null;

beforeEach(() => {
  resetShown();
  briefQuery = null;
  briefReply = () => ok(reply('getCommunicationBrief', { role: 'patient', role_name: '患者本人' }));
  server.use(
    http.get('*/api/chat/history/:id', () => ok(reply('getChatHistory'))),
    http.post('*/api/chat/suggest-questions', () => ok(reply('getSuggestQuestions'))),
    http.get('*/api/chat/communication-brief', ({ request }) => {
      briefQuery = new URL(request.url).searchParams.get('session_id');
      return briefReply();
    }),
  );
});

const openCard = () => fireEvent.click(screen.getByText('📋 病情资料'));
const rows = () =>
  [...document.querySelectorAll('.step-communication__row')].map((r) => [
    r.querySelector('.step-communication__label')?.textContent,
    r.querySelector('.step-communication__value')?.textContent,
  ]);

describe('communication brief', () => {
  it('lists the sections in order with their icons, lists joined by "；", empty ones left out', async () => {
    briefReply = () =>
      ok(
        reply('getCommunicationBrief', {
          role: 'family',
          role_name: '患者女儿',
          chief_complaint: '胸痛2小时',
          present_illness: '',
          physical_findings: ['血压90/60mmHg', '心率110次/分'],
          lab_findings: [],
          diagnosis_points: ['急性前壁心梗'],
          treatment_points: '急诊PCI',
        }),
      );
    render(<StepCommunication sessionId={5} patientName="王五" patientAge={66} onNextStep={() => {}} />);
    await screen.findByText('👤 王五 · 男 · 66岁');
    await screen.findByText('🎭 患者女儿', { exact: false });
    expect(briefQuery).toBe('5');
    openCard();
    expect(screen.getByText('📋 病情资料（向患者/家属沟通用）')).toBeTruthy();
    expect(rows()).toEqual([
      ['📝 主诉', '胸痛2小时'],
      ['🔍 查体', '血压90/60mmHg；心率110次/分'],
      ['🩺 诊断', '急性前壁心梗'],
      ['💊 治疗', '急诊PCI'],
    ]);
    fireEvent.click(screen.getByText('✕'));
    expect(screen.queryByText('📋 病情资料（向患者/家属沟通用）')).toBeNull();
  });

  it('a failed load leaves "加载中..." in the card and the conversation in place', async () => {
    briefReply = () => Response.json({ detail: '无' }, { status: 500 });
    render(<StepCommunication sessionId={5} />);
    await screen.findByText('文字问诊模式');
    await waitFor(() => expect(briefQuery).toBe('5'));
    openCard();
    expect(screen.getByText('加载中...')).toBeTruthy();
    fireEvent.click(document.querySelector('.step-communication__mask') as HTMLElement);
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('the patient opens the conversation', () => {
  let wss: WebSocketServer;
  let spoken: string[];

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    wss.on('connection', (peer) => {
      peer.send(JSON.stringify({ type: 'ready' }));
      peer.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.type === 'speak') spoken.push(msg.text);
      });
    });
  });
  afterAll(async () => {
    for (const c of wss.clients) c.terminate();
    await new Promise<void>((r) => wss.close(() => r()));
  });
  beforeEach(() => {
    spoken = [];
    wsPort.value = (wss.address() as AddressInfo).port;
    localStorage.setItem('token', JSON.stringify('tok-9'));
  });

  it.each([
    [
      'a family brief',
      () => ok(reply('getCommunicationBrief', { role: 'family' })),
      '医生，我家里人的检查都做完了，结果出来了吗？现在到底是什么情况，要不要紧啊？',
    ],
    [
      'a patient brief',
      () => ok(reply('getCommunicationBrief', { role: 'patient' })),
      '医生，我的检查结果出来了吗？我这病到底要不要紧啊？',
    ],
    [
      'no brief yet',
      () =>
        new Promise<Response>((r) =>
          setTimeout(() => r(ok(reply('getCommunicationBrief', { role: 'family' }))), 2000),
        ),
      '医生您好。',
    ],
  ])('with %s', async (_n, answer, line) => {
    briefReply = answer;
    render(<StepCommunication sessionId={6} patientGender="女" />);
    await waitFor(() => expect(spoken).toEqual([line]), { timeout: 3000 });
  });
});
