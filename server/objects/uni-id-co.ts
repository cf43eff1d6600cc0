// The account service: registration, password and code login with lock-out, session, profile, mobile
// binding, passwords, real name and deactivation.
// Refusals answer 200 with a non-zero errCode and an errMsg, signed out 401; nothing here reveals a
// password or its hash.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { checkAccountPassword, checkNewAccount, cleanNickname, copiesManagerName, createAccount, findLoginAccount, generatedUsername, hashPassword, MOBILE_RULE, NICKNAME_MAX, ownInfo, usernameTaken, verifyPassword } from '../accounts';
import { ACCOUNT_CLOSED, canSignIn, issueToken, revokeToken, revokeUserTokens } from '../auth';
import { maskIdentity, maskName, NO_REALNAME_PROVIDER, realNameProviderOf, validIdentityNumber, validRealName } from '../realname';
import declared from '../../contract/objects/uni-id-co';
import { ok, refuse } from '../../contract/envelope';
import { implement, requireLogin, type CallContext } from '../context';
import { CloudError } from '../errors';
import { fileUrl, ownerOf, ownStoredName } from '../files/storage';
import { releaseHit, takeHit } from '../limits';
import { type AccountDoc, EMAIL_CODES, FACTORIES, LISTINGS, LOGIN_FAILURES, SMS_CODES, USERS } from '../collections';
import { nameKey } from '../names';

/**
 * Failed password logins, one document per failure: {username, address, at}, `username` being "id:" and the
 * id of the account named (by its username, mobile number or e-mail), or "name:" and the typed name in
 * lower case when none is.
 */

/** Failures from one address that lock a username for that address. */
export const LOCK_FAILURES = 5;
export const LOCK_WINDOW = 15 * 60_000;
/** Failures from all addresses after which a username's attempts must wait SLOW_WAIT(failures). */
export const SLOW_AFTER = 10;
export const SLOW_MAX_WAIT = 60_000;
/** One second after SLOW_AFTER failures, doubling with each further one, at most SLOW_MAX_WAIT. */
export const SLOW_WAIT = (failures: number) => Math.min(SLOW_MAX_WAIT, 1000 * 2 ** (failures - SLOW_AFTER));
/** Accounts one address may register per REGISTER_WINDOW, unless the setting `registerLimit` says otherwise. */
export const REGISTER_LIMIT = 5;
export const REGISTER_WINDOW = 60 * 60_000;
export const SMS_TTL = 5 * 60_000;
export const SMS_INTERVAL = 60_000;
/** Wrong guesses after which a code is void. */
export const SMS_MAX_TRIES = 5;
/** Codes a signed-out address may have sent per hour. */
export const CODES_PER_ADDRESS = 10;
/** Codes a signed-in account may have sent per hour. */
export const CODES_PER_USER = 5;
/** Codes one mobile number or e-mail address may receive per day. */
export const CODES_PER_TARGET = 10;
const DAY = 24 * 60 * 60_000;
/** Wrong old passwords per LOCK_WINDOW before a password change is locked. */
export const PASSWORD_TRIES = 5;
export const REALNAME_TRIES = 5;
export const REALNAME_VERIFIED = 2;
const SMS_SCENE = 'bind-mobile-by-sms';
const LOGIN_SCENE = 'login-by-sms';
const RESET_SCENE = 'reset-pwd-by-sms';
const SMS_SCENES = [SMS_SCENE, LOGIN_SCENE, RESET_SCENE];
const REGISTER_EMAIL_SCENE = 'register';
const RESET_EMAIL_SCENE = 'reset-pwd';
const EMAIL_SCENES = [REGISTER_EMAIL_SCENE, RESET_EMAIL_SCENE];
const EMAIL_RULE = /^[a-z0-9._%+-]{1,64}@[a-z0-9-]+(\.[a-z0-9-]+)+$/;
const CODE_STORES = { sms: { coll: SMS_CODES, field: 'mobile' }, email: { coll: EMAIL_CODES, field: 'email' } } as const;
type CodeKind = keyof typeof CODE_STORES;

type Ctx = CallContext & { token?: string };
type Refusal = { errCode: string; errMsg: string };

const paramError = (detail: string) => refuse('uni-id-param-error', detail);

/** The caller's account; signed out (or an account gone since the token was checked) answers 401. */
async function signedIn(ctx: Ctx): Promise<AccountDoc> {
  const u = await ctx.store.get<AccountDoc>(USERS, requireLogin(ctx));
  if (!u) throw new CloudError('请先登录', 401);
  return u;
}

async function session(ctx: Ctx, u: AccountDoc) {
  const { token, tokenExpired } = await issueToken(ctx, u._id);
  return ok(undefined, { uid: u._id, token, tokenExpired, userInfo: ownInfo(u) });
}

/** The network an address counts as: an IPv6 address by its /64 prefix (one subscriber's), any other as it is. */
export function networkOf(address: string): string {
  const v6 = address.includes(':') && !/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.toLowerCase() : undefined;
  if (!v6) return address.replace(/^::ffff:/i, '');
  const [head = '', tail = ''] = v6.split('::');
  const a = head ? head.split(':') : [];
  const b = tail ? tail.split(':') : [];
  const groups = v6.includes('::') ? [...a, ...Array(Math.max(0, 8 - a.length - b.length)).fill('0'), ...b] : a;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const registerLimit = (ctx: Ctx) => ctx.config.registerLimit ?? REGISTER_LIMIT;
/** Counts a new account of the caller's network; undefined past the limit. */
const takeRegistration = (ctx: Ctx) => takeHit(ctx, `register:${networkOf(ctx.address)}`, registerLimit(ctx), REGISTER_WINDOW);
const tooManyRegistrations = (ctx: Ctx) =>
  refuse('uni-id-too-many-registrations', `注册过于频繁，同一网络每小时最多注册${registerLimit(ctx)}个账号，请稍后再试`);

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest();

export default implement(declared, {
  async registerUser(ctx, params) {
    const { username: name, password, nickname, inviteCode } = params;
    const problem = checkNewAccount({ username: name, password, nickname });
    if (problem) return paramError(problem);
    if (await usernameTaken(ctx, name)) return refuse('uni-id-account-exists', '此用户名已被注册');
    if (await copiesManagerName(ctx, cleanNickname(nickname ?? '') ? nickname! : name)) {
      return refuse('uni-id-nickname-reserved', '昵称与管理员重名，请换一个');
    }
    // Taken before the (slow) creation so that parallel registrations cannot pass the limit together;
    // given back when no account comes of it.
    const hit = await takeRegistration(ctx);
    if (!hit) return tooManyRegistrations(ctx);
    let uid: string;
    try {
      uid = await createAccount(ctx, {
        username: name,
        password,
        nickname,
        inviterCode: inviteCode,
      });
    } catch (e) {
      await releaseHit(ctx, hit);
      if (e instanceof CloudError && e.status === 409) return refuse('uni-id-account-exists', '此用户名已被注册');
      throw e;
    }
    return session(ctx, (await ctx.store.get<AccountDoc>(USERS, uid))!);
  },

  /**
   * Password login with the username, the bound mobile number or the bound e-mail address. Failures
   * count per account, whichever name it was given by, and address (an IPv6 address by its /64 network):
   * LOCK_FAILURES from one address within LOCK_WINDOW lock the account for that address only. From
   * SLOW_AFTER failures from all addresses on, an address that has failed itself must wait SLOW_WAIT after
   * its own last failure; an address without failures is never held back, so nobody can lock the owner
   * out. Refused attempts are not counted again; an unknown name costs the time of a password check too.
   */
  async login(ctx, params) {
    const { username, password } = params;
    if (!username || !password) return paramError('请输入用户名和密码');
    if (username.length > 64 || password.length > 128) return paramError('用户名或密码过长');
    const u = await findLoginAccount(ctx, username);
    const key = u ? `id:${u._id}` : `name:${username.toLowerCase()}`;
    const address = networkOf(ctx.address);
    const now = ctx.now();
    const refused = await ctx.store.transaction(async (): Promise<Refusal | undefined> => {
      await ctx.store.remove(LOGIN_FAILURES, { username: key, at: { $lte: now - LOCK_WINDOW } });
      const own = await ctx.store.count(LOGIN_FAILURES, { username: key, address });
      if (own >= LOCK_FAILURES) return refuse('uni-id-account-locked', '密码错误次数过多，请稍后再试');
      const failures = own > 0 ? await ctx.store.count(LOGIN_FAILURES, { username: key }) : 0;
      if (failures >= SLOW_AFTER) {
        const last = (await ctx.store.findOne<{ at: number }>(LOGIN_FAILURES, { where: { username: key, address }, orderBy: [['at', 'desc']] }))!;
        const wait = SLOW_WAIT(failures) - (now - last.at);
        if (wait > 0) return refuse('uni-id-login-too-frequent', `该账号登录尝试过多，请${Math.ceil(wait / 1000)}秒后再试`);
      }
      // Counted as a failure before the (slow) check, so parallel attempts cannot slip past the limits.
      await ctx.store.insert(LOGIN_FAILURES, { username: key, address, at: now });
      return undefined;
    });
    if (refused) return refused;
    const right = await checkAccountPassword(password, u);
    if (!u) return refuse('uni-id-account-not-exists', '账号不存在');
    if (!right) return refuse('uni-id-password-error', '密码错误');
    if (u.status === ACCOUNT_CLOSED) return refuse('uni-id-account-closed', '账号已注销');
    if (!canSignIn(u.status)) return refuse('uni-id-account-banned', '账号已被禁用');
    await ctx.store.remove(LOGIN_FAILURES, { username: key, address });
    return session(ctx, u);
  },

  async logout(ctx) {
    const { token } = ctx as Ctx;
    if (token) await revokeToken(ctx, token);
    return ok();
  },

  async getAccountInfo(ctx) {
    const u = await signedIn(ctx);
    return ok(undefined, { uid: u._id, role: u.role ?? [], permission: u.permission ?? [], userInfo: ownInfo(u) });
  },

  /** Keeps the device's push client id on the caller's account. */
  async setPushCid(ctx, params) {
    const u = await signedIn(ctx);
    await ctx.store.update(USERS, { _id: u._id }, { push_clientid: params.pushClientId });
    return ok();
  },

  /** The caller's own nickname and avatar; the avatar must be a file the caller uploaded. */
  async updateUser(ctx, params) {
    const u = await signedIn(ctx);
    const patch: Record<string, unknown> = {};
    if (params.nickname !== undefined) {
      const nickname = cleanNickname(params.nickname);
      if (nickname.length < 1 || nickname.length > NICKNAME_MAX) return paramError(`昵称须为1-${NICKNAME_MAX}个字符`);
      if (await copiesManagerName(ctx, nickname, u._id)) return refuse('uni-id-nickname-reserved', '昵称与管理员重名，请换一个');
      Object.assign(patch, { nickname, nickname_key: nameKey(nickname) });
    }
    if (params.avatar_file !== undefined) {
      const name = ownStoredName(params.avatar_file.url);
      if (!name || await ownerOf(ctx, name) !== u._id) return paramError('头像必须是本人上传的图片');
      patch.avatar_file = { url: fileUrl(name) };
    }
    if (Object.keys(patch).length === 0) return paramError('没有要修改的内容');
    await ctx.store.update(USERS, { _id: u._id }, patch);
    return ok();
  },

  /**
   * Sends a 6-digit code to `mobile` for a scene: binding it to the caller (signed in), signing in with
   * it, or resetting the password of its account. The answer is the same whether an account has the
   * number or not.
   */
  async sendSmsCode(ctx, params) {
    const { mobile, scene } = params;
    if (!SMS_SCENES.includes(scene)) return paramError('不支持的验证码场景');
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    // Binding tells a number bound to another account only to whoever holds it, once the code is checked.
    const uid = scene === SMS_SCENE ? (await signedIn(ctx))._id : '';
    return sendCode(ctx, 'sms', mobile, scene, uid);
  },

  async bindMobileBySms(ctx, params) {
    const u = await signedIn(ctx);
    const { mobile, code } = params;
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    const wrong = await takeCode(ctx, 'sms', mobile, SMS_SCENE, code, u._id);
    if (wrong) return wrong;
    return ctx.store.transaction(async () => {
      const other = await ctx.store.findOne<AccountDoc>(USERS, { where: { mobile } });
      if (other && other._id !== u._id) return refuse('uni-id-bind-conflict', '此手机号已绑定其他账号');
      await ctx.store.update(USERS, { _id: u._id }, { mobile, mobile_confirmed: 1 });
      return ok();
    });
  },

  /** Signs in the account of `mobile` with a code; a number without an account gets a new one, without a password. */
  async loginBySms(ctx, params) {
    const { mobile, code, inviteCode } = params;
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    const wrong = await takeCode(ctx, 'sms', mobile, LOGIN_SCENE, code, '');
    if (wrong) return wrong;
    const u = await ctx.store.findOne<AccountDoc>(USERS, { where: { mobile } });
    if (u) return canSignIn(u.status) ? session(ctx, u) : refuse('uni-id-account-banned', '账号已被禁用');
    // A new account counts into the address's registrations as one made with a password does.
    const hit = await takeRegistration(ctx);
    if (!hit) return tooManyRegistrations(ctx);
    let uid: string;
    try {
      uid = await createAccount(ctx, { username: generatedUsername(), password: null, nickname: `用户${mobile.slice(-4)}`, mobile, inviterCode: inviteCode });
    } catch (e) {
      await releaseHit(ctx, hit);
      throw e;
    }
    return session(ctx, (await ctx.store.get<AccountDoc>(USERS, uid))!);
  },

  /** A new password for the account of `mobile`; every session of it ends. */
  async resetPwdBySms(ctx, params) {
    const { mobile, code, password } = params;
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    const problem = passwordProblem(password);
    if (problem) return paramError(problem);
    const wrong = await takeCode(ctx, 'sms', mobile, RESET_SCENE, code, '');
    if (wrong) return wrong;
    return replacePassword(ctx, await ctx.store.findOne<AccountDoc>(USERS, { where: { mobile } }), password);
  },

  /** A code to `email` for registering with it or resetting the password of its account. */
  async sendEmailCode(ctx, params) {
    const { email, scene } = params;
    if (!EMAIL_SCENES.includes(scene)) return paramError('不支持的验证码场景');
    const address = email.trim().toLowerCase();
    if (!EMAIL_RULE.test(address)) return paramError('邮箱格式不正确');
    if (scene === REGISTER_EMAIL_SCENE && (await ctx.store.count(USERS, { email: address })) > 0) return refuse('uni-id-email-exists', '此邮箱已被注册');
    return sendCode(ctx, 'email', address, scene, '');
  },

  async registerUserByEmail(ctx, params) {
    const { password, code, nickname, inviteCode } = params;
    const email = params.email.trim().toLowerCase();
    if (!EMAIL_RULE.test(email)) return paramError('邮箱格式不正确');
    const problem = checkNewAccount({ username: 'placeholder', password, nickname });
    if (problem) return paramError(problem);
    // Without a nickname the address's name is shown, so it is held to the same rule.
    const name = cleanNickname(nickname ?? '') || email.split('@')[0]!.slice(0, NICKNAME_MAX);
    if (await copiesManagerName(ctx, name)) return refuse('uni-id-nickname-reserved', '昵称与管理员重名，请换一个');
    const wrong = await takeCode(ctx, 'email', email, REGISTER_EMAIL_SCENE, code, '');
    if (wrong) return wrong;
    const hit = await takeRegistration(ctx);
    if (!hit) return tooManyRegistrations(ctx);
    if ((await ctx.store.count(USERS, { email })) > 0) {
      await releaseHit(ctx, hit);
      return refuse('uni-id-email-exists', '此邮箱已被注册');
    }
    const uid = await createAccount(ctx, { username: generatedUsername(), password, nickname: name, email, inviterCode: inviteCode });
    return session(ctx, (await ctx.store.get<AccountDoc>(USERS, uid))!);
  },

  async resetPwdByEmail(ctx, params) {
    const { code, password } = params;
    const email = params.email.trim().toLowerCase();
    if (!EMAIL_RULE.test(email)) return paramError('邮箱格式不正确');
    const problem = passwordProblem(password);
    if (problem) return paramError(problem);
    const wrong = await takeCode(ctx, 'email', email, RESET_EMAIL_SCENE, code, '');
    if (wrong) return wrong;
    return replacePassword(ctx, await ctx.store.findOne<AccountDoc>(USERS, { where: { email } }), password);
  },

  /**
   * Changes the caller's password, the old one given; the caller's other sessions end. Wrong old
   * passwords count as failed logins do, PASSWORD_TRIES per LOCK_WINDOW.
   */
  async updatePwd(ctx, params) {
    const u = await signedIn(ctx);
    const { oldPassword, newPassword } = params;
    if (!u.password) return refuse('uni-id-password-not-set', '账号尚未设置密码');
    const problem = passwordProblem(newPassword);
    if (problem) return paramError(problem);
    const hit = await takeHit(ctx, `update-pwd:${u._id}`, PASSWORD_TRIES, LOCK_WINDOW);
    if (!hit) return refuse('uni-id-account-locked', '密码错误次数过多，请稍后再试');
    if (!(await verifyPassword(oldPassword, u.password))) return refuse('uni-id-password-error', '原密码错误');
    await releaseHit(ctx, hit);
    await ctx.store.update(USERS, { _id: u._id }, { password: await hashPassword(newPassword) });
    await revokeUserTokens(ctx, u._id, (ctx as Ctx).token);
    return ok();
  },

  /** A first password for an account that has none (made by an SMS code). */
  async setPwd(ctx, params) {
    const u = await signedIn(ctx);
    const problem = passwordProblem(params.password);
    if (problem) return paramError(problem);
    if (u.password) return refuse('uni-id-password-exists', '账号已设置密码，请使用修改密码');
    const hash = await hashPassword(params.password);
    const set = await ctx.store.update(USERS, { _id: u._id, password: { $exists: false } }, { password: hash });
    return set ? ok() : refuse('uni-id-password-exists', '账号已设置密码，请使用修改密码');
  },

  /**
   * Verifies the caller's real name against a mainland identity number, REALNAME_TRIES a day, through
   * the configured provider (outside production a stand-in; in production none is refused). Only masked
   * texts are kept and answered.
   */
  async realNameVerify(ctx, params) {
    const u = await signedIn(ctx);
    if (u.realNameAuth?.authStatus === REALNAME_VERIFIED) return refuse('uni-id-realname-verified', '已完成实名认证');
    const realName = params.realName.trim();
    const identity = params.idCard.trim().toUpperCase();
    if (!validRealName(realName)) return paramError('请输入正确的姓名');
    if (!validIdentityNumber(identity)) return paramError('身份证号码不正确');
    const provider = realNameProviderOf(ctx.config);
    if (!provider) return refuse('uni-id-realname-unavailable', NO_REALNAME_PROVIDER);
    const hit = await takeHit(ctx, `realname:${u._id}`, REALNAME_TRIES, 24 * 60 * 60_000);
    if (!hit) return refuse('uni-id-realname-too-frequent', '今日认证次数已用完，请明天再试');
    if (!(await provider.verify(realName, identity))) return refuse('uni-id-realname-mismatch', '姓名与身份证号码不一致');
    const realNameAuth = { authStatus: REALNAME_VERIFIED, realName: maskName(realName), identity: maskIdentity(identity), timestamp: ctx.now() };
    await ctx.store.update(USERS, { _id: u._id }, { realNameAuth });
    return ok(undefined, { realNameAuth: { authStatus: realNameAuth.authStatus, realName: realNameAuth.realName, identity: realNameAuth.identity } });
  },

  /**
   * Deactivates the caller's account: it cannot sign in again, its sessions end and its listings leave
   * the market. The account and its records stay, for the orders that name them; its mobile and e-mail
   * are freed for a new account.
   */
  async closeAccount(ctx) {
    const u = await signedIn(ctx);
    await ctx.store.transaction(async () => {
      await ctx.store.update(USERS, { _id: u._id }, { status: ACCOUNT_CLOSED, closed_date: ctx.now(), mobile: { $unset: true }, email: { $unset: true }, push_clientid: { $unset: true } });
      await ctx.store.update(LISTINGS, { user_id: u._id, delState: false }, { delState: true });
      await ctx.store.update(FACTORIES, { user_id: u._id, article_status: 1 }, { article_status: 0 });
      await revokeUserTokens(ctx, u._id);
    });
    return ok();
  },
});

/** Stores a new code for `target` and scene and delivers it; at most one per target per SMS_INTERVAL. */
async function sendCode(ctx: Ctx, kind: CodeKind, target: string, scene: string, uid: string) {
  const { coll, field } = CODE_STORES[kind];
  const now = ctx.now();
  const last = await ctx.store.findOne<{ sent: number }>(coll, { where: { [field]: target }, orderBy: [['sent', 'desc']] });
  if (last && now - last.sent < SMS_INTERVAL) return refuse('uni-id-sms-too-frequent', '验证码发送过于频繁，请稍后再试');
  // A caller could otherwise make the back end send to any number of targets, and many callers to one.
  const tooFrequent = refuse('uni-id-sms-too-frequent', '验证码发送过于频繁，请稍后再试');
  const byCaller = uid
    ? await takeHit(ctx, `code-by:${uid}`, CODES_PER_USER, REGISTER_WINDOW)
    : await takeHit(ctx, `code:${networkOf(ctx.address)}`, CODES_PER_ADDRESS, REGISTER_WINDOW);
  if (!byCaller) return tooFrequent;
  if (!await takeHit(ctx, `code-to:${kind}:${target}`, CODES_PER_TARGET, DAY)) {
    await releaseHit(ctx, byCaller);
    return tooFrequent;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.store.transaction(async () => {
    await ctx.store.remove(coll, { [field]: target, scene });
    await ctx.store.insert(coll, { [field]: target, scene, user_id: uid, code_hash: codeHash(target, code).toString('hex'), sent: now, expired: now + SMS_TTL, tries: 0 });
  });
  const sender = ctx.config.codeSenders?.[kind];
  if (sender) await sender(target, code);
  else if (!ctx.config.production) ctx.log.info(`${kind} code for ${target}: ${code}`);
  return ok(undefined, { devHint: !sender && !ctx.config.production });
}

/**
 * Uses up the code sent to `target` for `scene` (and the caller `uid`, '' when signed out); answers the
 * refusal when it is wrong, expired, used or void after SMS_MAX_TRIES wrong guesses.
 */
async function takeCode(ctx: Ctx, kind: CodeKind, target: string, scene: string, code: string, uid: string): Promise<Refusal | undefined> {
  const { coll, field } = CODE_STORES[kind];
  const wrong = refuse(kind === 'sms' ? 'uni-id-mobile-verify-code-error' : 'uni-id-email-verify-code-error', '验证码错误或已失效');
  if (!/^\d{6}$/.test(code)) return paramError('验证码须为6位数字');
  const row = await ctx.store.findOne<{ user_id: string; code_hash: string; expired: number; tries: number }>(coll, { where: { [field]: target, scene } });
  if (!row || row.user_id !== uid || row.expired <= ctx.now() || row.tries >= SMS_MAX_TRIES) return wrong;
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(target, code))) {
    await ctx.store.update(coll, { _id: row._id }, { tries: { $inc: 1 } });
    return wrong;
  }
  // Removed only if still there, so that two parallel uses of one code cannot both pass.
  return (await ctx.store.remove(coll, { _id: row._id, tries: row.tries })) ? undefined : wrong;
}

function passwordProblem(password: string): string | undefined {
  return checkNewAccount({ username: 'placeholder', password });
}

/** Sets a reset password on `u` and ends all its sessions; an unknown or closed account is refused. */
async function replacePassword(ctx: Ctx, u: AccountDoc | null, password: string) {
  if (!u || u.status === ACCOUNT_CLOSED) return refuse('uni-id-account-not-exists', '账号不存在');
  await ctx.store.update(USERS, { _id: u._id }, { password: await hashPassword(password) });
  await revokeUserTokens(ctx, u._id);
  await ctx.store.remove(LOGIN_FAILURES, { username: u.username.toLowerCase() });
  return ok();
}
