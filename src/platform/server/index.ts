// The platform of a page drawn on the server: a signed-out visitor without a device. The clock stands still at
// the time of drawing and its timers never run, storage is empty and keeps nothing, and the system, navigation
// and dialogs answer as a browser would before anything happened. A page that asks for a device service while
// it is drawn (position, pictures, payment, chat and the like) gets a refusal, and what it reports to the
// visitor is counted, so that such a page is sent plain instead.
import type { CurrentUser } from '../../../contract/records';
import type { Platform } from '../index';
import type { SystemInfo } from '../system';

export interface ServerPlatformOptions {
  /** The time of drawing, in ms. */
  now: number;
  systemInfo: Pick<SystemInfo, 'platform' | 'statusBarHeight'>;
  /** The city the visitor was located in, as the request told it; none when omitted. */
  city?: string;
}

export type ServerPlatform = Platform & {
  /** The toasts, dialogs and sheets the page opened while drawn: a drawn page shows none of them. */
  readonly reported: string[];
};

const signedOut = (): CurrentUser => ({ uid: '', role: [], permission: [], hasLogin: false, userInfo: {} });

/** A service that serves the calls of `served`; any other call throws, naming the call. */
function partly<T extends object>(name: string, served: Partial<T> = {}): T {
  return new Proxy(served as T, {
    get: (target, key) => {
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (key in target) return target[key as keyof T];
      return () => {
        throw new Error(`${name}.${key} is not available while a page is drawn on the server`);
      };
    },
  });
}

export function createServerPlatform(options: ServerPlatformOptions): ServerPlatform {
  const reported: string[] = [];
  const report = (what: string) => void reported.push(what);
  const user = signedOut();
  const info: SystemInfo = {
    brand: '',
    osName: '',
    deviceId: '',
    userAgent: '',
    windowWidth: 0,
    windowHeight: 0,
    ...options.systemInfo,
  };
  let timers = 0;
  const never = () => ++timers;
  const nothing = () => undefined;
  const refused = (name: string) => () => Promise.reject(new Error(`${name} is not available while a page is drawn on the server`));
  return {
    reported,
    clock: { now: () => options.now, setTimeout: never, clearTimeout: nothing, setInterval: never, clearInterval: nothing },
    storage: { get: () => undefined, set: nothing, remove: nothing },
    account: {
      getCurrentUser: () => user,
      refresh: async () => user,
      getToken: () => '',
      setSession: refused('account.setSession'),
      logout: async () => undefined,
      onChange: () => nothing,
      onTokenRefresh: () => nothing,
    },
    system: partly<Platform['system']>('system', {
      getSystemInfo: () => ({ ...info }),
      getPackageInfo: async () => undefined,
      hideKeyboard: nothing,
      vibrateShort: nothing,
      onNetworkStatusChange: () => nothing,
    }),
    nav: partly<Platform['nav']>('nav', {
      getCurrentPages: () => [],
      stopPullDownRefresh: nothing,
      startPullDownRefresh: nothing,
      setNavigationBarTitle: nothing,
      pageScrollTo: nothing,
    }),
    ui: {
      showToast: (o) => report(`toast: ${o.title}`),
      hideToast: nothing,
      showModal: (o) => (report(`modal: ${o.title ?? ''}`), Promise.resolve({ confirm: false, cancel: true })),
      showActionSheet: (items) => (report(`action sheet: ${items.join(', ')}`), Promise.reject(new Error('cancel'))),
      showLoading: nothing,
      hideLoading: nothing,
      previewImage: (urls) => report(`preview: ${urls.length}`),
    },
    push: partly<Platform['push']>('push', {
      onPushMessage: () => nothing,
      onReopen: () => nothing,
      onPermissionRequest: () => nothing,
      isEnabled: () => false,
      isPushTurnedOn: () => false,
    }),
    chat: partly<Platform['chat']>('chat', { unreadCount: () => 0, onUnreadChange: () => nothing }),
    location: {
      getLocation: refused('location.getLocation'),
      openLocation: refused('location.openLocation'),
      keptCity: () => options.city ?? '',
      keepCity: nothing,
    },
    images: partly('images'),
    pay: partly('pay'),
    upgrade: partly('upgrade'),
    share: partly('share'),
    biometrics: partly('biometrics'),
  };
}
