// Password login of the account service, with the username, the bound mobile number or the bound e-mail.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { appConfig } from '../../app/config';
import { withRedirect } from '../../app/login';
import { LOGIN_SMS_PAGE, REGISTER_PAGE, RESET_PASSWORD_PAGE } from '../../platform/account';
import { accountCard, showToast, signInWith } from './session';

export function createLoginPage(env: AppEnv) {
  const state = reactive({
    username: '',
    password: '',
    redirect: '',
    busy: false,
  });

  // Computed, because the page to return to is only known once onLoad has run, after this line.
  const registerUrl = computed(() => withRedirect('/' + REGISTER_PAGE, state.redirect));

  async function submit(): Promise<void> {
    if (state.busy) return;
    // Only the username is trimmed. The password is checked and sent as typed, since spaces can be
    // part of it.
    const username = state.username.trim();
    if (!username) return showToast(env, '请输入用户名、手机号或邮箱');
    if (!state.password) return showToast(env, '请输入密码');
    // signInWith sets busy on this state before it first waits, which is what makes the guard
    // above stop a second tap.
    await signInWith(env, state, '登录失败，请稍后再试', 'login', { username, password: state.password });
  }

  const hooks: PageHooks = {
    onLoad(query) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
  };

  return {
    ...hooks,
    state,
    appName: appConfig.about.appName,
    registerUrl,
    submit,
    // Opened on top of the login, which stays below to come back to; the SMS login replaces this
    // page instead.
    openRegister: () => env.platform.nav.navigateTo(registerUrl.value),
    openSmsLogin: () => env.platform.nav.redirectTo(withRedirect('/' + LOGIN_SMS_PAGE, state.redirect)),
    // Carries no page to return to: the reset ends by opening the login with the user centre as
    // its target.
    openResetPassword: () => env.platform.nav.navigateTo('/' + RESET_PASSWORD_PAGE),
    ...accountCard(env),
  };
}
