// Tokens: opaque random texts, stored hashed with their owner and expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Caller, Services } from './context';
import { TOKENS, USERS } from './collections';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueToken(s: Services, uid: string): Promise<{ token: string; tokenExpired: number }> {
  const token = randomBytes(32).toString('base64url');
  const tokenExpired = s.now() + s.config.tokenTtl;
  await s.store.insert(TOKENS, { _id: hashToken(token), user_id: uid, expired: tokenExpired });
  return { token, tokenExpired };
}

export async function revokeToken(s: Services, token: string): Promise<void> {
  await s.store.remove(TOKENS, { _id: hashToken(token) });
}

/** Ends every session of `uid`, but the one of `keep` (the caller's own token) when given. */
export async function revokeUserTokens(s: Services, uid: string, keep?: string): Promise<void> {
  if (keep) await s.store.remove(TOKENS, { user_id: uid, _id: { $ne: hashToken(keep) } });
  else await s.store.remove(TOKENS, { user_id: uid });
}

/** Account states that may not sign in: banned, deactivated. */
export const ACCOUNT_BANNED = 1;
export const ACCOUNT_CLOSED = 4;
export const canSignIn = (status: number | undefined) => status !== ACCOUNT_BANNED && status !== ACCOUNT_CLOSED;

type TokenState = 'none' | 'ok' | 'invalid' | 'expired';

/** A caller without an account, with lists of its own (written out: a spread with a field after it is slow in V8). */
const anonymous = <S extends TokenState>(tokenState: S): Caller & { tokenState: S } => ({ uid: '', role: [], permission: [], tags: [], tokenState });

/** The caller of a request without a token. */
export const signedOut = () => anonymous('none');

/** The caller a bearer token names; anonymous when the token is missing, unknown or expired. */
export async function callerFromToken(s: Services, token: string | undefined): Promise<Caller & { tokenState: TokenState }> {
  if (!token) return signedOut();
  const row = await s.store.get<{ user_id: string; expired: number }>(TOKENS, hashToken(token));
  if (!row) return anonymous('invalid');
  if (row.expired <= s.now()) return anonymous('expired');
  const user = await s.store.get<{ role?: string[]; permission?: string[]; tags?: string[]; status?: number }>(USERS, row.user_id);
  if (!user || !canSignIn(user.status)) return anonymous('invalid');
  return { uid: row.user_id, role: user.role ?? [], permission: user.permission ?? [], tags: user.tags ?? [], tokenState: 'ok' };
}

export function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m?.[1];
}
