// Registration with an e-mail address confirmed by a code; the new account is signed in at once.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { checked, createCodeButton, EMAIL_RULE } from './code';
import { newPasswordProblem } from './password';
import { NICKNAME_MAX } from './register';
import { accountCard, callAccount, showToast, signInWith } from './session';

export function createRegisterEmailPage(env: AppEnv) {
  const state = reactive({ email: '', code: '', nickname: '', password: '', again: '', redirect: '', busy: false });
  // The code button and the form share this check; a falsy result means there is no usable address
  // and the caller stops.
  const checkedEmail = () => checked(env, state.email, EMAIL_RULE, '请输入正确的邮箱');
  const button = createCodeButton(env, async () => {
    const email = checkedEmail();
    // Returning undefined sends no request for a code.
    return email ? callAccount(env, 'sendEmailCode', { email, scene: 'register' }, '验证码发送失败，请稍后再试') : undefined;
  });

  async function submit(): Promise<void> {
    if (state.busy) return;
    // Checked again because the address may have been edited since the code was requested.
    const email = checkedEmail();
    if (!email) return;
    const code = state.code.trim();
    if (!/^\d{6}$/.test(code)) return showToast(env, '请输入6位验证码');
    const nickname = state.nickname.trim();
    if (nickname.length > NICKNAME_MAX) return showToast(env, `昵称不能超过${NICKNAME_MAX}个字符`);
    const problem = newPasswordProblem(state.password, state.again);
    if (problem) return showToast(env, problem);
    // An empty nickname is left out of the parameters rather than sent as ''. The password goes as
    // typed, without trimming. `signInWith` sets and clears `state.busy` and reads
    // `state.redirect`, so this state must keep both fields.
    await signInWith(env, state, '注册失败，请稍后再试', 'registerUserByEmail', { email, code, password: state.password, ...(nickname ? { nickname } : {}) });
  }

  const hooks: PageHooks = {
    onLoad(query) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
    onUnload: button.stop,
  };

  // `code` here is the button's state; the code the user typed is `state.code`.
  return { ...hooks, state, code: button.state, codeButton: button, submit, ...accountCard(env) };
}
