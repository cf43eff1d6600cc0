// The account service: registration, password login with lock-out, session, profile and mobile binding.
// Refusals answer 200 with a non-zero errCode and an errMsg, signed out 401; nothing here reveals a
// password or its hash.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import {
  checkAccountPassword,
  checkNewAccount,
  copiesManagerName,
  createAccount,
  findByUsername,
  NICKNAME_MAX,
  ownInfo,
  usernameTaken,
  type AccountDoc,
} from '../accounts';
import { issueToken, revokeToken, USERS } from '../auth';
import spec from '../../contract/objects/uni-id-co';
import { ok, refuse } from '../answers';
import { CloudError, implement, requireLogin, type CallContext } from '../context';
import { fileUrl, ownerOf, ownStoredName } from '../files/storage';
import { releaseHit, takeHit } from '../limits';

/** Failed password logins, one document per failure: {username (in lower case), address, at}. */
export const LOGIN_FAILURES = 'uni-id-login-failures';
/** SMS codes, one document per mobile and scene: {mobile, scene, user_id, code_hash, sent, expired, tries}. */
export const SMS_CODES = 'uni-id-sms-codes';

/** Failures from one address that lock a username for that address. */
export const LOCK_FAILURES = 5;
export const LOCK_WINDOW = 15 * 60_000;
/** Failures from all addresses after which a username's attempts must wait SLOW_WAIT(failures). */
export const SLOW_AFTER = 10;
export const SLOW_MAX_WAIT = 60_000;
/** One second after SLOW_AFTER failures, doubling with each further one, at most SLOW_MAX_WAIT. */
export const SLOW_WAIT = (failures: number) => Math.min(SLOW_MAX_WAIT, 1000 * 2 ** (failures - SLOW_AFTER));
/** Accounts one address may register per REGISTER_WINDOW. */
export const REGISTER_LIMIT = 5;
export const REGISTER_WINDOW = 60 * 60_000;
export const SMS_TTL = 5 * 60_000;
export const SMS_INTERVAL = 60_000;
/** Wrong guesses after which a code is void. */
export const SMS_MAX_TRIES = 5;
const SMS_SCENE = 'bind-mobile-by-sms';
const MOBILE_RULE = /^1\d{10}$/;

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

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest();

export default implement(spec, {
  async registerUser(ctx, params) {
    const { username: name, password, nickname, inviteCode } = params;
    const problem = checkNewAccount({ username: name, password, nickname });
    if (problem) return paramError(problem);
    if (await usernameTaken(ctx, name)) return refuse('uni-id-account-exists', '此用户名已被注册');
    if (await copiesManagerName(ctx, nickname?.trim() ? nickname : name)) {
      return refuse('uni-id-nickname-reserved', '昵称与管理员重名，请换一个');
    }
    // Taken before the (slow) creation so that parallel registrations cannot pass the limit together;
    // given back when no account comes of it.
    const hit = await takeHit(ctx, `register:${ctx.address}`, REGISTER_LIMIT, REGISTER_WINDOW);
    if (!hit) return refuse('uni-id-too-many-registrations', `注册过于频繁，同一网络每小时最多注册${REGISTER_LIMIT}个账号，请稍后再试`);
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
   * Password login. Failures count per username (in any letter case) and address: LOCK_FAILURES from one
   * address within LOCK_WINDOW lock the username for that address only. From SLOW_AFTER failures from
   * all addresses on, each attempt must wait SLOW_WAIT after the last failure. Refused attempts are not
   * counted again; an unknown username costs the time of a password check too.
   */
  async login(ctx, params) {
    const { username, password } = params;
    if (!username || !password) return paramError('请输入用户名和密码');
    if (username.length > 64 || password.length > 128) return paramError('用户名或密码过长');
    const key = username.toLowerCase();
    const { address } = ctx;
    const now = ctx.now();
    const refused = await ctx.store.transaction(async (): Promise<Refusal | undefined> => {
      await ctx.store.remove(LOGIN_FAILURES, { username: key, at: { $lte: now - LOCK_WINDOW } });
      if (await ctx.store.count(LOGIN_FAILURES, { username: key, address }) >= LOCK_FAILURES) {
        return refuse('uni-id-account-locked', '密码错误次数过多，请稍后再试');
      }
      const failures = await ctx.store.count(LOGIN_FAILURES, { username: key });
      if (failures >= SLOW_AFTER) {
        const last = (await ctx.store.findOne<{ at: number }>(LOGIN_FAILURES, { where: { username: key }, orderBy: [['at', 'desc']] }))!;
        const wait = SLOW_WAIT(failures) - (now - last.at);
        if (wait > 0) return refuse('uni-id-login-too-frequent', `该账号登录尝试过多，请${Math.ceil(wait / 1000)}秒后再试`);
      }
      // Counted as a failure before the (slow) check, so parallel attempts cannot slip past the limits.
      await ctx.store.insert(LOGIN_FAILURES, { username: key, address, at: now });
      return undefined;
    });
    if (refused) return refused;
    const u = await findByUsername(ctx, username);
    const right = await checkAccountPassword(password, u);
    if (!u) return refuse('uni-id-account-not-exists', '账号不存在');
    if (!right) return refuse('uni-id-password-error', '密码错误');
    if (u.status === 1) return refuse('uni-id-account-banned', '账号已被禁用');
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
      const nickname = params.nickname.trim();
      if (nickname.length < 1 || nickname.length > NICKNAME_MAX) return paramError(`昵称须为1-${NICKNAME_MAX}个字符`);
      if (await copiesManagerName(ctx, nickname, u._id)) return refuse('uni-id-nickname-reserved', '昵称与管理员重名，请换一个');
      patch.nickname = nickname;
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
   * Sends a 6-digit code for binding `mobile` to the caller, valid SMS_TTL, at most one per mobile per
   * SMS_INTERVAL. There is no SMS gateway: outside production the code goes to the log.
   */
  async sendSmsCode(ctx, params) {
    const u = await signedIn(ctx);
    if (params.scene !== SMS_SCENE) return paramError('不支持的验证码场景');
    const mobile = params.mobile;
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    const other = await ctx.store.findOne<AccountDoc>(USERS, { where: { mobile } });
    if (other && other._id !== u._id) return refuse('uni-id-bind-conflict', '此手机号已绑定其他账号');
    const now = ctx.now();
    const last = await ctx.store.findOne<{ sent: number }>(SMS_CODES, { where: { mobile, scene: SMS_SCENE } });
    if (last && now - last.sent < SMS_INTERVAL) return refuse('uni-id-sms-too-frequent', '验证码发送过于频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await ctx.store.transaction(async () => {
      await ctx.store.remove(SMS_CODES, { mobile, scene: SMS_SCENE });
      await ctx.store.insert(SMS_CODES, { mobile, scene: SMS_SCENE, user_id: u._id, code_hash: codeHash(mobile, code).toString('hex'), sent: now, expired: now + SMS_TTL, tries: 0 });
    });
    if (!ctx.config.production) ctx.log.info(`sms code for ${mobile}: ${code}`);
    return ok(undefined, { devHint: !ctx.config.production });
  },

  async bindMobileBySms(ctx, params) {
    const u = await signedIn(ctx);
    const { mobile, code } = params;
    if (!MOBILE_RULE.test(mobile)) return paramError('手机号格式不正确');
    if (!/^\d{6}$/.test(code)) return paramError('验证码须为6位数字');
    const now = ctx.now();
    const row = await ctx.store.findOne<{ user_id: string; code_hash: string; expired: number; tries: number }>(SMS_CODES, { where: { mobile, scene: SMS_SCENE } });
    const wrong = refuse('uni-id-mobile-verify-code-error', '验证码错误或已失效');
    if (!row || row.user_id !== u._id || row.expired <= now || row.tries >= SMS_MAX_TRIES) return wrong;
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(mobile, code))) {
      await ctx.store.update(SMS_CODES, { _id: row._id }, { tries: { $inc: 1 } });
      return wrong;
    }
    return ctx.store.transaction(async () => {
      const other = await ctx.store.findOne<AccountDoc>(USERS, { where: { mobile } });
      if (other && other._id !== u._id) return refuse('uni-id-bind-conflict', '此手机号已绑定其他账号');
      await ctx.store.remove(SMS_CODES, { _id: row._id });
      await ctx.store.update(USERS, { _id: u._id }, { mobile, mobile_confirmed: 1 });
      return ok();
    });
  },
});
