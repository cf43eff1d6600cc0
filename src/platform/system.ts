// System and device information, keyboard, vibration, clipboard, telephone and network status.
export interface SystemInfo {
  brand: string;
  statusBarHeight: number;
  osName: string;
  platform: string;
  deviceId: string;
  /** The browser's user agent; empty outside a browser. */
  userAgent: string;
  windowWidth: number;
  windowHeight: number;
  /** The reader asked the phone for less motion. */
  reduceMotion?: boolean;
}

export interface NetworkStatus {
  isConnected: boolean;
  networkType: string;
}

export interface PackageInfo {
  version: string;
  versionCode: number;
  [k: string]: unknown;
}

export interface System {
  getSystemInfo(): SystemInfo;
  getPackageInfo(appId: string): Promise<PackageInfo | undefined>;
  hideKeyboard(): void;
  vibrateShort(): void;
  getClipboardData(): Promise<string>;
  setClipboardData(text: string): Promise<void>;
  makePhoneCall(phoneNumber: string): Promise<void>;
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void;
  openSettings(): void;
  /** Leaves the client for an outside address (a download page, a store). */
  openUrl(url: string): void;
  /** The client's saved files, by path. */
  getSavedFileList(): Promise<string[]>;
  removeSavedFile(filePath: string): Promise<void>;
  exit(): void;
}
