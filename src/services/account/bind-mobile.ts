// Binding a mobile number to the signed-in account with an SMS code.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { log } from '../../platform/log';
import { checked, createCodeButton, MOBILE_RULE } from './code';
import { callAccount, returnTo, showToast, UCENTER_URL } from './session';

export { MOBILE_RULE, RESEND_SECONDS } from './code';
/**
 * Goes with the code request only; the binding call carries just the number and the code.
 */
export const SMS_SCENE = 'bind-mobile-by-sms';

export function createBindMobilePage(env: AppEnv) {
  const { nav, account } = env.platform;
  const state = reactive({
    mobile: '',
    code: '',
    binding: false,
    /** The page to return to once bound (`uniIdRedirectUrl`); '' for the page below. */
    redirect: '',
  });
  // Checks the field afresh at each use, so a number edited after the code was sent is validated
  // again before binding.
  const checkedMobile = () => checked(env, state.mobile, MOBILE_RULE, '请输入正确的手机号');
  // Answering undefined for a malformed number makes the button stop there, with no request and no
  // countdown.
  const button = createCodeButton(env, async () => {
    const mobile = checkedMobile();
    return mobile ? callAccount(env, 'sendSmsCode', { mobile, scene: SMS_SCENE }, '验证码发送失败，请稍后再试') : undefined;
  });

  async function bind(): Promise<void> {
    // A second tap during a running call is dropped. No await lies between this test and setting
    // the flag, so two calls cannot both pass.
    if (state.binding) return;
    const mobile = checkedMobile();
    if (!mobile) return;
    const code = state.code.trim();
    if (!code) return showToast(env, '请输入验证码');
    state.binding = true;
    try {
      const res = await callAccount(env, 'bindMobileBySms', { mobile, code }, '绑定失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      // The number is already bound here, so a failed refresh is only logged and the success path
      // continues.
      await account.refresh().catch((e) => log.error('refresh failed', e));
      button.stop();
      showToast(env, '绑定成功', 'success');
      // A requested page takes precedence over the stack; the user centre is the last resort.
      if (state.redirect) await returnTo(env, state.redirect);
      else if (nav.getCurrentPages().length > 1) await nav.navigateBack();
      else await nav.switchTab(UCENTER_URL);
    } finally {
      state.binding = false;
    }
  }

  const hooks: PageHooks = {
    onLoad(query: Record<string, string>) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
    onUnload: button.stop,
  };

  // `code` is the button's state (countdown, sending, devHint); the code typed by the user is
  // `state.code`.
  return { ...hooks, state, code: button.state, codeButtonText: button.text, codeButtonDisabled: button.disabled, sendCode: button.press, bind };
}
