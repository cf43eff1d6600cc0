// One-tap login is a phone carrier's service that a web page cannot use; the page says so and offers
// the SMS-code login instead.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { withRedirect } from '../../app/login';
import { LOGIN_PAGE, LOGIN_SMS_PAGE } from '../../platform/account';

export function createLoginOnetapPage(env: AppEnv) {
  const state = reactive({ redirect: '' });
  const { nav } = env.platform;
  const hooks: PageHooks = {
    onLoad(query) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
  };
  return {
    ...hooks,
    state,
    notice: '本机号码一键登录由运营商提供，网页版暂不支持。',
    openSmsLogin: () => nav.redirectTo(withRedirect('/' + LOGIN_SMS_PAGE, state.redirect)),
    openPasswordLogin: () => nav.redirectTo(withRedirect('/' + LOGIN_PAGE, state.redirect)),
  };
}
