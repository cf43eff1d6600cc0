// The account service as the client sees it: the current user, token and its pages.
import type { CurrentUser } from '../../contract/records';

export const LOGIN_PAGE = 'uni_modules/uni-id-pages/pages/login/login-withpwd';
export const REGISTER_PAGE = 'uni_modules/uni-id-pages/pages/register/register';
export const PROFILE_PAGE = 'uni_modules/uni-id-pages/pages/userinfo/userinfo';
export const BIND_MOBILE_PAGE = 'uni_modules/uni-id-pages/pages/userinfo/bind-mobile/bind-mobile';
export const WEBVIEW_PAGE = 'uni_modules/uni-id-pages/pages/common/webview/webview';

export interface Account {
  getCurrentUser(): CurrentUser;
  /** Reloads the current user from the back end. */
  refresh(): Promise<CurrentUser>;
  getToken(): string;
  setSession(token: string, tokenExpired: number): Promise<CurrentUser>;
  logout(): Promise<void>;
  onChange(listener: (user: CurrentUser) => void): () => void;
  onTokenRefresh(listener: () => void): () => void;
}
