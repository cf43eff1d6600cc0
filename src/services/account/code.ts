// The "获取验证码" button of the pages that ask for an SMS or e-mail code: one request per minute, counted down.
import { computed, reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import type { TimerId } from '../../platform/clock';
import { showToast, type AccountAnswer } from './session';

export const RESEND_SECONDS = 60;
export const MOBILE_RULE = /^1\d{10}$/;
export const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * `send` asks for the code and answers the back end's answer, or undefined when it refused to ask
 * (e.g. a malformed number, already told to the user).
 */
export function createCodeButton(env: AppEnv, send: () => Promise<AccountAnswer<{ devHint?: boolean }> | undefined>) {
  const { clock } = env.platform;
  const state = reactive({
    /** Seconds until another code may be asked for; 0 when it may. */
    countdown: 0,
    sending: false,
    /** The local cloud writes the code to its log instead of sending it. */
    devHint: false,
  });
  let timer: TimerId | undefined;

  const text = computed(() => (state.countdown > 0 ? `${state.countdown}s后重新获取` : '获取验证码'));
  const disabled = computed(() => state.countdown > 0 || state.sending);

  function stop() {
    if (timer !== undefined) clock.clearInterval(timer);
    timer = undefined;
  }

  function start() {
    stop();
    state.countdown = RESEND_SECONDS;
    timer = clock.setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) stop();
    }, 1000);
  }

  async function press(): Promise<void> {
    if (disabled.value) return;
    state.sending = true;
    try {
      const res = await send();
      if (!res) return;
      if (!res.ok) return showToast(env, res.message);
      state.devHint = res.answer.devHint === true;
      start();
      showToast(env, '验证码已发送');
    } finally {
      state.sending = false;
    }
  }

  return { state, text, disabled, press, stop };
}

/** The trimmed text when it matches `rule`; otherwise the user is told `problem` and undefined answered. */
export function checked(env: AppEnv, value: string, rule: RegExp, problem: string): string | undefined {
  const text = value.trim();
  if (rule.test(text)) return text;
  showToast(env, problem);
  return undefined;
}
