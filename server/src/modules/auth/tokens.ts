import crypto from 'node:crypto';
import type { Db } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a random opaque token; only its hash is stored. */
export async function issueToken(db: Db, userId: number, ttlMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      expires_at: new Date(now + ttlMs).toISOString(),
      revoked_at: null,
      created_at: new Date(now).toISOString(),
    })
    .execute();
  return token;
}

export async function verifyToken(db: Db, token: string): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id as tokenId', 't.expires_at', 't.revoked_at', 'u.id', 'u.role', 'u.username', 'u.status'])
    .where('t.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at || row.status !== 'active') return null;
  if (row.expires_at <= new Date().toISOString()) return null;
  return { id: row.id, role: row.role, username: row.username, tokenId: row.tokenId };
}

/** Revokes every live token of a user (password change, deactivation). */
export async function revokeUserTokens(db: Db, userId: number, exceptTokenId?: number): Promise<void> {
  let q = db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptTokenId !== undefined) q = q.where('id', '!=', exceptTokenId);
  await q.execute();
}

export async function revokeToken(db: Db, tokenId: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', tokenId)
    .execute();
}
