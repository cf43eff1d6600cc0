// Application initialisation: configuration, version check, invitation codes and network status.
import type { AppEnv } from './env';
import { APP_ID, CLIENT_VERSION, appConfig } from './config';
import { log } from '../platform/log';

const INVITE_PREFIX = 'uniInvitationCode:';

/** Puts the inviting user's code from the clipboard into login and registration calls. */
export function installInviteInterceptor(env: AppEnv) {
  // Calls other than these two leave before the clipboard is read, so their arguments stay
  // untouched.
  env.cloud.addInterceptor(async (object, method, args) => {
    if (object !== 'uni-id-co' || (method !== 'login' && method !== 'registerUser')) return;
    log.log('执行登录相关云对象');
    let code: string | undefined;
    try {
      const text = await env.platform.system.getClipboardData();
      if (typeof text === 'string' && text.startsWith(INVITE_PREFIX)) {
        // The prefix is 18 characters long, so the code starts at index 18 and takes up to 20
        // characters; a shorter text gives a shorter code.
        code = text.slice(18, 38);
        log.log('当前用户是其他用户推荐下载的,推荐者的code是：', code);
      }
    } catch (e) {
      log.error('error--', e);
    }
    // The argument array is changed in place. A call without an object as its first argument gets
    // one, and inviteCode is written even when no code was found, replacing a value the caller had
    // set.
    if (args[0] === undefined || args[0] === null || typeof args[0] !== 'object') args[0] = {};
    (args[0] as Record<string, unknown>).inviteCode = code;
  });
}

export async function checkVersion(env: AppEnv) {
  const { platform, globals } = env;
  const props = await platform.system.getPackageInfo(APP_ID).catch(() => undefined);
  // On equal codes the installed package's record wins. CLIENT_VERSION is used when the package is
  // older or its information could not be read.
  const newer = props && props.versionCode >= CLIENT_VERSION.versionCode ? props : CLIENT_VERSION;
  globals.appVersion = { ...newer, appid: APP_ID, hasNew: false };
  const check = await platform.upgrade.checkVersion();
  const prompt = check?.result?.code > 0;
  if (prompt) {
    globals.appVersion.hasNew = true;
    platform.upgrade.openPrompt(check);
  }
  // Set last, so a check that fails leaves it undefined rather than "none".
  globals.versionCheck = prompt ? 'prompt' : 'none';
}

export default function appInit(env: AppEnv): Promise<void> {
  const { platform } = env;
  platform.clock.setTimeout(() => {
    env.globals.config = appConfig;
  }, 1);
  const version = checkVersion(env).catch((e) => log.error(e));
  env.cloud.onDbError(({ code, message }) => log.error('onDBError', code, message));
  installInviteInterceptor(env);
  platform.system.onNetworkStatusChange(({ isConnected, networkType }) => {
    log.log(isConnected, networkType);
    platform.ui.showToast({
      title: networkType !== 'none' ? `当前网络类型：${networkType}` : `网络类型：${networkType}`,
      icon: 'none',
      duration: 3000,
    });
  });
  // Resolves even when the version check fails, because the catch above has logged the error.
  return version;
}
