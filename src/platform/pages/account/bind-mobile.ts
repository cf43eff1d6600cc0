// Binding a mobile number to the signed-in account with an SMS code.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import type { TimerId } from '../../clock';
import { log } from '../../../utils/log';
import { callAccount, returnTo, showToast, UCENTER_URL } from './session';

/**
 * The anchors demand the whole string: a 1 and ten more digits, so 12 digits, a +86 prefix or
 * inner spaces fail.
 */
export const MOBILE_RULE = /^1\d{10}$/;
export const RESEND_SECONDS = 60;
export const SMS_SCENE = 'bind-mobile-by-sms';

export function createBindMobilePage(env: AppEnv) {
  const { clock, nav, account } = env.platform;
  const state = reactive({
    mobile: '',
    code: '',
    /** Seconds until another code may be asked for; 0 when it may. */
    countdown: 0,
    sending: false,
    binding: false,
    /** The local cloud writes the code to its log instead of sending it. */
    devHint: false,
    /** The page to return to once bound (`uniIdRedirectUrl`); '' for the page below. */
    redirect: '',
  });
  // Set only while a countdown runs; `stopCountdown` resets it to undefined, so it can be called
  // with nothing running.
  let timer: TimerId | undefined;

  const codeButtonText = computed(() => (state.countdown > 0 ? `${state.countdown}s后重新获取` : '获取验证码'));
  // Covers the request as well as the wait after it; `sendCode` tests this same value, so a second
  // call during either does nothing.
  const codeButtonDisabled = computed(() => state.countdown > 0 || state.sending);

  // Ends the ticking but leaves `state.countdown` at its last value.
  function stopCountdown() {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  // Any earlier interval is cleared first, since two running together would take off two seconds
  // per second. From 60, the 60th tick reaches 0 and stops the timer.
  function startCountdown() {
    stopCountdown();
    state.countdown = RESEND_SECONDS;
    timer = clock.setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) stopCountdown();
    }, 1000);
  }

  // Tests and returns the trimmed number, so the one checked is the one sent; on a mismatch it
  // shows the toast itself and callers just return.
  function checkedMobile(): string | undefined {
    const mobile = state.mobile.trim();
    if (!MOBILE_RULE.test(mobile)) {
      showToast(env, '请输入正确的手机号');
      return undefined;
    }
    return mobile;
  }

  async function sendCode(): Promise<void> {
    if (codeButtonDisabled.value) return;
    const mobile = checkedMobile();
    if (!mobile) return;
    state.sending = true;
    try {
      const res = await callAccount(env, 'sendSmsCode', { mobile, scene: SMS_SCENE }, '验证码发送失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      state.devHint = res.answer.devHint === true;
      // Reached only after a successful answer, so a failed request can be repeated at once. It
      // runs before `finally` clears `sending`, which keeps the button disabled without a gap.
      startCountdown();
      showToast(env, '验证码已发送');
    } finally {
      state.sending = false;
    }
  }

  async function bind(): Promise<void> {
    if (state.binding) return;
    const mobile = checkedMobile();
    if (!mobile) return;
    const code = state.code.trim();
    if (!code) return showToast(env, '请输入验证码');
    state.binding = true;
    try {
      const res = await callAccount(env, 'bindMobileBySms', { mobile, code }, '绑定失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      // The number is already bound here, so a failed refresh is only logged and the user still
      // gets the success toast and leaves the page.
      await account.refresh().catch((e) => log.error('refresh failed', e));
      stopCountdown();
      showToast(env, '绑定成功', 'success');
      // A requested page wins over the stack. Without one, going back needs a page below: with a
      // stack of 1, the tab page is opened instead.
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
    onUnload: stopCountdown,
  };

  return { ...hooks, state, codeButtonText, codeButtonDisabled, sendCode, bind };
}
