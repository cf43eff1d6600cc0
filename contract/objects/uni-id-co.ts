// The account service: registration, password and code login, session, profile, mobile binding,
// passwords, real name and deactivation.
// A refusal answers an envelope with a text `errCode` (e.g. "uni-id-password-error") and its `errMsg`;
// a method that needs a login answers a signed-out caller 401.
import { T, method, Optional } from '../schema';
import { UserInfo } from '../records';

const Served = <P extends Parameters<typeof T.Object>[0]>(fields: P) => T.Object({ errCode: T.Literal(0), errMsg: T.String(), ...fields });

/** A refusal: a text code ("uni-id-password-error") and its message. */
const Refused = T.Object({ errCode: T.String(), errMsg: T.String() });

/** A new session: the token and its expiry (ms since the epoch). */
const Session = Served({ uid: T.String(), token: T.String(), tokenExpired: T.Number(), userInfo: UserInfo });

/** Set by the client's login interceptor from the clipboard; may be absent. */
const InviteCode = Optional(T.String());

export default {
  /** Creates an account (limited per network address) and signs it in. */
  registerUser: method({
    args: [T.Object({ username: T.String(), password: T.String(), nickname: Optional(T.String()), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Refused]),
    access: 'anyone',
  }),
  /** Password login; failures lock the username for the address, and slow it down for everyone. */
  login: method({
    args: [T.Object({ username: T.String(), password: T.String(), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Refused]),
    access: 'anyone',
  }),
  /** Ends the calling session; without one there is nothing to end. */
  logout: method({ args: [], answer: Served({}), access: 'anyone' }),
  getAccountInfo: method({
    args: [],
    answer: Served({ uid: T.String(), role: T.Array(T.String()), permission: T.Array(T.String()), userInfo: UserInfo }),
    access: 'user',
  }),
  /** Keeps the device's push client id on the caller's account. */
  setPushCid: method({
    args: [T.Object({ pushClientId: T.String({ minLength: 1, maxLength: 128 }) }, { title: 'params' })],
    answer: Served({}),
    access: 'user',
  }),
  /** The caller's own nickname and avatar; the avatar must be a file the caller uploaded. */
  updateUser: method({
    args: [T.Object({ nickname: Optional(T.String()), avatar_file: Optional(T.Object({ url: T.String() }, { additionalProperties: true })) }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'user',
  }),
  /**
   * A code to `mobile` for `scene`: "bind-mobile-by-sms" (signed in), "login-by-sms" or "reset-pwd-by-sms";
   * `devHint` says the code went to the back end's log.
   */
  sendSmsCode: method({
    args: [T.Object({ mobile: T.String(), scene: T.String() }, { title: 'params' })],
    answer: T.Union([Served({ devHint: T.Boolean() }), Refused]),
    access: 'anyone',
  }),
  bindMobileBySms: method({
    args: [T.Object({ mobile: T.String(), code: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'user',
  }),
  /** Signs in by an SMS code; a number without an account gets a new one, without a password. */
  loginBySms: method({
    args: [T.Object({ mobile: T.String(), code: T.String(), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Refused]),
    access: 'anyone',
  }),
  /** A new password by an SMS code; every session of the account ends. */
  resetPwdBySms: method({
    args: [T.Object({ mobile: T.String(), code: T.String(), password: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'anyone',
  }),
  /** A code to `email` for `scene` "register" or "reset-pwd". */
  sendEmailCode: method({
    args: [T.Object({ email: T.String({ maxLength: 254 }), scene: T.String() }, { title: 'params' })],
    answer: T.Union([Served({ devHint: T.Boolean() }), Refused]),
    access: 'anyone',
  }),
  /** Creates an account for a confirmed e-mail address and signs it in. */
  registerUserByEmail: method({
    args: [T.Object({ email: T.String({ maxLength: 254 }), code: T.String(), password: T.String(), nickname: Optional(T.String()), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Refused]),
    access: 'anyone',
  }),
  /** A new password by an e-mail code; every session of the account ends. */
  resetPwdByEmail: method({
    args: [T.Object({ email: T.String({ maxLength: 254 }), code: T.String(), password: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'anyone',
  }),
  /** Changes the caller's password; the caller's other sessions end. */
  updatePwd: method({
    args: [T.Object({ oldPassword: T.String({ maxLength: 128 }), newPassword: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'user',
  }),
  /** A first password for the caller's account when it has none. */
  setPwd: method({
    args: [T.Object({ password: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Refused]),
    access: 'user',
  }),
  /** Verifies the caller's name against a mainland identity number; answers only masked texts. */
  realNameVerify: method({
    args: [T.Object({ realName: T.String({ maxLength: 40 }), idCard: T.String({ maxLength: 32 }) }, { title: 'params' })],
    answer: T.Union([Served({ realNameAuth: T.Object({ authStatus: T.Number(), realName: T.String(), identity: T.String() }) }), Refused]),
    access: 'user',
  }),
  /** Deactivates the caller's account: no more sign-in, sessions ended, listings off the market. */
  closeAccount: method({ args: [], answer: Served({}), access: 'user' }),
};
