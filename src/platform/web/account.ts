// The signed-in user on the web: token and expiry in local storage, account details from uni-id-co.
import { reactive } from 'vue';
import type { CloudResult, CurrentUser, UserInfo } from '../../../contract/records';
import type { Cloud } from '../../cloud/types';
import { isLoginRequired } from '../../cloud/errors';
import type { Account } from '../account';
import type { Storage } from '../storage';
import { createWebStorage } from './storage';

export const TOKEN_KEY = 'uni_id_token';
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired';
/** The last account details, so a start without network keeps the user signed in. */
export const USER_KEY = 'uni_id_user';

/** Refusals of the account info that end the session (a missing or expired login answers 401). */
const TOKEN_ERRORS = new Set(['uni-id-account-banned']);

/**
 * A function, so that each use gets its own arrays and userInfo and no two states share them.
 */
const signedOut = (): CurrentUser => ({ uid: '', role: [], permission: [], hasLogin: false, userInfo: {} });

export interface WebAccountOptions {
  storage?: Storage;
  now?: () => number;
}

export function createWebAccount(cloud: Pick<Cloud, 'call'>, options: WebAccountOptions = {}): Account {
  const storage = options.storage ?? createWebStorage();
  const now = options.now ?? Date.now;
  const changeListeners = new Set<(user: CurrentUser) => void>();
  const tokenListeners = new Set<() => void>();

  const tokenValid = () => {
    const token = storage.get<string>(TOKEN_KEY);
    if (typeof token !== 'string' || !token) return false;
    const expired = Number(storage.get(TOKEN_EXPIRED_KEY) ?? 0);
    // A missing, zero or non-numeric expiry counts as a token without end. With 5000 stored, the
    // token holds at 4999 and not at 5000.
    return !expired || expired > now();
  };

  const cached = storage.get<CurrentUser>(USER_KEY);
  // The cached details count only with a valid token and a uid. Spreading signedOut() first
  // supplies fields the cached entry lacks.
  const user = reactive<CurrentUser>(tokenValid() && cached?.uid ? { ...signedOut(), ...cached, hasLogin: true } : signedOut());

  const changed = () => {
    // Walks a copy, so listeners may remove themselves or add others while being told.
    for (const l of [...changeListeners]) l(user);
  };

  function fill(next: CurrentUser) {
    // Writes into the one reactive object and never replaces it, so references held elsewhere stay
    // current. Telling the listeners is left to the caller.
    Object.assign(user, next);
    if (next.hasLogin) storage.set(USER_KEY, next);
    else storage.remove(USER_KEY);
  }

  function clear() {
    storage.remove(TOKEN_KEY);
    storage.remove(TOKEN_EXPIRED_KEY);
    fill(signedOut());
  }

  /** An expired token signs the user out as soon as anyone looks. */
  function checkExpiry() {
    if (user.hasLogin && !tokenValid()) {
      clear();
      // Put off until the running code is done, so listeners do not run in the middle of a
      // getCurrentUser call. The user is already signed out by then, so a listener that looks
      // again starts no second notice.
      queueMicrotask(changed);
    }
  }

  const account: Account = {
    getCurrentUser() {
      checkExpiry();
      return user;
    },

    getToken() {
      // Only hides an expired token; the stored entries and the user are cleared by getCurrentUser
      // or refresh.
      return tokenValid() ? (storage.get<string>(TOKEN_KEY) as string) : '';
    },

    async refresh() {
      if (!tokenValid()) {
        // Read before clear() resets it, so listeners hear only of a real change.
        const was = user.hasLogin;
        clear();
        if (was) changed();
        return user;
      }
      let answer: CloudResult | undefined;
      let loginRequired = false;
      try {
        answer = await cloud.call('uni-id-co', 'getAccountInfo');
      } catch (e) {
        // Any other failure, such as a lost connection, leaves the session as it was.
        if (!isLoginRequired(e)) throw e;
        loginRequired = true;
      }
      // Three outcomes: code 0 with a uid fills the user; a required login, a banned account or
      // code 0 without a uid clears the session; anything else throws and changes nothing.
      if (answer?.errCode === 0 && answer.uid) {
        fill({
          uid: String(answer.uid),
          role: Array.isArray(answer.role) ? answer.role : [],
          permission: Array.isArray(answer.permission) ? answer.permission : [],
          hasLogin: true,
          userInfo: answer.userInfo && typeof answer.userInfo === 'object' ? (answer.userInfo as UserInfo) : {},
        });
      } else if (loginRequired || TOKEN_ERRORS.has(String(answer?.errCode)) || answer?.errCode === 0) {
        clear();
      } else {
        throw new Error(answer?.errMsg || '获取用户信息失败');
      }
      changed();
      return user;
    },

    async setSession(token, tokenExpired) {
      // The token must be stored first, since refresh treats a missing one as signed out.
      storage.set(TOKEN_KEY, token);
      storage.set(TOKEN_EXPIRED_KEY, tokenExpired);
      try {
        // The await matters: without it the finally block would run before refresh has settled.
        return await account.refresh();
      } finally {
        // Runs also when refresh rejects, because the new token is already stored by then.
        for (const l of [...tokenListeners]) l();
      }
    },

    async logout() {
      // Comes before clear(), while the token is still stored. A failure is swallowed, so the
      // local sign-out takes place in any case.
      if (tokenValid()) await cloud.call('uni-id-co', 'logout').catch(() => undefined);
      clear();
      changed();
    },

    onChange(listener) {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },

    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => void tokenListeners.delete(listener);
    },
  };
  return account;
}
