// The account service as the client sees it: the current user, token and its pages.
import type { CurrentUser } from '../../contract/records';

/**
 * These paths have no leading slash, so code that navigates has to add one, as the login pages do
 * with '/' + LOGIN_PAGE.
 */
export const LOGIN_PAGE = 'platform/account/login';
export const REGISTER_PAGE = 'platform/account/register';
export const PROFILE_PAGE = 'platform/account/profile';
export const BIND_MOBILE_PAGE = 'platform/account/bind-mobile';
export const WEBVIEW_PAGE = 'platform/account/webview';
export const LOGIN_SMS_PAGE = 'platform/account/login-sms';
export const LOGIN_ONETAP_PAGE = 'platform/account/login-onetap';
export const REGISTER_EMAIL_PAGE = 'platform/account/register-email';
export const RESET_PASSWORD_PAGE = 'platform/account/reset-password';
export const RESET_PASSWORD_EMAIL_PAGE = 'platform/account/reset-password-email';
export const CHANGE_PASSWORD_PAGE = 'platform/account/change-password';
export const SET_PASSWORD_PAGE = 'platform/account/set-password';
export const REALNAME_PAGE = 'platform/account/realname';
export const DEACTIVATE_PAGE = 'platform/account/deactivate';

/**
 * The user and the token are read synchronously, while refresh, setSession and logout return
 * promises. Account deactivation catches a rejected logout and mobile binding a rejected refresh,
 * so callers must allow for both failing.
 */
export interface Account {
  getCurrentUser(): CurrentUser;
  /** Reloads the current user from the back end. */
  refresh(): Promise<CurrentUser>;
  getToken(): string;
  /**
   * Takes the token and expiry from a login answer and completes with the resulting user.
   */
  setSession(token: string, tokenExpired: number): Promise<CurrentUser>;
  logout(): Promise<void>;
  onChange(listener: (user: CurrentUser) => void): () => void;
  onTokenRefresh(listener: () => void): () => void;
}
