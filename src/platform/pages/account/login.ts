// Password login of the account service.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { appConfig } from '../../../app/config';
import { staticUrl } from '../../../utils/staticUrl';
import { REGISTER_PAGE } from '../../account';
import { callAccount, completeSignIn, showToast, webviewUrl, withRedirect, type SessionAnswer } from './session';

export const SERVICE_TITLE = '用户服务协议';
export const PRIVACY_TITLE = '隐私政策条款';

export function createLoginPage(env: AppEnv) {
  const state = reactive({
    username: '',
    password: '',
    redirect: '',
    busy: false,
  });

  // Computed because `redirect` is still empty at creation and is filled in by `onLoad`; the
  // register link then carries the same return page.
  const registerUrl = computed(() => withRedirect('/' + REGISTER_PAGE, state.redirect));

  async function submit(): Promise<void> {
    if (state.busy) return;
    // Only the username is trimmed. The password is checked for emptiness and sent exactly as
    // typed, so a password of spaces passes the check here.
    const username = state.username.trim();
    if (!username) return showToast(env, '请输入用户名');
    if (!state.password) return showToast(env, '请输入密码');
    state.busy = true;
    try {
      const res = await callAccount<SessionAnswer>(env, 'login', { username, password: state.password }, '登录失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      // Awaited inside the `try`, so `busy` stays true until the sign-in steps finish and a second
      // tap cannot submit again meanwhile.
      await completeSignIn(env, res.answer, state.redirect);
    } finally {
      state.busy = false;
    }
  }

  const hooks: PageHooks = {
    onLoad(query) {
      // Without the parameter this stays an empty string, which is passed on to `completeSignIn`
      // and `withRedirect` as it is.
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
  };

  return {
    ...hooks,
    state,
    logo: staticUrl(appConfig.about.logo),
    appName: appConfig.about.appName,
    registerUrl,
    submit,
    // Reads the computed value at the tap, not at creation, so it includes the redirect set on
    // load.
    openRegister: () => env.platform.nav.navigateTo(registerUrl.value),
    openServiceAgreement: () => env.platform.nav.navigateTo(webviewUrl(appConfig.agreements.serviceUrl, SERVICE_TITLE)),
    openPrivacyPolicy: () => env.platform.nav.navigateTo(webviewUrl(appConfig.agreements.privacyUrl, PRIVACY_TITLE)),
  };
}
