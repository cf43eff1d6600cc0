// Fake system and device services: scripted information and clipboard, counted side effects.
import type { NetworkStatus, PackageInfo, System, SystemInfo } from '../system';
import type { FakePlatformOptions } from './options';
import { listen } from './util';

/**
 * options.systemInfo is spread last, so a test can override single fields, such as windowWidth,
 * and keep the other defaults.
 */
export const systemState = (options: FakePlatformOptions) => ({
  systemInfo: {
    brand: 'test',
    statusBarHeight: 20,
    osName: 'android',
    platform: 'android',
    deviceId: 'device-1',
    userAgent: '',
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
  openedUrls: [] as string[],
  savedFiles: [] as string[],
  /** Makes listing the saved files fail. */
  savedFilesError: undefined as Error | undefined,
  /** Makes removing a saved file fail (the file stays). */
  removeFileError: undefined as Error | undefined,
  exits: 0,
  networkListeners: new Set<(status: NetworkStatus) => void>(),
});
export type SystemState = ReturnType<typeof systemState>;

export const systemHelpers = (fake: SystemState) => ({
  setNetwork(status: NetworkStatus) {
    // Walks a copy of the set, so a listener that adds or removes listeners while it runs does not
    // change who gets this status. The status is not kept: a listener added later hears only the
    // next one.
    for (const l of [...fake.networkListeners]) l(status);
  },
});

export function createFakeSystem(fake: SystemState): System {
  return {
    getSystemInfo() {
      if (fake.systemInfoError) throw fake.systemInfoError;
      return { ...fake.systemInfo };
    },
    async getPackageInfo(appId) {
      fake.packageInfoRequests.push(appId);
      // Stays undefined while no package is scripted; otherwise a shallow copy protects the script
      // from the caller.
      return fake.packageInfo && { ...fake.packageInfo };
    },
    hideKeyboard: () => void fake.keyboardHides++,
    vibrateShort: () => void fake.vibrations++,
    async getClipboardData() {
      if (fake.clipboardError) throw fake.clipboardError;
      return fake.clipboard;
    },
    async setClipboardData(text) {
      // Checked before the write, so a failing call leaves the old clipboard text in place.
      if (fake.clipboardError) throw fake.clipboardError;
      fake.clipboard = text;
    },
    async makePhoneCall(phoneNumber) {
      fake.phoneCalls.push(phoneNumber);
      // The number is recorded first, so a failed call still counts as tried.
      if (fake.phoneCallError) throw fake.phoneCallError;
    },
    onNetworkStatusChange: (l) => listen(fake.networkListeners, l),
    openSettings: () => void fake.settingsOpened++,
    openUrl: (url) => void fake.openedUrls.push(url),
    async getSavedFileList() {
      if (fake.savedFilesError) throw fake.savedFilesError;
      // A copy, so a list handed out earlier does not change when the fake's list does.
      return [...fake.savedFiles];
    },
    async removeSavedFile(filePath) {
      if (fake.removeFileError) throw fake.removeFileError;
      // Drops each entry equal to filePath; an unknown path is no error. The list is replaced and
      // not edited, so an array reference taken from savedFiles before does not see the removal.
      fake.savedFiles = fake.savedFiles.filter((f) => f !== filePath);
    },
    exit: () => void fake.exits++,
  };
}
