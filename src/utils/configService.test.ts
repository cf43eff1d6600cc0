/*
 * Checks that the map key comes from the cache while that is fresh and from the cloud otherwise,
 * and that an unusable answer leaves storage alone. Each case builds its own fake platform and
 * scripted cloud, then compares the returned key, the calls made and the stored entry. Time stands
 * at one fixed instant, so expiry can be tested to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedCloud } from '../cloud/scripted';
import { createFakePlatform } from '../platform/testing';
import { fetchMapKey, MAP_KEY_CACHE } from './configService';

const NOW = Date.UTC(2025, 5, 1, 4);

/**
 * An undefined `cache` starts with empty storage instead of an entry holding undefined.
 */
function setup(cache: unknown, getkey: unknown, offContract?: string) {
  const platform = createFakePlatform({ now: NOW, storage: cache === undefined ? {} : { [MAP_KEY_CACHE]: cache } });
  const cloud = new ScriptedCloud().on('vadiz-mapKey.getkey', getkey, { offContract });
  return { platform, cloud, env: { platform, cloud } };
}

afterEach(() => vi.restoreAllMocks());

describe('fetchMapKey', () => {
  // An entry counts only while its expiry lies strictly after the clock, so one expiring at NOW
  // already causes a call.
  it.each([
    ['a fresh cache', { key: 'cached', expireTime: NOW + 1 }, 'cached', 0],
    ['a cache expiring now', { key: 'cached', expireTime: NOW }, 'fresh-key', 1],
    ['a stale cache', { key: 'cached', expireTime: NOW - 1 }, 'fresh-key', 1],
    ['no cache', undefined, 'fresh-key', 1],
    ['a cache without a key text', { key: 5, expireTime: NOW + 1 }, 'fresh-key', 1],
  ])('with %s answers %s', async (_, cache, want, calls) => {
    const { cloud, env, platform } = setup(cache, 'fresh-key');
    expect(await fetchMapKey(env)).toBe(want);
    expect(cloud.callsTo('vadiz-mapKey.getkey')).toHaveLength(calls);
    // Nothing advances the clock, so the new entry ends exactly 300000 ms after NOW.
    if (calls) expect(platform.fake.getStorage(MAP_KEY_CACHE)).toEqual({ key: 'fresh-key', expireTime: NOW + 300000 });
  });

  it.each<[string, unknown, string, string?]>([
    ['blanks', '   ', '获取的密钥格式无效，不缓存'],
    ['an empty text', '', '获取的密钥格式无效，不缓存'],
    ['an envelope', { errCode: 0, data: 'k' }, '获取的密钥格式无效，不缓存', 'an envelope where the key answers a bare text'],
    ['a thrown error', () => { throw new Error('网络连接失败'); }, '获取密钥失败:'],
  ])('a getkey answer of %s gives "" and stores nothing', async (_, getkey, logged, offContract) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The stale entry forces the call and then shows that a failed fetch neither overwrites nor
    // removes it.
    const { env, platform } = setup({ key: 'old', expireTime: NOW - 1 }, getkey, offContract);
    expect(await fetchMapKey(env)).toBe('');
    expect(platform.fake.getStorage(MAP_KEY_CACHE)).toEqual({ key: 'old', expireTime: NOW - 1 });
    // Compares first arguments only, because a thrown error's message follows as a second one;
    // exactly one log call is allowed.
    expect([...warn.mock.calls, ...error.mock.calls].map((c) => c[0])).toEqual([logged]);
  });
});
