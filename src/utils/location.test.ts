/*
 * Drives the cached and the fresh city look-up through a fake platform and a scripted cloud.
 * `setup` builds a separate pair for a test, which queues position, geocoder and dialog answers
 * before the look-up starts to consume them. Retry delays run on the fake clock, so those tests
 * start a look-up without awaiting it, advance the time and then read the recorded outcome, the UI
 * log and the stored cache entry.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedCloud } from '../cloud/scripted';
import { createFakePlatform, flushPromises } from '../platform/testing';
import { cityOf, getCachedCity, HISTORY_CITY_KEY, locateCity, MANUAL_CITY_ERROR, NO_ADDRESS } from './location';

const NANNING = { province: '广西壮族自治区', city: '南宁市', county: '青秀区', town: '新竹街道' };
const NOW = Date.UTC(2025, 5, 1, 4);
const FIX = { latitude: 22.817, longitude: 108.366 };
/**
 * The nesting `locateCity` unwraps: it needs `errCode` 0 and a `res` key, or it treats the reply
 * as a failed attempt and retries. An undefined component is therefore still a successful reply,
 * just one without an address.
 */
const answer = (addressComponent: unknown) => ({ errCode: 0, res: { data: { result: { addressComponent } } } });

/**
 * The geocoder answers NANNING unless a test scripts it again, but no position is queued, so a
 * test that expects a fix must push one. `now` is read before any advance and serves as the
 * expected time stamp of a new entry.
 */
function setup(storage: Record<string, unknown> = {}) {
  const platform = createFakePlatform({ storage, now: NOW });
  const cloud = new ScriptedCloud().on('vadiz-mapKey.getAddressByCoord', answer(NANNING));
  return { platform, cloud, env: { platform, cloud }, now: platform.clock.now() };
}

/** Starts a look-up and records how it settles. */
function track<T>(p: Promise<T>) {
  // Both handlers are attached at once, so a rejection that comes while the clock advances is
  // already handled. Awaiting the look-up instead would hang, because its delays end only when the
  // test moves the clock.
  const out: { value?: T; error?: any; settled: boolean } = { settled: false };
  p.then((v) => Object.assign(out, { value: v, settled: true }), (e) => Object.assign(out, { error: e, settled: true }));
  return out;
}

describe('getCachedCity', () => {
  // The limit is inclusive: an entry exactly 120000 ms old is still served, and the first stale
  // case lies one second beyond it.
  it.each([
    [119000, true],
    [120000, true],
    [121000, false],
  ])('an entry %i ms old is fresh: %s', async (age, fresh) => {
    // A city the geocoder never returns, so the result shows whether it came from the cache or
    // from a new look-up.
    const stored = { ...NANNING, city: '柳州市' };
    const { platform, env, now } = setup({ [HISTORY_CITY_KEY]: { city: stored, time: NOW - age } });
    platform.fake.locationAnswers.push(FIX);
    const city = await getCachedCity(env);
    expect(city).toEqual(fresh ? stored : NANNING);
    expect(platform.fake.locationRequests).toHaveLength(fresh ? 0 : 1);
    if (!fresh) expect(platform.fake.getStorage(HISTORY_CITY_KEY)).toEqual({ city: NANNING, time: now });
  });
});

describe('locateCity', () => {
  it('asks for a precise WGS-84 fix under a masked indicator, geocodes it and stores the address', async () => {
    const { platform, cloud, env, now } = setup();
    platform.fake.locationAnswers.push(FIX);
    expect(await locateCity(env)).toEqual(NANNING);
    expect(platform.fake.locationRequests).toEqual([{ type: 'wgs84', isHighAccuracy: true }]);
    expect(cloud.callsTo('vadiz-mapKey.getAddressByCoord')).toEqual([[{ lng: 108.366, lat: 22.817 }]]);
    // The indicator covers the position request alone: `hideLoading` runs in a `finally` before
    // the geocoder is called, so a failed fix removes it too.
    expect(platform.fake.uiLog.slice(0, 2)).toEqual([{ kind: 'loading', title: '获取位置中...', mask: true }, { kind: 'hideLoading' }]);
    expect(platform.fake.getStorage(HISTORY_CITY_KEY)).toEqual({ city: NANNING, time: now });
  });

  // Blank parts count as no address, since one of the four must hold more than whitespace. Neither
  // case is an error, so no retry starts.
  it.each([
    ['no address', undefined],
    ['an address of blanks', { province: '', city: '', county: '', town: '' }],
  ])('given %s stores "请选择", completes with nothing, and the cache then answers "请选择"', async (_, address) => {
    const { platform, cloud, env } = setup();
    cloud.on('vadiz-mapKey.getAddressByCoord', answer(address));
    platform.fake.locationAnswers.push(FIX);
    expect(await locateCity(env)).toBeUndefined();
    expect(platform.fake.getStorage<any>(HISTORY_CITY_KEY).city).toBe(NO_ADDRESS);
    platform.clock.advance(119000);
    const cached = await getCachedCity(env);
    expect(cached).toBe(NO_ADDRESS);
    expect(cityOf(cached)).toBe('');
    // Still the one request from the first look-up: the placeholder is cached like a real address,
    // so the geocoder's empty answer is not asked for again within the two minutes.
    expect(platform.fake.locationRequests).toHaveLength(1);
  });

  it('retries after 3 s and 6 s with their toasts, then offers the manual choice; cancel fails with the last error', async () => {
    const { platform, cloud, env } = setup({ [HISTORY_CITY_KEY]: { city: NANNING, time: 1 } });
    let calls = 0;
    // `calls` counts geocoder calls, not attempts. Attempt one fails at the position and never
    // gets here, attempt two receives the error code, and attempt three is rejected with the
    // network error that the test expects at the end.
    cloud.on('vadiz-mapKey.getAddressByCoord', () => (++calls === 1 ? { errCode: 'X', errMsg: '服务忙' } : Promise.reject(new Error('网络连接失败'))));
    platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail timeout' }, FIX, FIX);
    platform.fake.modalAnswers.push({ confirm: false });
    const run = track(locateCity(env));

    // The delay is 3000 × 2^attempt ms: 3000 after the first failure, 6000 after the second.
    // Stopping 1 ms short each time pins the exact moment of the retry.
    await platform.clock.advanceAsync(2999);
    expect(platform.fake.locationRequests).toHaveLength(1);
    await platform.clock.advanceAsync(1);
    expect(platform.fake.locationRequests).toHaveLength(2);
    await platform.clock.advanceAsync(5999);
    expect(platform.fake.locationRequests).toHaveLength(2);
    await platform.clock.advanceAsync(1);
    expect(platform.fake.locationRequests).toHaveLength(3);
    // No timer is left after the third attempt; its failure and the dialog's answer settle through
    // promises alone.
    await flushPromises();

    const toasts = platform.fake.uiLog.filter((e) => e.kind === 'toast');
    expect(toasts).toEqual([
      { kind: 'toast', title: '获取位置失败，3秒后重试(1/2)', icon: 'none', duration: 3000, mask: undefined },
      { kind: 'toast', title: '获取位置失败，6秒后重试(2/2)', icon: 'none', duration: 6000, mask: undefined },
    ]);
    expect(platform.fake.modals()).toEqual([{ kind: 'modal', title: '定位失败', content: '无法获取您的位置，是否手动选择城市？' }]);
    expect(run.error?.message).toBe('网络连接失败');
    expect(platform.fake.opened()).toEqual([]);
    // A failed look-up leaves the old entry.
    expect(platform.fake.getStorage(HISTORY_CITY_KEY)).toEqual({ city: NANNING, time: 1 });
  });

  it('confirming the manual choice opens the city list and fails with "用户选择手动设置城市"', async () => {
    const { platform, env } = setup();
    const run = track(locateCity(env));
    // 3000 + 6000 ms uses up both retries. No position or dialog answer is queued, so the case
    // relies on the fake failing the look-ups and confirming the dialog by default.
    await platform.clock.advanceAsync(9000);
    expect(run.error?.message).toBe(MANUAL_CITY_ERROR);
    expect(platform.fake.opened()).toEqual(['/platform/city/list']);
  });

  it('a later attempt that succeeds completes the first request', async () => {
    const { platform, env } = setup();
    platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail timeout' }, FIX);
    const run = track(locateCity(env));
    await platform.clock.advanceAsync(3000);
    expect(run).toMatchObject({ settled: true, value: NANNING });
    expect(platform.fake.modals()).toEqual([]);
  });

  it.each(['getLocation:fail auth deny', 'getLocation:fail 用户拒绝授权'])('a refused permission (%s) shows one toast and is not retried', async (errMsg) => {
    const { platform, env } = setup();
    platform.fake.locationAnswers.push({ errMsg });
    const run = track(locateCity(env));
    // Longer than the 9000 ms a full retry schedule takes, so a single position request proves
    // that no retry was pending.
    await platform.clock.advanceAsync(10000);
    expect(run.error?.errMsg).toBe(errMsg);
    expect(platform.fake.uiLog.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '请在设置中开启定位权限', icon: 'none', duration: 3000, mask: undefined },
    ]);
    expect(platform.fake.locationRequests).toHaveLength(1);
    expect(platform.fake.modals()).toEqual([]);
  });

  it('with a stale cache, the refusal hint stays 3000 ms before the caller shows its own message', async () => {
    const { platform, env } = setup({ [HISTORY_CITY_KEY]: { city: NANNING, time: NOW - 121000 } });
    platform.fake.locationAnswers.push({ errMsg: 'getLocation:fail auth deny' });
    // Stands in for a page that shows its own message on failure; it rethrows so that `track`
    // still records the error.
    const run = track(getCachedCity(env).catch((e) => {
      platform.ui.showToast({ title: '请检查网络', icon: 'none' });
      throw e;
    }));
    await platform.clock.advanceAsync(2999);
    expect(run.settled).toBe(false);
    expect(platform.fake.toasts()).toEqual(['请在设置中开启定位权限']);
    await platform.clock.advanceAsync(1);
    expect(run.error?.errMsg).toBe('getLocation:fail auth deny');
    expect(platform.fake.toasts()).toEqual(['请在设置中开启定位权限', '请检查网络']);
  });

  // A refusal is recognised by the `errMsg` property of the thrown value. A geocoder failure is
  // wrapped in an `Error` that carries the quoted text in `message`, so it takes the normal retry
  // path.
  it('a geocoding failure that quotes "auth deny" is no refusal', async () => {
    const { platform, cloud, env } = setup();
    cloud.on('vadiz-mapKey.getAddressByCoord', { errCode: 'E', errMsg: 'auth deny' });
    platform.fake.locationAnswers.push(FIX);
    void track(locateCity(env));
    await flushPromises();
    expect(platform.fake.lastToast()?.title).toBe('获取位置失败，3秒后重试(1/2)');
  });
});
