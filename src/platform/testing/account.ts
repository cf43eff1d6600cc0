// Fake account service: the current user is reactive and replaced by the test or by a session.
import { reactive } from 'vue';
import type { CurrentUser } from '../../../contract/records';
import type { Account } from '../account';
import type { FakePlatformOptions } from './options';
import { clone, listen } from './util';

/**
 * Keeps one fake account whose state, test helpers and Account methods all work on the same
 * object. The user is a single reactive object that is updated in place, so a reference handed out
 * earlier keeps showing the current user. Signing in, signing out and a test's own change all pass
 * through setUser, which sets user and token before it calls the account listeners.
 */
export const signedOutUser = (): CurrentUser => ({ uid: '', role: [], permission: [], hasLogin: false, userInfo: {} });

export const accountState = (options: FakePlatformOptions) => ({
  user: reactive(options.user ? clone(options.user) : signedOutUser()) as CurrentUser,
  token: options.token ?? (options.user?.hasLogin ? 'token-1' : ''),
  /** The user that setSession signs in; the current one stays when unset. */
  sessionUser: undefined as CurrentUser | undefined,
  sessions: [] as { token: string; tokenExpired: number }[],
  refreshes: 0,
  refreshError: undefined as Error | undefined,
  logouts: 0,
  accountListeners: new Set<(user: CurrentUser) => void>(),
  tokenListeners: new Set<() => void>(),
});
export type AccountState = ReturnType<typeof accountState>;

export const accountHelpers = (fake: AccountState) => ({
  /** Replaces the current user and tells the listeners. */
  setUser(user: CurrentUser | undefined, token?: string) {
    Object.assign(fake.user, signedOutUser(), user ? clone(user) : {});
    // A signed-out user always ends with an empty token, even if one was passed. Otherwise the
    // passed token wins, then the current one, then 'token-1'.
    fake.token = user?.hasLogin ? (token ?? (fake.token || 'token-1')) : '';
    // Loops over a copy, so a listener that adds or removes listeners does not alter this round.
    for (const l of [...fake.accountListeners]) l(fake.user);
  },
  fireTokenRefresh() {
    for (const l of [...fake.tokenListeners]) l();
  },
});

export function createFakeAccount(fake: AccountState & ReturnType<typeof accountHelpers>): Account {
  return {
    getCurrentUser: () => fake.user,
    async refresh() {
      fake.refreshes++;
      if (fake.refreshError) throw fake.refreshError;
      return fake.user;
    },
    getToken: () => fake.token,
    async setSession(token, tokenExpired) {
      fake.sessions.push({ token, tokenExpired });
      fake.setUser(fake.sessionUser ?? (fake.user.hasLogin ? fake.user : undefined), token);
      // Needed when nobody is signed in and no sessionUser is set: setUser has then just emptied
      // the token.
      fake.token = token;
      return fake.user;
    },
    async logout() {
      fake.logouts++;
      fake.setUser(undefined);
    },
    onChange: (l) => listen(fake.accountListeners, l),
    onTokenRefresh: (l) => listen(fake.tokenListeners, l),
  };
}
