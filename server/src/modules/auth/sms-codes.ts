import crypto from 'node:crypto';
import { SMS_SCENES } from '@corvamed/contract/auth';
import type { Db } from '../../db/index.js';
import { badRequest, HttpError, tooMany } from '../../http/errors.js';
import type { SmsSender } from '../../providers/sms.js';

export { SMS_SCENES };

export type SmsScene = (typeof SMS_SCENES)[number];

export const PHONE_RE = /^1[3-9]\d{9}$/;

const CODE_TTL_MS = 5 * 60_000;
const RESEND_MS = 60_000;
const MAX_TRIES = 5;
const DAY_MS = 24 * 3600_000;

const hashCode = (code: string, salt: string) =>
  crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');

export interface SendLimits {
  perAddressPerDay: number;
}

/**
 * Issues a fresh code for a phone and scene and hands it to the sender. Older codes of that
 * phone and scene die. Returns the code only so a mock sender can echo it; never log it.
 */
export async function sendCode(
  db: Db,
  sender: SmsSender,
  input: { phone: string; scene: SmsScene; address: string },
  limits: SendLimits,
  now = Date.now(),
): Promise<string> {
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const salt = crypto.randomBytes(8).toString('hex');
  const nowIso = new Date(now).toISOString();
  // checks and insert in one transaction, so two sends at the same moment cannot both pass
  const id = await db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', input.phone)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - Date.parse(last.created_at) < RESEND_MS) {
      throw tooMany('验证码发送过于频繁，请稍后再试');
    }
    const sent = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', input.address)
      .where('created_at', '>', new Date(now - DAY_MS).toISOString())
      .executeTakeFirst();
    if (Number(sent?.n ?? 0) >= limits.perAddressPerDay) {
      throw tooMany('今日验证码发送次数已达上限，请明天再试');
    }
    await trx
      .updateTable('sms_codes')
      .set({ used_at: nowIso })
      .where('phone', '=', input.phone)
      .where('scene', '=', input.scene)
      .where('used_at', 'is', null)
      .execute();
    const row = await trx
      .insertInto('sms_codes')
      .values({
        phone: input.phone,
        scene: input.scene,
        code_hash: hashCode(code, salt),
        salt,
        address: input.address,
        expires_at: new Date(now + CODE_TTL_MS).toISOString(),
        used_at: null,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  // rows older than the daily cap's window count for nothing; sweep them now and then
  if (Math.random() < 0.05) {
    await db
      .deleteFrom('sms_codes')
      .where('created_at', '<', new Date(now - 2 * DAY_MS).toISOString())
      .execute();
  }
  try {
    await sender.send({ phone: input.phone, code, scene: input.scene });
  } catch {
    await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    throw new HttpError(502, '短信发送失败，请稍后重试');
  }
  return code;
}

/**
 * Checks a code. A wrong code costs one of five tries; the fifth wrong try kills the code.
 * With `consume` the code is spent and cannot be used again; without it (the check step of a
 * two-step form) it stays valid for the action that follows.
 */
export async function checkCode(
  db: Db,
  input: { phone: string; scene: SmsScene; code: string },
  consume: boolean,
  now = Date.now(),
): Promise<void> {
  const nowIso = new Date(now).toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'attempts'])
    .where('phone', '=', input.phone)
    .where('scene', '=', input.scene)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .where('attempts', '<', MAX_TRIES)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) throw badRequest('验证码已失效，请重新获取');
  const given = Buffer.from(hashCode(input.code.trim(), row.salt));
  const match = crypto.timingSafeEqual(given, Buffer.from(row.code_hash));
  if (!match) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    if (row.attempts + 1 >= MAX_TRIES) throw badRequest('验证码错误次数过多，请重新获取');
    throw badRequest('验证码错误');
  }
  if (consume) {
    // guarded by used_at so two concurrent uses cannot both succeed
    const res = await db
      .updateTable('sms_codes')
      .set({ used_at: nowIso })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
  }
}
