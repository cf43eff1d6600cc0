// What the account pages share: calling the account object, signing in, and leaving for the page asked for.
import type { CallAnswer, CallArgs, MethodName } from '../../../contract';
import type { AppEnv } from '../../app/env';
import { appConfig } from '../../app/config';
import { ENTRY_PAGE, findPage } from '../../app/pageTable';
import type { ToastIcon } from '../../platform/ui';
import { log } from '../../platform/log';
import { staticUrl } from '../../utils/staticUrl';
import { LOGIN_ONETAP_PAGE, LOGIN_PAGE, LOGIN_SMS_PAGE, REGISTER_EMAIL_PAGE, REGISTER_PAGE, WEBVIEW_PAGE } from '../../platform/account';

export const HOME_URL = '/' + ENTRY_PAGE;
export const UCENTER_URL = '/pages/ucenter/ucenter';
export const ACCOUNT_OBJECT = 'uni-id-co';

export type AccountMethod = MethodName<typeof ACCOUNT_OBJECT>;
/** The answer of an account method when it succeeds. */
export type Served<M extends AccountMethod> = Extract<CallAnswer<typeof ACCOUNT_OBJECT, M>, { errCode: 0 }>;
export type SessionAnswer = Served<SessionMethod>;
/** The methods that answer a new session. */
export type SessionMethod = 'login' | 'registerUser' | 'loginBySms' | 'registerUserByEmail';
/** One of them with its parameters. */
type SessionCall = { [M in SessionMethod]: [method: M, params: CallArgs<typeof ACCOUNT_OBJECT, M>[0]] }[SessionMethod];

export type AccountAnswer<T> =
  | { ok: true; answer: T }
  | { ok: false; message: string };

export function showToast(env: AppEnv, title: string, icon: ToastIcon = 'none') {
  env.platform.ui.showToast({ title, icon, duration: 1500 });
}

/** Calls `uni-id-co.<method>`; a refusal or a failure becomes the text to show. */
export async function callAccount<M extends AccountMethod>(
  env: AppEnv,
  method: M,
  params: CallArgs<typeof ACCOUNT_OBJECT, M>[0],
  fallback: string,
): Promise<AccountAnswer<Served<M>>> {
  try {
    // The contract types each method's call; one call for any of them is typed by hand.
    const call = env.cloud.call as (object: typeof ACCOUNT_OBJECT, method: M, ...p: unknown[]) => Promise<{ errCode: number | string; errMsg?: string }>;
    // A method without arguments is called with none.
    const answer = await (params === undefined ? call(ACCOUNT_OBJECT, method) : call(ACCOUNT_OBJECT, method, params));
    if (answer && Number(answer.errCode) === 0 && answer.errCode !== '') return { ok: true, answer: answer as Served<M> };
    return { ok: false, message: answer?.errMsg || fallback };
  } catch (e) {
    log.error(`${ACCOUNT_OBJECT}.${method}`, e);
    return { ok: false, message: (e instanceof Error && e.message) || fallback };
  }
}

const routeOf = (url: string) => url.split('?')[0].replace(/^\/+/, '');
/** Pages that sign in, left together once signed in. */
const ENTRY_PAGES = [LOGIN_PAGE, REGISTER_PAGE, LOGIN_SMS_PAGE, LOGIN_ONETAP_PAGE, REGISTER_EMAIL_PAGE];
const isAccountEntry = (route: string) => ENTRY_PAGES.includes(route);

/** Opens the page to return to; a redirect that cannot be opened ends on the home tab. */
export async function leaveAccountPages(env: AppEnv, redirect: string | undefined): Promise<void> {
  const nav = env.platform.nav;
  const pages = nav.getCurrentPages();
  // Login and registration pages stacked on top of each other are left together.
  let depth = 0;
  while (depth < pages.length && isAccountEntry(pages[pages.length - 1 - depth].route)) depth++;
  depth = Math.max(depth, 1);
  try {
    const target = redirect?.trim();
    if (target && findPage(routeOf(target)) && !isAccountEntry(routeOf(target))) {
      const url = '/' + target.replace(/^\/+/, '');
      if (findPage(routeOf(url))?.tab !== undefined) return await nav.switchTab(url);
      if (depth > 1 && pages.length > depth) await nav.navigateBack(depth - 1);
      return await nav.redirectTo(url);
    }
    if (pages.length > depth) return await nav.navigateBack(depth);
    await nav.switchTab(HOME_URL);
  } catch (e) {
    log.error('return after login failed', e);
    await nav.switchTab(HOME_URL).catch(() => undefined);
  }
}

/**
 * Returns to `redirect` from an account page: back down the stack when that page is open under this
 * one, so it keeps what was typed there; otherwise it is opened as after a login.
 */
export async function returnTo(env: AppEnv, redirect: string): Promise<void> {
  const nav = env.platform.nav;
  const pages = nav.getCurrentPages();
  const route = routeOf(redirect);
  for (let depth = 1; depth < pages.length; depth++) {
    if (pages[pages.length - 1 - depth].route === route) return nav.navigateBack(depth);
  }
  await leaveAccountPages(env, redirect);
}

/** Keeps the new session, greets the user and returns to where the login was asked for. */
export async function completeSignIn(env: AppEnv, answer: SessionAnswer, redirect: string | undefined): Promise<void> {
  await env.platform.account.setSession(String(answer.token ?? ''), Number(answer.tokenExpired) || 0);
  showToast(env, '登录成功', 'success');
  void env.stores.vipter.getvipCoufig();
  await leaveAccountPages(env, redirect);
}

/**
 * Calls `uni-id-co.<method>` with the page `busy`, then signs in with its answer and returns to the
 * page's redirect; a refusal is toasted.
 */
export async function signInWith(env: AppEnv, page: { busy: boolean; redirect: string }, fallback: string, ...[method, params]: SessionCall): Promise<void> {
  page.busy = true;
  try {
    const res = await callAccount<SessionMethod>(env, method, params, fallback);
    if (!res.ok) return showToast(env, res.message);
    await completeSignIn(env, res.answer, page.redirect);
  } finally {
    page.busy = false;
  }
}

export const SERVICE_TITLE = '用户服务协议';
export const PRIVACY_TITLE = '隐私政策条款';

/** What the card of the login and registration pages shows besides the form: the logo and the agreements. */
export function accountCard(env: AppEnv) {
  return {
    logo: staticUrl(appConfig.about.logo),
    openServiceAgreement: () => env.platform.nav.navigateTo(webviewUrl(appConfig.agreements.serviceUrl, SERVICE_TITLE)),
    openPrivacyPolicy: () => env.platform.nav.navigateTo(webviewUrl(appConfig.agreements.privacyUrl, PRIVACY_TITLE)),
  };
}

export function webviewUrl(url: string, title: string): string {
  return `/${WEBVIEW_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}
