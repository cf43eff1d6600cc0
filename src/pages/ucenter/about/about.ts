// About: logo, name, version, the QR code of the download address, the agreement links, the operator's
// lines and the share sheet of the navigation bar.
import { computed, reactive } from 'vue';
import { APP_ID, CLIENT_VERSION, appConfig, type AppConfig } from '../../../app/config';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { webviewUrl } from '../../../services/account/session';
import type { ShareSheetOptions } from '../../../platform/share';
import { t } from '../../../utils/i18n';
import { log } from '../../../platform/log';
import { staticUrl } from '../../../utils/staticUrl';

export const SHARE_IMAGE_SUFFIX = '?x-oss-process=image/resize,m_fill,h_100,w_100';
export const QR_SIZE = 100;

export interface AgreementLink {
  title: string;
  url: string;
}

/**
 * A function and not a constant, so the labels are looked up each time the sheet opens. A target
 * is either a provider, with a scene where needed, or the name of an action.
 */
export const shareMenus = (): ShareSheetOptions['menus'] => [
  { text: t('common.wechatFriends'), target: { provider: 'weixin', scene: 'WXSceneSession' } },
  { text: t('common.wechatBbs'), target: { provider: 'weixin', scene: 'WXSceneTimeline' } },
  { text: t('common.weibo'), target: { provider: 'sinaweibo' } },
  { text: 'QQ', target: { provider: 'qq' } },
  { text: t('common.copy'), target: 'copyurl' },
  { text: t('common.more'), target: 'shareSystem' },
];

export function createAboutPage(env: AppEnv) {
  const { platform } = env;
  // A configuration in the globals goes before the bundled one and may be partial. A missing
  // `about` part is filled from the bundled one, but missing `agreements` are not: the page then
  // shows no links.
  const config = (env.globals.config as Partial<AppConfig> | undefined) ?? appConfig;
  const about = config.about ?? appConfig.about;
  const agreements = config.agreements;
  // The computed texts read `state` itself, so they follow later changes: `versionText` is
  // 'Version ' until `onLoad` fills in the version. The year is taken once, when the page is
  // created.
  const state = reactive({
    appName: about.appName,
    logo: staticUrl(about.logo),
    company: about.company,
    appICP: about.appICP,
    download: about.download,
    version: '',
    year: new Date(platform.clock.now()).getFullYear(),
    links: (agreements
      ? [
          { title: '用户服务协议', url: agreements.serviceUrl },
          { title: '隐私政策条款', url: agreements.privacyUrl },
        ]
      : []) as AgreementLink[],
    versionText: computed((): string => 'Version ' + state.version),
    scanText: computed((): string => `${t('about.sacnQR')} ${state.appName} ${t('about.client')}`),
    rightsText: computed((): string => `Copyright © ${state.year} ${state.appName}. All Rights Reserved.`),
    icpText: computed((): string => 'ICP备案号:' + state.appICP),
  });
  platform.nav.setNavigationBarTitle(`${t('about.about')} ${about.appName}`);

  function navigateTo({ url, title }: AgreementLink) {
    goPage(webviewUrl(url, title));
  }

  // Nobody waits for the sheet; a rejection, whatever its cause, is only logged.
  function share() {
    platform.share
      .showShareSheet({
        type: 0,
        href: about.download,
        title: about.appName,
        summary: about.slogan,
        imageUrl: about.logo + SHARE_IMAGE_SUFFIX,
        menus: shareMenus(),
        cancelText: t('common.cancelShare'),
      })
      .catch((e) => log.error('分享失败:', e));
  }

  const hooks = {
    async onLoad() {
      // A failed package query counts as no installed package. The version then comes from the
      // globals, and last from the client's own constant; `??` passes over only null and
      // undefined, so an empty version string would be kept.
      const installed = await platform.system.getPackageInfo(APP_ID).catch(() => undefined);
      state.version = installed?.version ?? (env.globals.appVersion?.version as string | undefined) ?? CLIENT_VERSION.version;
    },
    /** The back button closes an open share sheet and keeps the page. */
    onBackPress: () => platform.share.hideShareSheet(),
  } satisfies PageHooks;

  return { state, navigateTo, share, ...hooks };
}
