// The password pages: change (old and new), first setting, and reset by an SMS or e-mail code.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { loginUrl } from '../../app/login';
import { log } from '../../platform/log';
import { CHANGE_PASSWORD_PAGE, RESET_PASSWORD_EMAIL_PAGE, SET_PASSWORD_PAGE } from '../../platform/account';
import { checked, createCodeButton, EMAIL_RULE, MOBILE_RULE } from './code';
import { callAccount, showToast, UCENTER_URL, type AccountAnswer } from './session';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 64;

/** The problem of a new password and its repetition, as the text to show. */
export function newPasswordProblem(password: string, again: string): string | undefined {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度须为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
  if (password.trim() === '') return '密码不能只由空白字符组成';
  if (password !== again) return '两次输入的密码不一致';
  return undefined;
}

/** Whether the signed-in account has a password; undefined when the account does not say. */
const hasPassword = (env: AppEnv) => env.platform.account.getCurrentUser().userInfo.has_password as boolean | undefined;

/** The fields and busy flag every password page has. */
function passwordState<T extends object>(extra: T) {
  return reactive({ password: '', again: '', busy: false, ...extra });
}

async function busyWhile(state: { busy: boolean }, run: () => Promise<void>) {
  if (state.busy) return;
  state.busy = true;
  try {
    await run();
  } finally {
    state.busy = false;
  }
}

/** Back to the page below, or the user centre when there is none. */
async function leave(env: AppEnv) {
  const { nav } = env.platform;
  if (nav.getCurrentPages().length > 1) await nav.navigateBack();
  else await nav.switchTab(UCENTER_URL);
}

export function createChangePasswordPage(env: AppEnv) {
  const state = passwordState({ oldPassword: '' });
  const submit = () =>
    busyWhile(state, async () => {
      if (!state.oldPassword) return showToast(env, '请输入原密码');
      const problem = newPasswordProblem(state.password, state.again);
      if (problem) return showToast(env, problem);
      if (state.password === state.oldPassword) return showToast(env, '新密码不能与原密码相同');
      const res = await callAccount(env, 'updatePwd', { oldPassword: state.oldPassword, newPassword: state.password }, '修改失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      showToast(env, '密码已修改，其他设备需重新登录', 'success');
      await leave(env);
    });
  // An account made by an SMS code has no old password to give.
  const hooks: PageHooks = { onLoad: () => void (hasPassword(env) === false && env.platform.nav.redirectTo('/' + SET_PASSWORD_PAGE)) };
  return { ...hooks, state, submit };
}

export function createSetPasswordPage(env: AppEnv) {
  const state = passwordState({});
  const submit = () =>
    busyWhile(state, async () => {
      const problem = newPasswordProblem(state.password, state.again);
      if (problem) return showToast(env, problem);
      const res = await callAccount(env, 'setPwd', { password: state.password }, '设置失败，请稍后再试');
      if (!res.ok) return showToast(env, res.message);
      await env.platform.account.refresh().catch((e) => log.error('refresh failed', e));
      showToast(env, '密码已设置', 'success');
      await leave(env);
    });
  const hooks: PageHooks = { onLoad: () => void (hasPassword(env) === true && env.platform.nav.redirectTo('/' + CHANGE_PASSWORD_PAGE)) };
  return { ...hooks, state, submit };
}

type ResetChannel = {
  rule: RegExp;
  problem: string;
  send(env: AppEnv, target: string): Promise<AccountAnswer<{ devHint?: boolean }>>;
  reset(env: AppEnv, target: string, code: string, password: string): Promise<AccountAnswer<unknown>>;
};

const CHANNELS: Record<'sms' | 'email', ResetChannel> = {
  sms: {
    rule: MOBILE_RULE,
    problem: '请输入正确的手机号',
    send: (env, mobile) => callAccount(env, 'sendSmsCode', { mobile, scene: 'reset-pwd-by-sms' }, '验证码发送失败，请稍后再试'),
    reset: (env, mobile, code, password) => callAccount(env, 'resetPwdBySms', { mobile, code, password }, '重置失败，请稍后再试'),
  },
  email: {
    rule: EMAIL_RULE,
    problem: '请输入正确的邮箱',
    send: (env, email) => callAccount(env, 'sendEmailCode', { email, scene: 'reset-pwd' }, '验证码发送失败，请稍后再试'),
    reset: (env, email, code, password) => callAccount(env, 'resetPwdByEmail', { email, code, password }, '重置失败，请稍后再试'),
  },
};

/**
 * Resets the password with a code sent to a mobile or an e-mail address. Every session of the account
 * ends, this device's too, so the page signs out here and opens the login.
 */
export function createResetPasswordPage(appEnv: AppEnv, kind: 'sms' | 'email') {
  const channel = CHANNELS[kind];
  const state = passwordState({ target: '', code: '' });
  const target = () => checked(appEnv, state.target, channel.rule, channel.problem);
  const button = createCodeButton(appEnv, async () => {
    const to = target();
    return to ? channel.send(appEnv, to) : undefined;
  });
  const submit = () =>
    busyWhile(state, async () => {
      const to = target();
      if (!to) return;
      const code = state.code.trim();
      if (!/^\d{6}$/.test(code)) return showToast(appEnv, '请输入6位验证码');
      const problem = newPasswordProblem(state.password, state.again);
      if (problem) return showToast(appEnv, problem);
      const res = await channel.reset(appEnv, to, code, state.password);
      if (!res.ok) return showToast(appEnv, res.message);
      button.stop();
      const { account, nav } = appEnv.platform;
      if (account.getToken()) await account.logout().catch((e) => log.error('logout failed', e));
      showToast(appEnv, '密码已重置，请重新登录', 'success');
      await nav.redirectTo(loginUrl(UCENTER_URL));
    });
  const hooks: PageHooks = { onUnload: button.stop };
  return { ...hooks, state, code: button.state, codeButton: button, submit, openByEmail: () => appEnv.platform.nav.redirectTo('/' + RESET_PASSWORD_EMAIL_PAGE) };
}
