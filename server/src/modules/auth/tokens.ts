import crypto from 'node:crypto';
import { type Db, hotQuery } from '../../db/index.js';
import type { AuthUser } from '../../http/roles.js';
import type { UserRow } from './tables.js';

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
  // guests leave a token each: sweep long-expired ones now and then so the table stays bounded
  if (Math.random() < 0.02) {
    await db
      .deleteFrom('auth_tokens')
      .where('expires_at', '<', new Date(now - 24 * 3600_000).toISOString())
      .execute();
  }
  return token;
}

// the account row read along with the token, so a request that shows the account need not read it again
const rows = new WeakMap<AuthUser, UserRow>();

/** The user row as it was when this request's token was checked. */
export function verifiedRow(user: AuthUser): UserRow | undefined {
  return rows.get(user);
}

// every authenticated request runs this
const tokenWithUser = hotQuery((db) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id', 't.expires_at as token_expires_at', 't.revoked_at as token_revoked_at'])
    .where('t.token_hash', '=', ''),
);

export async function verifyToken(db: Db, token: string): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null;
  const [found] = await tokenWithUser(db, hashToken(token));
  if (!found || found.token_revoked_at || found.status !== 'active') return null;
  if (found.token_expires_at <= new Date().toISOString()) return null;
  const user: AuthUser = {
    id: found.id,
    role: found.role,
    username: found.username,
    tokenId: found.token_id,
  };
  // the three token columns ride along unused; copying them out costs more than the query's own work
  rows.set(user, found);
  return user;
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
