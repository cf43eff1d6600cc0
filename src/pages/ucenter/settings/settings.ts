// Settings: account information, the push switch, clearing saved files, the face-recognition test and
// signing in or out.
import { computed, reactive } from 'vue';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { LOGIN_PAGE, PROFILE_PAGE } from '../../../platform/account';
import type { BiometricMode } from '../../../platform/biometrics';
import { toast } from '../../../utils/dialogs';
import { t } from '../../../utils/i18n';
import { log } from '../../../platform/log';
import { createPushControl } from './dc-push/push';

export const PUSH_READ_MS = 300;
export const PUSH_REREAD_MS = 500;
/** The fixed challenge of the biometric test. */
export const SOTER_CHALLENGE = '123456';
export const USER_INFO_URL = '/' + PROFILE_PAGE;

/**
 * Typed as a Record over BiometricMode, so a mode added to that type does not compile until it has
 * a title here.
 */
const MODE_TITLE: Record<BiometricMode, string> = { facial: 'settings.facial', fingerPrint: 'settings.fingerPrint' };

export function createSettingsPage(env: AppEnv) {
  const { platform, cloud } = env;
  const push = createPushControl(platform);
  // pushIsOn keeps the raw reading, while pushIsOns is the plain boolean for the switch. showPush
  // tests only for "wait", so an unreadable state (undefined) still shows the row, with the switch
  // off.
  const state = reactive({
    supportMode: [] as BiometricMode[],
    /** The push state as last read; "wait" until the first reading, undefined when unreadable. */
    pushIsOn: 'wait' as boolean | undefined | 'wait',
    pushIsOns: false,
    hasLogin: computed((): boolean => cloud.currentUser().hasLogin === true),
    showPush: computed((): boolean => state.pushIsOn !== 'wait'),
    showFacial: computed((): boolean => state.supportMode.includes('facial')),
    buttonText: computed((): string => t(state.hasLogin ? 'settings.logOut' : 'settings.login')),
  });

  function readPush() {
    const on = push.isOn();
    state.pushIsOn = on;
    state.pushIsOns = on === true;
  }

  async function handlePushChange(value: boolean) {
    // The switch takes the tapped value at once. push.on and push.off log their errors instead of
    // throwing, and on iOS they do not change the setting themselves, so the later readPush is
    // what brings the switch back to the phone's real state.
    state.pushIsOns = value;
    if (value) await push.on();
    else push.off();
    platform.clock.setTimeout(readPush, PUSH_REREAD_MS);
  }

  /** Removes the first saved file; one tap removes at most one. */
  async function clearTmp() {
    platform.ui.showLoading(t('settings.clearing'), true);
    // Stays empty when the listing fails, which skips the removal below.
    let files: string[] = [];
    try {
      files = await platform.system.getSavedFileList();
    } catch (e) {
      log.error('读取本地文件失败:', e);
    }
    if (files.length) {
      try {
        await platform.system.removeSavedFile(files[0]);
      } catch (e) {
        log.error('删除本地文件失败:', e);
      }
    }
    platform.ui.hideLoading();
    toast(t('settings.clearedSuccessed'));
  }

  /** Answers whether the phone has the mode enrolled; a failed question ends with its toast. */
  async function checkIsSoterEnrolledInDevice(mode: BiometricMode): Promise<boolean> {
    // The title is used in both toasts: after the "not open" text when nothing is enrolled, before
    // the "fail" text when the question itself throws.
    const title = t(MODE_TITLE[mode]);
    try {
      if (await platform.biometrics.isEnrolled(mode)) return true;
      toast(t('settings.deviceNoOpen') + title);
    } catch (e) {
      log.error('查询生物认证失败:', e);
      toast(title + t('settings.fail'));
    }
    return false;
  }

  async function startSoterAuthentication(mode: BiometricMode) {
    const title = t(MODE_TITLE[mode]);
    // No toast is needed on this return, as the check has already shown one.
    if (!(await checkIsSoterEnrolledInDevice(mode))) return;
    try {
      const res = await platform.biometrics.startAuthentication({
        mode,
        challenge: SOTER_CHALLENGE,
        prompt: `${t('settings.please')} ${title}`,
      });
      // An answer with a code other than 0 gets the failTip text; a rejected call gets the
      // separate authFailed text below.
      toast(res.errCode === 0 ? title + t('settings.successText') : t('settings.failTip'));
    } catch (e) {
      log.error('生物认证失败:', e);
      toast(t('settings.authFailed'));
    }
  }

  async function changeLoginState() {
    // The login page replaces the settings page through "redirect", while signing out stays on
    // this page.
    if (state.hasLogin) await platform.account.logout();
    else goPage('/' + LOGIN_PAGE, 'redirect');
  }

  function toUserInfo() {
    goPage(USER_INFO_URL);
  }

  const hooks = {
    async onLoad() {
      platform.nav.setNavigationBarTitle(t('settings.navigationBarTitle'));
      try {
        // On failure supportMode keeps its empty array, so showFacial stays false.
        state.supportMode = await platform.biometrics.supportedModes();
      } catch (e) {
        log.error('读取生物认证方式失败:', e);
      }
    },
    onShow() {
      // Runs at each showing, so a change made in the system settings is picked up when the user
      // comes back to this page.
      platform.clock.setTimeout(readPush, PUSH_READ_MS);
    },
  } satisfies PageHooks;

  return { state, handlePushChange, clearTmp, startSoterAuthentication, checkIsSoterEnrolledInDevice, changeLoginState, toUserInfo, ...hooks };
}
