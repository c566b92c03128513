import { EventEmitter } from 'node:events';

/** A token (or every token of a user) that stopped being valid: open connections on it must end. */
export interface SignOut {
  userId: number;
  /** Only this token; absent means every token of the user. */
  tokenId?: number;
  /** Every token but this one (a password change keeps the session that made it). */
  exceptTokenId?: number;
}

// one channel per database, so two apps in one process (tests, bench) never hear each other
const channels = new WeakMap<object, EventEmitter>();

function channel(db: object): EventEmitter {
  let ch = channels.get(db);
  if (!ch) {
    ch = new EventEmitter();
    ch.setMaxListeners(0);
    channels.set(db, ch);
  }
  return ch;
}

export function announceSignOut(db: object, s: SignOut): void {
  channel(db).emit('sign-out', s);
}

export function onSignOut(db: object, fn: (s: SignOut) => void): () => void {
  const ch = channel(db);
  ch.on('sign-out', fn);
  return () => ch.off('sign-out', fn);
}

export const endsToken = (s: SignOut, userId: number, tokenId: number) =>
  s.userId === userId && (s.tokenId === undefined || s.tokenId === tokenId) && s.exceptTokenId !== tokenId;
