import type { Reply } from '@corvamed/contract';
import { showToast } from '../../platform/feedback';
import { getHttpBase } from '../../services/http';
import type { StoredUser } from '../../services/session';

export const PHONE_RE = /^1[3-9]\d{9}$/;

/** The user on screen: the stored record, refreshed from the server's replies. */
export type ProfileUser = StoredUser;

/** One class application of the caller; `comment` is the teacher's reason with a refusal. */
export type BindApplyItem = Reply<'getBindStatus'>[number];

export const errorText = (err: unknown, fallback: string) =>
  err instanceof Error && err.message ? err.message : fallback;

export const toast = (title: string, icon?: 'success') => showToast({ title, icon });

export const digits = (value: string, max: number) => value.replace(/\D/g, '').slice(0, max);

/** Fills a mock code in and shows it, else confirms the sending. */
export function announceCode(res: Reply<'sendSmsCode'>, fill: (code: string) => void, sentText: string) {
  const mock = res.mock_code;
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

/** Server paths of pictures, made absolute for the phone build (whose pages do not live on the server). */
export const assetUrl = (url: string) =>
  url.startsWith('/') && !url.startsWith('//') ? getHttpBase() + url : url;
