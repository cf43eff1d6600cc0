// The application configuration record (build-time values).
export const APP_ID = '__VARNOK_APP__';
/** "major.minor.patch" as one whole number, two digits each for minor and patch ("3.0.16" → 30016). */
export function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((x) => Number.parseInt(x, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

export const CLIENT_VERSION = { version: __APP_VERSION__, versionCode: versionCodeOf(__APP_VERSION__) };

export const appConfig = {
  h5: { url: '', openApp: { appname: 'Varnok', openUrl: 'varnok://' } },
  mp: { weixin: { id: '' } },
  about: {
    appName: 'Varnok',
    logo: '/static/logo.png',
    company: '瓦诺克农林科技有限公司',
    slogan: '一款关于木材及农业服务软件',
    download: '/',
    version: '3.0.16.8',
    appICP: '桂ICP备00000000号',
  },
  download: { android: '/' },
  marketId: { ios: '', android: '' },
  i18n: { enable: false },
  /**
   * Addresses the advertising web view may open: https origins ("https://ad.example.com"), and "/" for
   * the pages of this site.
   */
  ad: { allowList: ['/'] as string[] },
  /** Addresses the account and banner web view may open, in the same form. */
  webview: { allowList: ['/', 'https://www.gxzf.gov.cn'] as string[] },
  /** The account that answers the customer-service chat (its username; the cloud has the same setting). */
  customerService: { userId: 'service' },
  agreements: { serviceUrl: '/platform/account/webview?kind=service', privacyUrl: '/platform/account/webview?kind=privacy' },
};
export type AppConfig = typeof appConfig;
