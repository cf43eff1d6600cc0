// The signed-in user's profile: avatar, nickname, user name, bound mobile number and e-mail, logout.
import { computed, reactive } from 'vue';
import type { CurrentUser } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { staticUrl } from '../../utils/staticUrl';
import { log } from '../../platform/log';
import { loginUrl, withRedirect } from '../../app/login';
import { BIND_MOBILE_PAGE, CHANGE_PASSWORD_PAGE, DEACTIVATE_PAGE, PROFILE_PAGE, REALNAME_PAGE, SET_PASSWORD_PAGE } from '../../platform/account';
import { NICKNAME_MAX } from './register';
import { callAccount, showToast, UCENTER_URL } from './session';

export const DEFAULT_AVATAR = staticUrl('/static/uni-center/headers.png');

/** "13812341234" → "138****1234"; shorter or odd numbers keep only their ends visible. */
export function maskMobile(mobile: string | undefined): string {
  const text = (mobile ?? '').trim();
  if (!text) return '';
  // Seven is the shortest length at which the first three and the last four characters do not
  // overlap.
  if (text.length >= 7) return `${text.slice(0, 3)}****${text.slice(-4)}`;
  // "12345" becomes "1****5". One or two characters show only asterisks, because first and last
  // would be the whole text.
  return text.length > 2 ? `${text[0]}****${text.slice(-1)}` : '****';
}

/** "alice@example.com" → "al****@example.com": the first two letters of the name and the whole domain. */
export function maskEmail(email: string | undefined): string {
  const text = (email ?? '').trim();
  // The last "@" starts the domain, so an earlier one counts as part of the name.
  const at = text.lastIndexOf('@');
  if (at < 0) return text ? '****' : '';
  return `${text.slice(0, Math.min(2, at - 1))}****${text.slice(at)}`;
}

export function createProfilePage(env: AppEnv) {
  const { account, images, ui, nav } = env.platform;
  const state = reactive({
    user: snapshot(account.getCurrentUser()),
    uploading: false,
    /** The page a binding started here returns to (`uniIdRedirectUrl`); '' for this page. */
    redirect: '',
    /** The nickname dialog: open until a name is saved, kept or the user cancels. */
    nickname: { shown: false, text: '', error: '' },
  });
  let unsubscribe: (() => void) | undefined;

  // Copies the user and its `userInfo`, so the page holds its own top two levels; deeper objects
  // such as `avatar_file` stay shared. The new object also makes the computed texts update when
  // the account hands over the same object again.
  function snapshot(user: CurrentUser): CurrentUser {
    return { ...user, userInfo: { ...user.userInfo } };
  }

  const info = computed(() => state.user.userInfo ?? {});
  // `||` rather than `??`, so an empty address falls back to the default picture too.
  const avatarUrl = computed(() => info.value.avatar_file?.url || DEFAULT_AVATAR);
  const nicknameText = computed(() => info.value.nickname || '未设置');
  const usernameText = computed(() => info.value.username || '未设置');
  // The status is compared with the same 2 as `REALNAME_VERIFIED` in realname.ts; another status,
  // or none, reads as not verified.
  const realNameText = computed(() => ((info.value.realNameAuth as { authStatus?: number } | undefined)?.authStatus === 2 ? '已认证' : '未认证'));
  const mobileBound = computed(() => !!info.value.mobile);
  const mobileText = computed(() => (mobileBound.value ? maskMobile(info.value.mobile) : '未绑定'));
  const emailText = computed(() => maskEmail(info.value.email));

  // A failed reload is logged and the account's current user is shown instead. `save` relies on
  // this: a change the server accepted is not reported as failed because the reload after it
  // failed.
  async function refresh() {
    try {
      state.user = snapshot(await account.refresh());
    } catch (e) {
      log.error('refresh failed', e);
      state.user = snapshot(account.getCurrentUser());
    }
  }

  /** Saves account fields and refreshes the account; the refusal's text when refused. */
  async function save(params: Record<string, unknown>): Promise<string | undefined> {
    const res = await callAccount(env, 'updateUser', params, '保存失败，请稍后再试');
    // `callAccount` turns refusals and thrown errors alike into a message, so callers of `save`
    // test the returned text and need no catch for the call.
    if (!res.ok) return res.message;
    await refresh();
    return undefined;
  }

  async function changeAvatar(): Promise<void> {
    if (state.uploading) return;
    let chosen;
    try {
      [chosen] = await images.chooseImage({ count: 1 });
    } catch {
      return; // the user closed the picker
    }
    if (!chosen) return;
    // Set after a picture is chosen, so closing the picker leaves no flag to reset. From here each
    // way out must clear it, or the guard at the top would block further changes.
    state.uploading = true;
    ui.showLoading('上传中', true);
    let url: string;
    try {
      const small = await images.compressImage(chosen.path);
      ({ url } = await images.uploadFile({ filePath: small.path }));
    } catch (e) {
      log.error('avatar upload failed', e);
      ui.hideLoading();
      state.uploading = false;
      return showToast(env, '头像上传失败，请重试');
    }
    // The loading overlay ends with the upload, but `uploading` stays true until the address is
    // saved, so a second change cannot start in between.
    ui.hideLoading();
    try {
      const refused = await save({ avatar_file: { url } });
      showToast(env, refused ?? '头像已更新', refused ? 'none' : 'success');
    } finally {
      state.uploading = false;
    }
  }

  function editNickname() {
    // Replacing the whole object drops the error of an earlier attempt and starts from the saved
    // nickname.
    state.nickname = { shown: true, text: info.value.nickname ?? '', error: '' };
  }

  function typeNickname(text: string) {
    state.nickname.text = text;
    state.nickname.error = '';
  }

  /** Whether the dialog may close: a wrong or refused name stays in it with the reason shown. */
  async function closeNickname(action: string): Promise<boolean> {
    // Any other action closes the dialog without checking or saving the text.
    if (action !== 'confirm') return true;
    const dialog = state.nickname;
    const nickname = dialog.text.trim();
    // The first matching case decides. An unchanged name closes the dialog with no call and no
    // toast; a successful save sets the error to '', which also removes an older one.
    if (!nickname) dialog.error = '昵称不能为空';
    else if (nickname.length > NICKNAME_MAX) dialog.error = `昵称不能超过${NICKNAME_MAX}个字符`;
    else if (nickname === info.value.nickname) return true;
    else dialog.error = (await save({ nickname })) ?? '';
    if (dialog.error) return false;
    showToast(env, '昵称已更新', 'success');
    return true;
  }

  async function logout(): Promise<void> {
    let answer;
    try {
      answer = await ui.showModal({ title: '提示', content: '确定要退出登录吗？' });
    } catch {
      return;
    }
    if (!answer.confirm) return;
    try {
      await account.logout();
    } catch (e) {
      log.error('logout failed', e);
      return showToast(env, '退出登录失败，请稍后再试');
    }
    // Relaunching closes all open pages, so none showing the signed-out user stays on the stack.
    await nav.reLaunch(UCENTER_URL);
  }

  const hooks: PageHooks = {
    onLoad(query: Record<string, string>) {
      state.redirect = query.uniIdRedirectUrl ?? '';
      // Keeps the page in step with account changes made elsewhere; `onUnload` ends the
      // subscription.
      unsubscribe = account.onChange((user) => (state.user = snapshot(user)));
    },
    async onShow() {
      // Shows the known user at once, then reloads. As this runs at each showing, a mobile number
      // bound on another page appears on return.
      state.user = snapshot(account.getCurrentUser());
      if (!state.user.hasLogin) {
        // The profile address carries its own `uniIdRedirectUrl` inside the login address, so the
        // page to return to after a binding survives the login.
        await nav.redirectTo(loginUrl(withRedirect('/' + PROFILE_PAGE, state.redirect)));
        return;
      }
      await refresh();
    },
    onUnload() {
      unsubscribe?.();
    },
  };

  return {
    ...hooks,
    state,
    avatarUrl,
    nicknameText,
    usernameText,
    mobileBound,
    mobileText,
    emailText,
    changeAvatar,
    editNickname,
    typeNickname,
    closeNickname,
    bindMobile: () => nav.navigateTo(withRedirect('/' + BIND_MOBILE_PAGE, state.redirect)),
    realNameText,
    /** An account made by an SMS code has no password yet: it sets one rather than changing it. */
    passwordTitle: computed(() => (info.value.has_password === false ? '设置密码' : '修改密码')),
    // An unknown `has_password` counts as having one; the test must match the one in
    // `passwordTitle`, or title and page would disagree.
    openPassword: () => nav.navigateTo('/' + (info.value.has_password === false ? SET_PASSWORD_PAGE : CHANGE_PASSWORD_PAGE)),
    openRealName: () => nav.navigateTo('/' + REALNAME_PAGE),
    openDeactivate: () => nav.navigateTo('/' + DEACTIVATE_PAGE),
    logout,
  };
}
