// The account service: registration, password login, session, profile and mobile binding.
// A refusal answers an envelope with a text `errCode` (e.g. "uni-id-password-error") and its `errMsg`;
// a method that needs a login answers a signed-out caller 401.
import { T, method, Optional, Outcome, Rec } from '../schema';
import type { UserInfo } from '../records';

const Served = <P extends Parameters<typeof T.Object>[0]>(fields: P) => T.Object({ errCode: T.Literal(0), errMsg: T.String(), ...fields });

/** A new session: the token and its expiry (ms since the epoch). */
const Session = Served({ uid: T.String(), token: T.String(), tokenExpired: T.Number(), userInfo: Rec<UserInfo>('UserInfo') });

/** Set by the client's login interceptor from the clipboard; may be absent. */
const InviteCode = Optional(T.String());

export default {
  /** Creates an account (limited per network address) and signs it in. */
  registerUser: method({
    args: [T.Object({ username: T.String(), password: T.String(), nickname: Optional(T.String()), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Outcome]),
    access: 'anyone',
  }),
  /** Password login; failures lock the username for the address, and slow it down for everyone. */
  login: method({
    args: [T.Object({ username: T.String(), password: T.String(), inviteCode: InviteCode }, { title: 'params' })],
    answer: T.Union([Session, Outcome]),
    access: 'anyone',
  }),
  /** Ends the calling session; without one there is nothing to end. */
  logout: method({ args: [], answer: Served({}), access: 'anyone' }),
  getAccountInfo: method({
    args: [],
    answer: Served({ uid: T.String(), role: T.Array(T.String()), permission: T.Array(T.String()), userInfo: Rec<UserInfo>('UserInfo') }),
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
    answer: T.Union([Served({}), Outcome]),
    access: 'user',
  }),
  /** A code for binding `mobile` to the caller; `devHint` says the code went to the back end's log. */
  sendSmsCode: method({
    args: [T.Object({ mobile: T.String(), scene: T.String() }, { title: 'params' })],
    answer: T.Union([Served({ devHint: T.Boolean() }), Outcome]),
    access: 'user',
  }),
  bindMobileBySms: method({
    args: [T.Object({ mobile: T.String(), code: T.String() }, { title: 'params' })],
    answer: T.Union([Served({}), Outcome]),
    access: 'user',
  }),
};
