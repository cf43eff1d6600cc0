// The user's address: a short-lived cache, a position look-up with retries, and a manual fallback.
import type { AddressComponent } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import type { Platform } from '../platform';
import type { LocationError } from '../platform/location';
import { openCityList } from '../platform/city';

export const HISTORY_CITY_KEY = 'historyCity';
export const HISTORY_CITY_TTL = 120000;
/** Stored and answered in place of an address when the geocoder gave none. */
export const NO_ADDRESS = '请选择';
export const MANUAL_CITY_ERROR = '用户选择手动设置城市';

export type LocateEnv = {
  platform: Pick<Platform, 'location' | 'ui' | 'storage' | 'clock' | 'nav'>;
  cloud: Pick<Cloud, 'call'>;
};

export interface LocateOptions {
  /** Attempt number, from 0. */
  retryCount?: number;
  maxRetries?: number;
  baseDelay?: number;
  exponentialBackoff?: number;
}

/** What `getCachedCity` completes with. */
export type CityAnswer = AddressComponent | typeof NO_ADDRESS | undefined;

interface HistoryCity {
  city: AddressComponent | typeof NO_ADDRESS;
  time: number;
}

/** The city name of an answer; "" for "请选择" or nothing. */
export const cityOf = (answer: CityAnswer): string => (answer && typeof answer === 'object' && typeof answer.city === 'string' ? answer.city : '');

const PARTS = ['province', 'city', 'county', 'town'] as const;
const isAddress = (v: unknown): v is AddressComponent =>
  !!v && typeof v === 'object' && PARTS.some((k) => typeof (v as Record<string, unknown>)[k] === 'string' && (v as Record<string, string>)[k].trim() !== '');

/** The cached address when it is at most 120 s old, else a fresh look-up. */
export async function getCachedCity(env: LocateEnv): Promise<CityAnswer> {
  const cached = env.platform.storage.get<HistoryCity>(HISTORY_CITY_KEY);
  if (cached && typeof cached === 'object' && typeof cached.time === 'number' && env.platform.clock.now() - cached.time <= HISTORY_CITY_TTL) {
    return cached.city;
  }
  return locateCity(env);
}

/** Locates the user and geocodes the position; stores and completes with the address (nothing when there is none). */
export async function locateCity(env: LocateEnv, options: LocateOptions = {}): Promise<AddressComponent | undefined> {
  const { retryCount = 0, maxRetries = 2, baseDelay = 3000, exponentialBackoff = 2 } = options;
  const { ui, location, storage, clock } = env.platform;
  ui.showLoading('获取位置中...', true);
  let address: unknown;
  try {
    let position;
    try {
      position = await location.getLocation({ type: 'wgs84', isHighAccuracy: true });
    } finally {
      ui.hideLoading();
    }
    const res = await env.cloud.call('vadiz-mapKey', 'getAddressByCoord', { lng: position.longitude, lat: position.latitude });
    if (res?.errCode !== 0 || !('res' in res)) throw new Error(`地址解析失败: ${res?.errMsg ?? ''}`);
    address = res.res?.data?.result?.addressComponent;
  } catch (e) {
    return retryLocate(env, e, retryCount, maxRetries, baseDelay, exponentialBackoff);
  }
  const found = isAddress(address) ? address : undefined;
  storage.set(HISTORY_CITY_KEY, { city: found ?? NO_ADDRESS, time: clock.now() } satisfies HistoryCity);
  return found;
}

const refused = (e: unknown) => {
  const msg = (e as Partial<LocationError> | undefined)?.errMsg;
  return typeof msg === 'string' && (msg.includes('auth deny') || msg.includes('用户拒绝'));
};

/**
 * After a failed attempt: gives up on a refused permission once its hint has shown, retries after base × factor^attempt ms while
 * attempts remain, else offers to pick a city by hand. The first request adopts the returned promise.
 */
export async function retryLocate(
  env: LocateEnv,
  error: unknown,
  retryCount: number,
  maxRetries: number,
  baseDelay: number,
  exponentialBackoff: number,
): Promise<AddressComponent | undefined> {
  const { ui, clock } = env.platform;
  /** Shows a toast and completes when its time is over. */
  const toastFor = (title: string, duration: number) => {
    ui.showToast({ title, icon: 'none', duration });
    return new Promise<void>((resolve) => clock.setTimeout(resolve, duration));
  };
  if (refused(error)) {
    // The caller's own message comes after the hint, not over it.
    await toastFor('请在设置中开启定位权限', 3000);
    throw error;
  }
  if (retryCount < maxRetries) {
    const delay = baseDelay * exponentialBackoff ** retryCount;
    await toastFor(`获取位置失败，${delay / 1000}秒后重试(${retryCount + 1}/${maxRetries})`, delay);
    return locateCity(env, { retryCount: retryCount + 1, maxRetries, baseDelay, exponentialBackoff });
  }
  let confirmed = false;
  try {
    confirmed = (await ui.showModal({ title: '定位失败', content: '无法获取您的位置，是否手动选择城市？' })).confirm;
  } catch {
    // A dialog that cannot be shown counts as declined.
  }
  if (!confirmed) throw error;
  // The look-up has failed already; the city picked there goes to nobody.
  void openCityList(env);
  throw new Error(MANUAL_CITY_ERROR);
}
