import { showToast } from '../../platform/feedback';
import { getHttpBase } from '../../services/http';

export const PHONE_RE = /^1[3-9]\d{9}$/;

export interface ProfileUser {
  id?: number | string;
  role?: string;
  username?: string | null;
  username_changed?: boolean;
  real_name?: string;
  name?: string;
  phone?: string | null;
  student_no?: string;
  avatar?: string;
  college_name?: string;
  major_name?: string;
  grade_name?: string;
  class_name?: string | null;
  grade?: string;
  major?: string;
  [field: string]: unknown;
}

export interface BindApplyItem {
  class_name?: string;
  status?: number;
  /** The teacher's comment with the decision: the reason of a refusal. */
  comment?: string;
}

/** A missing text counts as empty. */
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export const toast = (title: string, icon?: 'success') => showToast({ title, icon });

export const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

/** The code a server without an SMS gateway hands back, or ''. */
export const mockCodeOf = (res: unknown) => {
  const code = res && typeof res === 'object' ? (res as { mock_code?: unknown }).mock_code : undefined;
  return code === undefined || code === null || String(code) === '' ? '' : String(code);
};

/** Fills a mock code in and shows it, else confirms the sending. */
export function announceCode(res: unknown, fill: (code: string) => void, sentText: string) {
  const mock = mockCodeOf(res);
  if (mock) {
    fill(mock);
    showToast({ title: `模拟验证码: ${mock}`, duration: 3000 });
  } else {
    toast(sentText, 'success');
  }
}

/** 138****0000 */
export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;

/** The payload of a reply: its `data` when it has one. */
export function payloadOf<T = unknown>(reply: unknown): T | undefined {
  if (reply && typeof reply === 'object' && 'data' in reply) {
    const data = (reply as { data?: unknown }).data;
    if (data !== undefined && data !== null) return data as T;
  }
  return (reply ?? undefined) as T | undefined;
}

/** Server paths of pictures, made absolute for the phone build (whose pages do not live on the server). */
export const assetUrl = (url: string) =>
  url.startsWith('/') && !url.startsWith('//') ? getHttpBase() + url : url;
