// The map service key, fetched from the cloud at most once per five minutes.
import type { Cloud } from '../cloud/types';
import type { Platform } from '../platform';
import { log } from '../platform/log';

export const MAP_KEY_CACHE = 'map_key_cache';
export const MAP_KEY_TTL = 300000;

export type MapKeyEnv = { platform: Pick<Platform, 'storage' | 'clock'>; cloud: Pick<Cloud, 'call'> };

interface MapKeyCache {
  key: string;
  expireTime: number;
}

/** The map key as text; "" when there is none or it cannot be fetched. Never fails. */
export async function fetchMapKey(env: MapKeyEnv): Promise<string> {
  const { storage, clock } = env.platform;
  try {
    const cached = storage.get<MapKeyCache>(MAP_KEY_CACHE);
    if (cached && typeof cached.key === 'string' && typeof cached.expireTime === 'number' && cached.expireTime > clock.now()) return cached.key;
    const key = await env.cloud.call('vadiz-mapKey', 'getkey');
    if (typeof key === 'string' && key.trim() !== '') {
      storage.set(MAP_KEY_CACHE, { key, expireTime: clock.now() + MAP_KEY_TTL } satisfies MapKeyCache);
      return key;
    }
    log.warn('获取的密钥格式无效，不缓存');
    return '';
  } catch (e) {
    log.error('获取密钥失败:', e instanceof Error ? e.message : e);
    return '';
  }
}
