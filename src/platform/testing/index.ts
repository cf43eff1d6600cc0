// An in-memory platform for unit tests of page models: every call is recorded, every answer scriptable.
import { reactive } from 'vue';
import type { CurrentUser, PushMessage } from '../../../contract/records';
import type { Platform } from '../index';
import type { ModalOptions, ModalResult, ToastIcon } from '../ui';
import type { PageInfo } from '../nav';
import type { NetworkStatus, PackageInfo, SystemInfo } from '../system';
import type { Datum, LocationError, Position } from '../location';
import type { ChosenImage, ImageInfo, UploadOptions, UploadResult } from '../images';
import type { PushEvent } from '../push';
import type { PayDeskEvents, PayRequest } from '../pay';
import type { VersionCheck } from '../upgrade';
import type { ShareOptions } from '../share';
import { FakeClock, flushPromises } from './clock';

export { FakeClock, flushPromises };

export type UiEntry =
  | { kind: 'toast'; title: string; icon?: ToastIcon; duration?: number; mask?: boolean }
  | { kind: 'hideToast' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'actionSheet'; itemList: string[]; title?: string }
  | { kind: 'loading'; title: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'previewImage'; urls: string[]; current?: number };

export type NavMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export type NavEntry =
  | { mode: NavMode; url: string }
  | { mode: 'navigateBack'; delta: number }
  | { mode: 'stopPullDownRefresh' | 'startPullDownRefresh' }
  | { mode: 'setNavigationBarTitle'; title: string }
  | { mode: 'pageScrollTo'; scrollTop: number; duration?: number };

/** A scripted modal answer: a result (missing fields derived from `confirm`), a failure, or one still to come. */
export type ModalAnswer = Partial<ModalResult> | Error | Promise<Partial<ModalResult>>;
/** A scripted action-sheet answer: the chosen index, 'cancel' (dismissed) or a failure. */
export type ActionSheetAnswer = number | 'cancel' | Error | Promise<number>;
/** A scripted position answer: a fix, a failure text, or one still to come. */
export type LocationAnswer = Position | { errMsg: string } | Promise<Position>;

export interface UploadScript {
  /** Percentages reported through `onProgress`, in order. */
  progress?: number[];
  result?: UploadResult;
  /** Makes the upload fail with this message. */
  error?: string;
}
/** A scripted upload: an outcome, or a function taking over the whole upload. */
export type UploadAnswer = UploadScript | ((options: UploadOptions) => Promise<UploadResult>);

export interface PayOpen {
  request: PayRequest;
  events: PayDeskEvents;
}
export type PayOutcome = 'success' | 'cancel' | 'fail';

export interface PermissionListener {
  onRequest?: (e: unknown) => void;
  onConfirm?: (e: unknown) => void;
  onComplete?: (results: Record<string, string>) => void;
}

export interface FakePlatformOptions {
  /** Start time of the clock in ms since the epoch. */
  now?: number;
  user?: CurrentUser;
  token?: string;
  systemInfo?: Partial<SystemInfo>;
  /** Initial storage entries (stored as JSON). */
  storage?: Record<string, unknown>;
  /** The page stack, bottom first, as urls ("/pages/grid/grid?x=1"). */
  pages?: string[];
  launchArgs?: string;
  clipboard?: string;
}

export const signedOutUser = (): CurrentUser => ({ uid: '', role: [], permission: [], hasLogin: false, userInfo: {} });

export function parseUrl(url: string): PageInfo {
  const [path, search = ''] = url.split('?');
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route: path.replace(/^\/+/, ''), query };
}

const clone = <T>(value: T): T => (value === undefined ? value : JSON.parse(JSON.stringify(value)));

function settle<T>(answer: T | Error | Promise<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

function locationError(errMsg: string): LocationError {
  return Object.assign(new Error(errMsg), { errMsg });
}

function createControls(options: FakePlatformOptions) {
  const fake = {
    // ui
    uiLog: [] as UiEntry[],
    modalAnswers: [] as ModalAnswer[],
    actionSheetAnswers: [] as ActionSheetAnswer[],
    /** True between showLoading and hideLoading. */
    loading: false,
    // nav
    navLog: [] as NavEntry[],
    pages: (options.pages ?? ['/pages/grid/grid']).map(parseUrl),
    navFailures: [] as { mode: NavMode; message: string; times: number }[],
    // storage (JSON texts)
    storageData: new Map<string, string>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
    // system
    systemInfo: {
      brand: 'test',
      statusBarHeight: 20,
      osName: 'android',
      platform: 'android',
      deviceId: 'device-1',
      windowWidth: 375,
      windowHeight: 812,
      ...options.systemInfo,
    } as SystemInfo,
    systemInfoError: undefined as Error | undefined,
    packageInfo: undefined as PackageInfo | undefined,
    packageInfoRequests: [] as string[],
    clipboard: options.clipboard ?? '',
    /** Makes reading and writing the clipboard fail. */
    clipboardError: undefined as Error | undefined,
    phoneCalls: [] as string[],
    phoneCallError: undefined as Error | undefined,
    vibrations: 0,
    keyboardHides: 0,
    settingsOpened: 0,
    exits: 0,
    networkListeners: new Set<(status: NetworkStatus) => void>(),
    // location
    locationAnswers: [] as LocationAnswer[],
    locationRequests: [] as { type: Datum; isHighAccuracy?: boolean }[],
    openedLocations: [] as { latitude: number; longitude: number; name?: string; address?: string }[],
    // images
    chooseAnswers: [] as (ChosenImage[] | Error)[],
    chooseRequests: [] as { count: number; sourceType?: Array<'album' | 'camera'> }[],
    compressCalls: [] as { path: string; quality?: number; maxWidth?: number }[],
    imageInfo: {} as Record<string, Partial<ImageInfo>>,
    uploadAnswers: [] as UploadAnswer[],
    uploads: [] as { filePath: string; cloudPath?: string }[],
    // push
    clientId: 'client-1',
    clientIdError: undefined as Error | undefined,
    pushListeners: new Set<(event: PushEvent) => void>(),
    notifications: [] as PushMessage[],
    launchArgs: options.launchArgs ?? '',
    /** Every map given to setPermissionTips, in order. */
    permissionTips: [] as Record<string, string>[],
    permissionListeners: [] as PermissionListener[],
    pushEnabled: true,
    // account
    user: reactive(options.user ? clone(options.user) : signedOutUser()) as CurrentUser,
    token: options.token ?? (options.user?.hasLogin ? 'token-1' : ''),
    /** The user that setSession signs in; the current one stays when unset. */
    sessionUser: undefined as CurrentUser | undefined,
    sessions: [] as { token: string; tokenExpired: number }[],
    refreshes: 0,
    refreshError: undefined as Error | undefined,
    logouts: 0,
    accountListeners: new Set<(user: CurrentUser) => void>(),
    tokenListeners: new Set<() => void>(),
    // pay
    payOpens: [] as PayOpen[],
    /** Outcomes reported right after the desk opens, in order; without one the test settles it. */
    payOutcomes: [] as { outcome: PayOutcome; result?: Record<string, unknown> }[],
    // chat
    chatLogins: 0,
    chatLoginError: undefined as Error | undefined,
    unread: 0,
    conversations: [] as string[],
    // upgrade
    versionCheck: { result: { code: 0, message: '当前已是最新版本' } } as VersionCheck | Error,
    versionChecks: 0,
    upgradePrompts: [] as VersionCheck[],
    // share
    shares: [] as ShareOptions[],
    shareError: undefined as Error | undefined,
    // biometrics
    biometricsSupported: false,
    biometricsAnswers: [] as boolean[],
    biometricsReasons: [] as string[],

    // helpers
    toasts(): string[] {
      return fake.uiLog.flatMap((e) => (e.kind === 'toast' ? [e.title] : []));
    },
    lastToast(): Extract<UiEntry, { kind: 'toast' }> | undefined {
      return fake.uiLog.filter((e): e is Extract<UiEntry, { kind: 'toast' }> => e.kind === 'toast').at(-1);
    },
    modals(): Extract<UiEntry, { kind: 'modal' }>[] {
      return fake.uiLog.filter((e): e is Extract<UiEntry, { kind: 'modal' }> => e.kind === 'modal');
    },
    /** Urls opened by navigateTo/redirectTo/reLaunch/switchTab, in order. */
    opened(): string[] {
      return fake.navLog.flatMap((e) => ('url' in e ? [e.url] : []));
    },
    topPage(): PageInfo | undefined {
      return fake.pages.at(-1);
    },
    /** Makes the next `times` calls of `mode` fail. */
    failNav(mode: NavMode, message = `${mode}:fail`, times = 1) {
      fake.navFailures.push({ mode, message, times });
    },
    setStorage(key: string, value: unknown) {
      fake.storageData.set(key, JSON.stringify(value));
    },
    getStorage<T = unknown>(key: string): T | undefined {
      const text = fake.storageData.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    setNetwork(status: NetworkStatus) {
      for (const l of [...fake.networkListeners]) l(status);
    },
    firePush(type: PushEvent['type'], data: PushEvent['data']) {
      for (const l of [...fake.pushListeners]) l({ type, data });
    },
    completePermissions(results: Record<string, string>) {
      for (const l of fake.permissionListeners) l.onComplete?.(results);
    },
    /** Replaces the current user and tells the listeners. */
    setUser(user: CurrentUser | undefined, token?: string) {
      Object.assign(fake.user, signedOutUser(), user ? clone(user) : {});
      fake.token = user?.hasLogin ? (token ?? (fake.token || 'token-1')) : '';
      for (const l of [...fake.accountListeners]) l(fake.user);
    },
    fireTokenRefresh() {
      for (const l of [...fake.tokenListeners]) l();
    },
    lastPay(): PayOpen | undefined {
      return fake.payOpens.at(-1);
    },
    /** Reports an outcome of the latest payment desk. */
    settlePay(outcome: PayOutcome, result: Record<string, unknown> = {}) {
      const open = fake.payOpens.at(-1);
      if (!open) throw new Error('no payment desk is open');
      report(open.events, outcome, result);
    },
  };
  return fake;
}

function report(events: PayDeskEvents, outcome: PayOutcome, result: Record<string, unknown>) {
  if (outcome === 'success') events.onSuccess(result);
  else if (outcome === 'cancel') events.onCancel(result);
  else events.onFail(result);
}

export type FakeControls = ReturnType<typeof createControls>;
export type FakePlatform = Platform & { clock: FakeClock; fake: FakeControls };

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createControls(options);
  const clock = new FakeClock(options.now);

  const navigate = async (mode: NavMode, url: string) => {
    fake.navLog.push({ mode, url });
    const failure = fake.navFailures.find((f) => f.mode === mode && f.times > 0);
    if (failure) {
      failure.times--;
      throw new Error(failure.message);
    }
    const page = parseUrl(url);
    if (mode === 'navigateTo') fake.pages.push(page);
    else if (mode === 'redirectTo') fake.pages.splice(-1, 1, page);
    else fake.pages = [page];
  };

  const listen = <T>(set: Set<T>, l: T) => {
    set.add(l);
    return () => void set.delete(l);
  };

  const platform: FakePlatform = {
    clock,
    fake,
    ui: {
      showToast: ({ title, icon, duration, mask }) => void fake.uiLog.push({ kind: 'toast', title, icon, duration, mask }),
      hideToast: () => void fake.uiLog.push({ kind: 'hideToast' }),
      async showModal(options) {
        fake.uiLog.push({ kind: 'modal', ...options });
        const answer = await settle(fake.modalAnswers.shift() ?? { confirm: true });
        const confirm = !!answer.confirm;
        const result: ModalResult = { confirm, cancel: answer.cancel ?? !confirm };
        if (options.editable || answer.content !== undefined) result.content = answer.content ?? options.content ?? '';
        return result;
      },
      async showActionSheet(itemList, title) {
        fake.uiLog.push({ kind: 'actionSheet', itemList: [...itemList], title });
        const answer = fake.actionSheetAnswers.shift() ?? 'cancel';
        if (answer === 'cancel') throw new Error('cancel');
        return settle(answer);
      },
      showLoading(title, mask) {
        fake.loading = true;
        fake.uiLog.push({ kind: 'loading', title, mask });
      },
      hideLoading() {
        fake.loading = false;
        fake.uiLog.push({ kind: 'hideLoading' });
      },
      previewImage: (urls, current) => void fake.uiLog.push({ kind: 'previewImage', urls: [...urls], current }),
    },
    nav: {
      navigateTo: (url) => navigate('navigateTo', url),
      redirectTo: (url) => navigate('redirectTo', url),
      reLaunch: (url) => navigate('reLaunch', url),
      switchTab: (url) => navigate('switchTab', url),
      async navigateBack(delta = 1) {
        fake.navLog.push({ mode: 'navigateBack', delta });
        fake.pages.splice(Math.max(1, fake.pages.length - delta));
      },
      getCurrentPages: () => fake.pages.map((p) => ({ route: p.route, query: { ...p.query } })),
      stopPullDownRefresh: () => void fake.navLog.push({ mode: 'stopPullDownRefresh' }),
      startPullDownRefresh: () => void fake.navLog.push({ mode: 'startPullDownRefresh' }),
      setNavigationBarTitle: (title) => void fake.navLog.push({ mode: 'setNavigationBarTitle', title }),
      pageScrollTo: (scrollTop, duration) => void fake.navLog.push({ mode: 'pageScrollTo', scrollTop, duration }),
    },
    storage: {
      get: (key) => fake.getStorage(key),
      set: (key, value) => {
        if (value === undefined) fake.storageData.delete(key);
        else fake.setStorage(key, value);
      },
      remove: (key) => void fake.storageData.delete(key),
    },
    system: {
      getSystemInfo() {
        if (fake.systemInfoError) throw fake.systemInfoError;
        return { ...fake.systemInfo };
      },
      async getPackageInfo(appId) {
        fake.packageInfoRequests.push(appId);
        return fake.packageInfo && { ...fake.packageInfo };
      },
      hideKeyboard: () => void fake.keyboardHides++,
      vibrateShort: () => void fake.vibrations++,
      async getClipboardData() {
        if (fake.clipboardError) throw fake.clipboardError;
        return fake.clipboard;
      },
      async setClipboardData(text) {
        if (fake.clipboardError) throw fake.clipboardError;
        fake.clipboard = text;
      },
      async makePhoneCall(phoneNumber) {
        fake.phoneCalls.push(phoneNumber);
        if (fake.phoneCallError) throw fake.phoneCallError;
      },
      onNetworkStatusChange: (l) => listen(fake.networkListeners, l),
      openSettings: () => void fake.settingsOpened++,
      exit: () => void fake.exits++,
    },
    location: {
      async getLocation(options) {
        fake.locationRequests.push({ ...options });
        const answer = fake.locationAnswers.shift();
        if (!answer) throw locationError('getLocation:fail no scripted position');
        if ('errMsg' in answer) throw locationError(answer.errMsg);
        return { ...(await answer) };
      },
      async openLocation(options) {
        fake.openedLocations.push({ ...options });
      },
    },
    images: {
      async chooseImage(options) {
        fake.chooseRequests.push({ ...options });
        const answer = fake.chooseAnswers.shift() ?? new Error('chooseImage:fail cancel');
        if (answer instanceof Error) throw answer;
        return answer.slice(0, options.count).map((img) => ({ ...img }));
      },
      async compressImage(path, quality, maxWidth) {
        fake.compressCalls.push({ path, quality, maxWidth });
        return { path: `${path}#compressed`, size: 1024 };
      },
      async getImageInfo(src) {
        return { width: 800, height: 600, path: src, ...fake.imageInfo[src] };
      },
      async uploadFile(options) {
        fake.uploads.push({ filePath: options.filePath, cloudPath: options.cloudPath });
        const answer = fake.uploadAnswers.shift() ?? {};
        if (typeof answer === 'function') return answer(options);
        await Promise.resolve();
        for (const p of answer.progress ?? [100]) options.onProgress?.(p);
        if (answer.error !== undefined) throw new Error(answer.error);
        const name = options.cloudPath ?? options.filePath.split('/').pop() ?? 'file';
        return answer.result ?? { fileID: `cloud://files/${name}`, url: `https://files.test/${name}` };
      },
    },
    push: {
      async getClientId() {
        if (fake.clientIdError) throw fake.clientIdError;
        return fake.clientId;
      },
      onPushMessage: (l) => listen(fake.pushListeners, l),
      createLocalNotification: (message) => void fake.notifications.push(clone(message)),
      getLaunchArgs: () => fake.launchArgs,
      setPermissionTips: (tips) => void fake.permissionTips.push({ ...tips }),
      onPermissionRequest: (l) => void fake.permissionListeners.push(l),
      setEnabled: (enabled) => void (fake.pushEnabled = enabled),
      isEnabled: () => fake.pushEnabled,
    },
    account: {
      getCurrentUser: () => fake.user,
      async refresh() {
        fake.refreshes++;
        if (fake.refreshError) throw fake.refreshError;
        return fake.user;
      },
      getToken: () => fake.token,
      async setSession(token, tokenExpired) {
        fake.sessions.push({ token, tokenExpired });
        fake.setUser(fake.sessionUser ?? (fake.user.hasLogin ? fake.user : undefined), token);
        fake.token = token;
        return fake.user;
      },
      async logout() {
        fake.logouts++;
        fake.setUser(undefined);
      },
      onChange: (l) => listen(fake.accountListeners, l),
      onTokenRefresh: (l) => listen(fake.tokenListeners, l),
    },
    pay: {
      open(request, events) {
        fake.payOpens.push({ request: { ...request }, events });
        const next = fake.payOutcomes.shift();
        if (next) void Promise.resolve().then(() => report(events, next.outcome, next.result ?? {}));
      },
    },
    chat: {
      async login() {
        fake.chatLogins++;
        if (fake.chatLoginError) throw fake.chatLoginError;
      },
      unreadCount: () => fake.unread,
      async openConversation(id) {
        fake.conversations.push(id);
      },
    },
    upgrade: {
      async checkVersion() {
        fake.versionChecks++;
        return settle(fake.versionCheck instanceof Error ? fake.versionCheck : clone(fake.versionCheck));
      },
      openPrompt: (check) => void fake.upgradePrompts.push(clone(check)),
    },
    share: {
      async share(options) {
        fake.shares.push({ ...options });
        if (fake.shareError) throw fake.shareError;
      },
    },
    biometrics: {
      isSupported: async () => fake.biometricsSupported,
      async authenticate(reason) {
        fake.biometricsReasons.push(reason);
        return fake.biometricsAnswers.shift() ?? true;
      },
    },
  };
  return platform;
}
