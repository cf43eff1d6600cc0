// The invitation download page, opened in a browser from an invitation link: copies the invitation code
// for start-up to find, then leads to the download for the phone.
import { reactive } from 'vue';
import { appConfig, type AppConfig } from '../../../app/config';
import type { AppEnv, PageHooks } from '../../../app/env';
import { t } from '../../../utils/i18n';
import { log } from '../../../platform/log';
import { staticUrl } from '../../../utils/staticUrl';

/**
 * Marks the clipboard text as an invitation: code AB12 is copied as uniInvitationCode:AB12.
 */
export const INVITE_PREFIX = 'uniInvitationCode:';

/**
 * The bracket must open with a small i, so "(iPhone; CPU iPhone OS 17_0 like Mac OS X" matches and
 * "(Macintosh; Intel Mac OS X" doesn't.
 */
export const isIosAgent = (ua: string): boolean => /\(i[^;]+;( U;)? CPU.+Mac OS X/.test(ua);
export const isWeixinAgent = (ua: string): boolean => ua.toLowerCase().includes('micromessenger');

export function createInvitePage(env: AppEnv) {
  const { platform } = env;
  const config = (env.globals.config as Partial<AppConfig> | undefined) ?? appConfig;
  // The fallback works by whole section: an about that is given replaces the default one entirely,
  // and its fields are not merged.
  const about = config.about ?? appConfig.about;
  const download = config.download ?? appConfig.download;
  // Stays '' when the system info can't be read; both agent checks are then false and the page
  // acts as for Android.
  let ua = '';
  try {
    ua = platform.system.getSystemInfo().userAgent;
  } catch (e) {
    log.error('读取系统信息失败:', e);
  }
  const state = reactive({
    isIos: isIosAgent(ua),
    isWeixin: isWeixinAgent(ua),
    code: '',
    /** The clipboard text start-up reads the inviter's code from. */
    inviteText: '',
    showMask: false,
    logo: staticUrl(about.logo),
    appName: about.appName,
    slogan: about.slogan,
    company: about.company,
    versionText: 'version ' + about.version,
    downloadText: t('invite.download'),
  });

  async function download_() {
    if (state.inviteText) {
      try {
        // Awaited before any address is opened, so the code is copied before the user leaves the
        // page. A failed copy is logged and the download still goes ahead.
        await platform.system.setClipboardData(state.inviteText);
      } catch (e) {
        log.error('复制邀请码失败:', e);
      }
      platform.ui.hideToast();
      platform.system.hideKeyboard();
    }
    // iOS is tested first, so an iPhone inside WeChat opens the address, while other phones there
    // get the mask. Without a download address of its own, a platform uses the one in about.
    if (state.isIos) platform.system.openUrl((download as { ios?: string }).ios || about.download);
    else if (state.isWeixin) state.showMask = true;
    else platform.system.openUrl(download.android || about.download);
  }

  const hooks = {
    onLoad(query: Record<string, string>) {
      state.code = query.code ?? '';
      // With no code the text is empty, and download_ then leaves the clipboard untouched.
      state.inviteText = state.code ? INVITE_PREFIX + state.code : '';
    },
  } satisfies PageHooks;

  return { state, download: download_, closeMask: () => void (state.showMask = false), ...hooks };
}
