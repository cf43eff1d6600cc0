// Registration with user name and password; a new account is signed in at once.
import { reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../app/env';
import { loginUrl, withRedirect } from '../../app/login';
import { LOGIN_PAGE, REGISTER_EMAIL_PAGE } from '../../platform/account';
import { accountCard, showToast, signInWith } from './session';

export const USERNAME_RULE = /^[A-Za-z0-9_]{3,32}$/;
export const NICKNAME_MAX = 20;

export interface RegisterForm {
  username: string;
  nickname: string;
  password: string;
  password2: string;
}

/** The first problem of the form, as the text to show; undefined when it can be sent. */
export function checkRegisterForm(form: RegisterForm): string | undefined {
  const username = form.username.trim();
  if (!username) return '请输入用户名';
  if (!USERNAME_RULE.test(username)) return '用户名须为3-32位字母、数字或下划线';
  if (form.nickname.trim().length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字符`;
  if (!form.password) return '请输入密码';
  if (form.password.length < 6 || form.password.length > 64) return '密码长度须为6-64位';
  if (!form.password2) return '请再次输入密码';
  if (form.password !== form.password2) return '两次输入的密码不一致';
  return undefined;
}

export function createRegisterPage(env: AppEnv) {
  const state = reactive({
    form: { username: '', nickname: '', password: '', password2: '' } as RegisterForm,
    redirect: '',
    busy: false,
  });

  async function submit(): Promise<void> {
    if (state.busy) return;
    const problem = checkRegisterForm(state.form);
    if (problem) return showToast(env, problem);
    const params: { username: string; password: string; nickname?: string } = { username: state.form.username.trim(), password: state.form.password };
    const nickname = state.form.nickname.trim();
    if (nickname) params.nickname = nickname;
    await signInWith(env, state, '注册失败，请稍后再试', 'registerUser', params);
  }

  /** Back to the login page beneath, or to a new one when registration was opened on its own. */
  function backToLogin(): Promise<void> {
    const pages = env.platform.nav.getCurrentPages();
    if (pages.at(-2)?.route === LOGIN_PAGE) return env.platform.nav.navigateBack();
    return env.platform.nav.redirectTo(loginUrl(state.redirect));
  }

  const hooks: PageHooks = {
    onLoad(query) {
      state.redirect = query.uniIdRedirectUrl ?? '';
    },
  };

  return {
    ...hooks,
    state,
    submit,
    backToLogin,
    openEmailRegister: () => env.platform.nav.redirectTo(withRedirect('/' + REGISTER_EMAIL_PAGE, state.redirect)),
    ...accountCard(env),
  };
}
