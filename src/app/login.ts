// The login gate: the login page's address and the dialog that asks for a login before an action.
import { LOGIN_PAGE } from '../platform/account';
import { goPage } from './goPage';
import { runtime } from './runtime';

export const LOGIN_FIRST = '请登录后再操作！';

/** `path` with the page to return to once the account page is done; `path` alone when there is none. */
export function withRedirect(path: string, returnTo: string | undefined): string {
  return returnTo ? `${path}?uniIdRedirectUrl=${encodeURIComponent(returnTo)}` : path;
}

/** The login page, coming back to `returnTo` after signing in. */
export const loginUrl = (returnTo?: string) => withRedirect('/' + LOGIN_PAGE, returnTo);

/**
 * True when someone is signed in. Otherwise asks for a login (on confirm the login page opens, coming back to
 * `returnTo`) and answers false.
 */
export async function askLogin(returnTo: string): Promise<boolean> {
  if (runtime().cloud.currentUser().hasLogin) return true;
  const answer = await runtime().platform.ui.showModal({ title: LOGIN_FIRST, content: '', showCancel: true }).catch(() => undefined);
  if (answer?.confirm) goPage(loginUrl(returnTo));
  return false;
}
