// Device information, clipboard, telephone, vibration and network status in the browser.
import type { NetworkStatus, System, SystemInfo } from '../system';
import type { Storage } from '../storage';
import { persistentId } from './storage';

export const DEVICE_ID_KEY = 'varnok_device_id';

const BRANDS: [RegExp, string][] = [
  [/HONOR/i, 'honor'],
  [/HUAWEI|HarmonyOS/i, 'huawei'],
  [/Xiaomi|Redmi|\bMI\s|MIX\s/i, 'xiaomi'],
  [/OPPO|CPH\d|PB[A-Z]M\d/i, 'oppo'],
  [/vivo|\bV\d{4}[A-Z]?\b/i, 'vivo'],
  [/OnePlus/i, 'oneplus'],
  [/SM-[A-Z]|Samsung/i, 'samsung'],
  [/iPhone|iPad|iPod|Macintosh/i, 'apple'],
];

/** The phone maker named by a user-agent text, lower case; "web" when none is recognised. */
export function brandFromUserAgent(ua: string): string {
  return BRANDS.find(([re]) => re.test(ua))?.[1] ?? 'web';
}

export function osFromUserAgent(ua: string): string {
  if (/Android|HarmonyOS/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Windows/i.test(ua)) return 'windows';
  if (/Mac OS X/i.test(ua)) return 'macos';
  if (/Linux/i.test(ua)) return 'linux';
  return 'web';
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const connection = () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

export function networkStatus(online: boolean, info?: { type?: string; effectiveType?: string }): NetworkStatus {
  if (!online) return { isConnected: false, networkType: 'none' };
  if (info?.type === 'cellular' && info.effectiveType) return { isConnected: true, networkType: info.effectiveType };
  return { isConnected: true, networkType: 'wifi' };
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function clipboardReadGranted(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'clipboard-read' as PermissionName });
    return status?.state === 'granted';
  } catch {
    // Browsers that do not know the permission name reject the query.
    return false;
  }
}

/** The status bar a page with its own bar leaves free in a browser, which draws its own above the page. */
export const WEB_STATUS_BAR_HEIGHT = 20;

export function createWebSystem(storage: Storage): System {
  return {
    getSystemInfo(): SystemInfo {
      const ua = navigator.userAgent;
      const css = getComputedStyle(document.documentElement).getPropertyValue('--status-bar-height');
      return {
        brand: brandFromUserAgent(ua),
        statusBarHeight: parseFloat(css) || WEB_STATUS_BAR_HEIGHT,
        osName: osFromUserAgent(ua),
        platform: 'web',
        deviceId: persistentId(storage, DEVICE_ID_KEY),
        userAgent: ua,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        reduceMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
      };
    },
    async getPackageInfo() {
      return undefined;
    },
    hideKeyboard() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    vibrateShort() {
      navigator.vibrate?.(15);
    },
    async getClipboardData() {
      // Reads only under a permission already granted: asking would prompt the user; without it the clipboard counts as empty.
      if (!navigator.clipboard?.readText || !(await clipboardReadGranted())) return '';
      return navigator.clipboard.readText();
    },
    async setClipboardData(text) {
      try {
        if (navigator.clipboard?.writeText) return await navigator.clipboard.writeText(text);
      } catch {
        // Falls back to a selection copy below (denied permission, insecure page).
      }
      if (!copyWithSelection(text)) throw new Error('setClipboardData:fail');
    },
    async makePhoneCall(phoneNumber) {
      window.location.href = 'tel:' + phoneNumber;
    },
    onNetworkStatusChange(listener) {
      let last = networkStatus(navigator.onLine, connection());
      const check = (force: boolean) => {
        const now = networkStatus(navigator.onLine, connection());
        if (!force && now.isConnected === last.isConnected && now.networkType === last.networkType) return;
        last = now;
        listener(now);
      };
      const onOnline = () => check(true);
      const onConnection = () => check(false);
      window.addEventListener('online', onOnline);
      window.addEventListener('offline', onOnline);
      connection()?.addEventListener('change', onConnection);
      return () => {
        window.removeEventListener('online', onOnline);
        window.removeEventListener('offline', onOnline);
        connection()?.removeEventListener('change', onConnection);
      };
    },
    // The client's saved files on the web are its Cache Storage caches.
    async getSavedFileList() {
      return typeof caches === 'undefined' ? [] : caches.keys();
    },
    async removeSavedFile(filePath) {
      if (typeof caches !== 'undefined') await caches.delete(filePath);
    },
    openUrl(url) {
      window.location.href = url;
    },
    openSettings() {
      // A web page cannot open the system settings.
    },
    exit() {
      window.close();
    },
  };
}
