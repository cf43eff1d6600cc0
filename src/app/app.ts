// The application object: launch, show and hide.
import type { AppEnv } from './env';
import appInit from './appInit';
import { handlePush } from './pushHandler';
import { permissionTips, tipsAfterRequest } from './permissionTips';
import { log } from '../platform/log';

const SCHEME = 'varnok://';

export function createApp(env: AppEnv) {
  const { platform } = env;
  // The uid of whoever was signed in when onLaunch ran. Each push message is handled with this
  // stored value, so a sign-in after launch does not change it until onLaunch runs again.
  let launchUid = '';

  function onLaunch() {
    log.log('App Launch');
    const brand = platform.system.getSystemInfo().brand;
    platform.push.setPermissionTips(permissionTips);
    platform.push.onPermissionRequest({
      onRequest: (e) => log.log(e),
      onConfirm: (e) => log.log(e),
      onComplete: (results) => {
        const { tips, denied } = tipsAfterRequest(brand, results);
        if (!tips) return;
        platform.push.setPermissionTips(tips);
        if (denied) platform.ui.showModal({ content: '权限已经被拒绝，请前往设置中开启', showCancel: false }).catch(() => undefined);
      },
    });
    // Neither the chat login nor the initialisation is awaited, so the token and push handlers
    // below are registered in the same turn, before either has answered.
    void platform.chat.login().catch(() => undefined);
    void appInit(env);
    platform.account.onTokenRefresh(async () => {
      const pushClientId = await platform.push.getClientId().catch(() => '');
      if (pushClientId) env.cloud.call('uni-id-co', 'setPushCid', { pushClientId }).catch(() => undefined);
    });
    launchUid = env.cloud.currentUser().uid;
    platform.push.onPushMessage((event) => handlePush(env, launchUid, event));
  }

  async function onShow() {
    log.log('App Show');
    try {
      await env.stores.vipter.getvipCoufig();
    } catch (e) {
      log.error('获取会员配置失败:', e);
    }
    try {
      await env.stores.systemter.BarHeight();
    } catch (e) {
      log.error('获取屏幕高度失败:', e);
    }
    // Set up once both loads above have settled. Each failure is caught on its own, so a failed
    // load does not keep the launch target from opening.
    platform.clock.setTimeout(() => void openLaunchTarget(), 500);
  }

  async function openLaunchTarget() {
    let args = platform.push.getLaunchArgs();
    if (!args) return;
    if (args.startsWith(SCHEME)) args = args.slice(SCHEME.length);
    if (!args.startsWith('/')) args = '/' + args;
    const route = args.split('?')[0].replace(/^\//, '');
    const pages = platform.nav.getCurrentPages();
    // The query is not compared, so a target on the page already on top is left alone even when
    // its parameters differ. With no page open, the target is opened.
    if (pages[pages.length - 1]?.route === route) return;
    try {
      await platform.nav.navigateTo(args);
    } catch (e) {
      log.warn('navigateTo 跳转失败，尝试 redirectTo:', e);
      try {
        await platform.nav.redirectTo(args);
      } catch (e2) {
        log.error('redirectTo 也失败:', e2);
        await platform.nav.reLaunch(args).catch(() => undefined);
      }
    }
  }

  function onHide() {
    log.log('App Hide');
  }

  return { onLaunch, onShow, onHide };
}
