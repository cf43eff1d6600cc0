// The account service as the client sees it: the current user, token and its pages.
import type { CurrentUser } from '../../contract/records';

export const LOGIN_PAGE = 'platform/account/login';
export const REGISTER_PAGE = 'platform/account/register';
export const PROFILE_PAGE = 'platform/account/profile';
export const BIND_MOBILE_PAGE = 'platform/account/bind-mobile';
export const WEBVIEW_PAGE = 'platform/account/webview';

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
