// Accounts: creation, password hashing and the shapes of an account that may leave the back end.
import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { isManager, type Services } from './context';
import { CloudError } from './errors';
import { type AccountDoc, USERS } from './collections';
import { stripInvisible } from '../contract/text';
import { nameKey, RESERVED_NICKNAMES, RESERVED_USERNAMES } from './names';
import { CUSTOMER_SERVICE } from './config';

/** The only fields of another user's account anyone may see. */
export const PUBLIC_ACCOUNT_FIELDS = ['_id', 'nickname', 'username', 'avatar_file'] as const;

export const USERNAME_RULE = /^[A-Za-z0-9_]{3,32}$/;
export const MOBILE_RULE = /^1\d{10}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const NICKNAME_MAX = 20;
export const INVITE_CODE_LENGTH = 20;

export interface NewAccount {
  username: string;
  /** null: an account that signs in by code only until a password is set. */
  password: string | null;
  nickname?: string;
  role?: string[];
  permission?: string[];
  tags?: string[];
  mobile?: string;
  email?: string;
  avatar?: string;
  /** An existing user's invitation code; kept only when it names one. */
  inviterCode?: string;
}

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LEN = 32;

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LEN, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against an account, or against a throw-away hash when there is no account or it has
 * no password, so that an unknown username is answered in the time a known one takes.
 */
export async function checkAccountPassword(password: string, account: AccountDoc | null): Promise<boolean> {
  if (account?.password) return verifyPassword(password, account.password);
  await verifyPassword(password, await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  return false;
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((x) => Number.isSafeInteger(x) && x > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

// ---------------------------------------------------------------- checks

/** The first problem of a new account's fields, as the text to show; undefined when acceptable. */
export function checkNewAccount(a: { username?: unknown; password?: unknown; nickname?: unknown }): string | undefined {
  if (typeof a.username !== 'string' || !USERNAME_RULE.test(a.username)) return '用户名须为3-32位字母、数字或下划线';
  if (RESERVED_USERNAMES.includes(a.username.toLowerCase())) return '该用户名不可使用';
  if (typeof a.password !== 'string' || a.password.length < PASSWORD_MIN || a.password.length > PASSWORD_MAX) return '密码长度须为6-64位';
  if (a.password.trim() === '') return '密码不能只由空白字符组成';
  if (a.nickname !== undefined && a.nickname !== null && (typeof a.nickname !== 'string' || cleanNickname(a.nickname).length > NICKNAME_MAX)) {
    return `昵称不能超过${NICKNAME_MAX}个字符`;
  }
  return undefined;
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** A filter matching `text` whole without regard to case, every character taken literally. */
const caseless = (text: string) => ({ $regex: `^${text.replace(/[^A-Za-z0-9]/gu, '\\$&')}$`, $options: 'i' });

/** A nickname as stored: without invisible characters and outer white space. */
export const cleanNickname = (nickname: string) => stripInvisible(nickname).trim();

/** The stored comparison keys of a username and a nickname. */
export const nameKeys = (username: string, nickname: string) => ({ username_key: nameKey(username), nickname_key: nameKey(nickname) });

/** Every account whose username is `username` without regard to letter case (two at most). */
function sameUsername(s: Services, username: string): Promise<AccountDoc[]> {
  return s.store.find<AccountDoc>(USERS, { where: { username: caseless(username) }, limit: 2 });
}

/** Whether an account's username is `username` in any letter case or looks the same. */
export const usernameTaken = async (s: Services, username: string) =>
  (await s.store.count(USERS, { $or: [{ username: caseless(username) }, { username_key: nameKey(username) }] })) > 0;

/**
 * The account a typed username names: the one spelled exactly so, else the only one spelled so without
 * regard to case (accounts made before names were unique that way may differ only in case).
 */
export async function findByUsername(s: Services, username: string): Promise<AccountDoc | null> {
  const exact = await s.store.findOne<AccountDoc>(USERS, { where: { username } });
  if (exact || !USERNAME_RULE.test(username)) return exact;
  const alike = await sameUsername(s, username);
  return alike.length === 1 ? alike[0]! : null;
}

/**
 * The account a login names: the one with this bound e-mail address, the one with this bound mobile
 * number, else the one with this username (`findByUsername`).
 */
export async function findLoginAccount(s: Services, name: string): Promise<AccountDoc | null> {
  if (name.includes('@')) return s.store.findOne<AccountDoc>(USERS, { where: { email: name.trim().toLowerCase() } });
  const mobile = MOBILE_RULE.test(name) ? await s.store.findOne<AccountDoc>(USERS, { where: { mobile: name } }) : null;
  return mobile ?? findByUsername(s, name);
}

/**
 * Whether `name` (a nickname, or a username shown for want of one) passes for a reserved name, a
 * manager's or the customer-service account's nickname or username, compared by `nameKey`; `self` is
 * left out. Accounts stored before the keys are still compared without regard to case.
 */
export async function copiesManagerName(s: Services, name: string, self?: string): Promise<boolean> {
  const text = cleanNickname(name);
  if (!text) return false;
  const key = nameKey(text);
  if (RESERVED_NICKNAMES.some((r) => nameKey(r) === key)) return true;
  const like = caseless(text);
  const service = s.config.customerService ?? CUSTOMER_SERVICE;
  return (await s.store
    .find<AccountDoc>(USERS, {
      where: { $or: [{ nickname_key: key }, { username_key: key }, { nickname: like }, { username: like }] },
      fields: ['role', 'permission', 'username'],
    }))
    .some((u) => u._id !== self && (u.username === service || isManager({ uid: u._id, role: u.role ?? [], permission: u.permission ?? [], tags: [] })));
}

/**
 * Creates an account and answers its id. Refuses (CloudError 409) a username already taken in any
 * letter case. The password is hashed before the uniqueness check so that check and insert run without
 * a pause.
 */
export async function createAccount(s: Services, a: NewAccount): Promise<string> {
  const problem = checkNewAccount({ ...a, password: a.password ?? 'no-password' });
  if (problem) throw new CloudError(problem);
  const password = a.password === null ? undefined : await hashPassword(a.password);
  await s.store.ensureIndex(USERS, ['username']);
  await s.store.ensureIndex(USERS, ['my_invite_code']);
  return s.store.transaction(async () => {
    if (await usernameTaken(s, a.username)) throw new CloudError('此用户名已被注册', 409);
    let code = newInviteCode();
    while (await s.store.count(USERS, { my_invite_code: code }) > 0) code = newInviteCode();
    const inviter =
      typeof a.inviterCode === 'string' && a.inviterCode.length === INVITE_CODE_LENGTH && await s.store.count(USERS, { my_invite_code: a.inviterCode }) > 0
        ? a.inviterCode
        : undefined;
    const nickname = typeof a.nickname === 'string' ? cleanNickname(a.nickname) : '';
    const doc: Omit<AccountDoc, '_id'> = {
      ...nameKeys(a.username, nickname),
      username: a.username,
      ...(password ? { password } : {}),
      nickname,
      role: a.role ?? [],
      permission: a.permission ?? [],
      tags: a.tags ?? [],
      register_date: s.now(),
      my_invite_code: code,
      status: 0,
    };
    if (a.mobile) Object.assign(doc, { mobile: a.mobile, mobile_confirmed: 1 });
    if (a.email) Object.assign(doc, { email: a.email, email_confirmed: 1 });
    if (a.avatar) doc.avatar_file = { url: a.avatar };
    if (inviter) doc.inviter_code = inviter;
    return s.store.insert(USERS, doc);
  });
}

// ---------------------------------------------------------------- shapes

/** What the signed-in user may see of their own account. */
export function ownInfo(u: AccountDoc) {
  return {
    _id: u._id,
    username: u.username,
    nickname: u.nickname ?? '',
    mobile: u.mobile ?? '',
    avatar_file: u.avatar_file,
    register_date: u.register_date,
    my_invite_code: u.my_invite_code,
    email: u.email ?? '',
    has_password: !!u.password,
    realNameAuth: u.realNameAuth ? { authStatus: u.realNameAuth.authStatus, realName: u.realNameAuth.realName, identity: u.realNameAuth.identity } : { authStatus: 0 },
  };
}

/** A username for an account made by code, which the user never typed. */
export const generatedUsername = () => `u_${randomBytes(6).toString('hex')}`;

/** What anyone may see of an account. */
export function publicInfo(u: AccountDoc) {
  const out: Record<string, unknown> = {};
  for (const k of PUBLIC_ACCOUNT_FIELDS) if (u[k] !== undefined) out[k] = u[k];
  return out;
}
