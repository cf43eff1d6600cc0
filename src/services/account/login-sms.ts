// Signing in with an SMS code; a number without an account gets a new one.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { appConfig } from '../../app/config';
import { withRedirect } from '../../app/login';
import { LOGIN_PAGE } from '../../platform/account';
import { checked, createCodeButton, MOBILE_RULE } from './code';
import { accountCard, callAccount, showToast, signInWith } from './session';

export const LOGIN_SMS_SCENE = 'login-by-sms';

export function createLoginSmsPage(env: AppEnv) {
  const state = reactive({ mobile: '', code: '', redirect: '', busy: false });
  // Shared by the code button and submit, so both apply the same rule and send the same cleaned
  // number. On a bad number the toast has been shown already and the result is falsy, so callers
  // just stop.
  const checkedMobile = () => checked(env, state.mobile, MOBILE_RULE, '请输入正确的手机号');
  const button = createCodeButton(env, async () => {
    const mobile = checkedMobile();
    // Undefined means that no request was made.
    return mobile ? callAccount(env, 'sendSmsCode', { mobile, scene: LOGIN_SMS_SCENE }, '验证码发送失败，请稍后再试') : undefined;
  });

  async function submit(): Promise<void> {
    if (state.busy) return;
    const mobile = checkedMobile();
    if (!mobile) return;
    const code = state.code.trim();
    // Exactly six digits, kept as text so that a code such as 012345 does not lose its leading
    // zero.
    if (!/^\d{6}$/.test(code)) return showToast(env, '请输入6位验证码');
    // The state goes along because signInWith handles the busy flag and the page to return to.
    await signInWith(env, state, '登录失败，请稍后再试', 'loginBySms', { mobile, code });
  }

  const hooks: PageHooks = {
    onLoad(query) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
    onUnload: button.stop,
  };

  return { ...hooks, state, code: button.state, codeButton: button, appName: appConfig.about.appName, submit,
    // Replaces this page, so switching between the two logins does not pile up pages.
    openPasswordLogin: () => env.platform.nav.redirectTo(withRedirect('/' + LOGIN_PAGE, state.redirect)), ...accountCard(env) };
}
