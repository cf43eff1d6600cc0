/*
 * Checks the map service with and without a Tianditu key. `mapTestCloud` sets up each test's
 * cloud, with the key if one is passed, and returns `call` and, where needed, `logs`. Without a
 * key the answers come from the offline geocoder or a straight-line estimate. With one, the global
 * `fetch` is replaced, so a test can dictate Tianditu's reply and inspect the URL it was asked
 * with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mapTestCloud } from '../map/testCloud';

/**
 * Distinct enough to be searched for in request URLs and in the log.
 */
const KEY = 'secret-tdt-key-123';
/**
 * The address sits deep in the answer because `getAddressByCoord` wraps it in `res.data.result`.
 */
const addressOf = (r: any) => r.res.data.result.addressComponent;

// A replaced `fetch` would otherwise stay in place for later tests.
afterEach(() => vi.unstubAllGlobals());

describe('vadiz-mapKey.getAddressByCoord without a key', () => {
  // All three argument forms must lead to the same place.
  it.each([
    ['an object', [{ lng: 108.366, lat: 22.817 }]],
    ['two arguments', [108.366, 22.817]],
    ['numeric texts', [{ lng: '108.366', lat: '22.817' }]],
  ])('places Nanning given %s', async (_, args) => {
    const { call } = await mapTestCloud();
    const r = await call('vadiz-mapKey', 'getAddressByCoord', args);
    expect(r.errCode).toBe(0);
    expect(addressOf(r)).toMatchObject({ province: '广西壮族自治区', city: '南宁市', county: '青秀区' });
    expect(addressOf(r).county_code).toMatch(/^4501\d\d$/);
  });

  // These are valid positions without a known address, so the call succeeds with empty texts and
  // is not an error.
  it.each([
    ['outside China', { lng: 2.35, lat: 48.85 }],
    ["Guangxi's far sea", { lng: 108.0, lat: 20.3 }],
  ])('answers an empty address %s', async (_, pos) => {
    const { call } = await mapTestCloud();
    const r = await call('vadiz-mapKey', 'getAddressByCoord', [pos]);
    expect(r.errCode).toBe(0);
    expect(addressOf(r)).toMatchObject({ province: '', city: '', county: '', town: '' });
  });

  // These have the right shape but give no usable position, so the call resolves with an
  // `errCode`. The blank longitude matters because JavaScript converts ' ' to 0, which would pass
  // as a valid number.
  it.each([
    ['a text latitude', [{ lng: 108.3, lat: 'abc' }]],
    ['a latitude beyond the pole', [{ lng: 108.3, lat: 95 }]],
    ['a blank longitude', [' ', 22.8]],
  ])('refuses %s', async (_, args) => {
    const { call } = await mapTestCloud();
    const r = await call('vadiz-mapKey', 'getAddressByCoord', args);
    expect(r).toMatchObject({ errCode: 'INVALID_PARAM', errMsg: expect.any(String) });
  });

  // Without any position the call rejects with a status, unlike the cases above.
  it.each([
    ['no arguments', []],
    ['null', [null]],
  ])('answers 400 naming the position for %s', async (_, args) => {
    const { call } = await mapTestCloud();
    await expect(call('vadiz-mapKey', 'getAddressByCoord', args)).rejects.toMatchObject({ status: 400, field: 'position' });
  });
});

describe('vadiz-mapKey with a key', () => {
  it('asks Tianditu with the key and answers its address', async () => {
    const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify({
      status: '0',
      result: { addressComponent: { province: '广西壮族自治区', city: '柳州市', county: '城中区', town: '城中街道', county_code: '156450202' } },
    })));
    vi.stubGlobal('fetch', fetch);
    const { call } = await mapTestCloud(KEY);
    const r = await call('vadiz-mapKey', 'getAddressByCoord', [{ lng: 109.41, lat: 24.32 }]);
    // Tianditu's code '156450202' comes out as the six digits '450202', the form the offline
    // answer has too.
    expect(addressOf(r)).toMatchObject({ city: '柳州市', county: '城中区', town: '城中街道', county_code: '450202' });
    const url = new URL(fetch.mock.calls[0][0]);
    expect(url.searchParams.get('tk')).toBe(KEY);
    expect(JSON.parse(url.searchParams.get('postStr')!)).toMatchObject({ lon: 109.41, lat: 24.32 });
  });

  // The error text of the first case and the reply of the last contain the key, so logging either
  // of them as it stands would fail the test.
  it.each([
    ['unreachable', async () => { throw new TypeError(`fetch failed for https://api.tianditu.gov.cn/?tk=${KEY}`); }],
    ['answering an error status', async () => new Response('no', { status: 503 })],
    ['refusing the key', async () => new Response(JSON.stringify({ status: '1', msg: `bad key ${KEY}` }))],
  ])('falls back to the offline geocoder when Tianditu is %s, never logging the key', async (_, impl) => {
    vi.stubGlobal('fetch', vi.fn(impl));
    const { call, logs } = await mapTestCloud(KEY);
    const r = await call('vadiz-mapKey', 'getAddressByCoord', [{ lng: 108.366, lat: 22.817 }]);
    expect(addressOf(r).city).toBe('南宁市');
    // Without this, an empty log would satisfy the next check.
    expect(logs().length).toBeGreaterThan(0);
    expect(logs().join('\n')).not.toContain(KEY);
  });

  it('getkey hands the key to any caller, "" without one', async () => {
    expect(await (await mapTestCloud(KEY)).call('vadiz-mapKey', 'getkey', [])).toBe(KEY);
    expect(await (await mapTestCloud()).call('vadiz-mapKey', 'getkey', [])).toBe('');
  });
});

describe('vadiz-mapKey.calculateDriveRoute', () => {
  const args = { orig: '108.36,22.81', dest: '109.41,24.32', style: '0' };

  it('answers a straight-line estimate without a key', async () => {
    const { call } = await mapTestCloud();
    // The object and the separate arguments must give the same kind of result.
    for (const a of [[args], [args.orig, args.dest, '0']]) {
      const r = await call('vadiz-mapKey', 'calculateDriveRoute', a, true);
      expect(r.errCode).toBe(0);
      expect(r.data.estimate).toBe(true);
      // About 198 km apart in a straight line.
      expect(r.data.distance).toBeGreaterThan(190000 * 1.3);
      // The estimate is longer than the straight line: 198 km times 1.3 is about 257 km, between
      // the bounds of 247 and 266.5 km.
      expect(r.data.distance).toBeLessThan(205000 * 1.3);
    }
  });

  it('answers the Tianditu route in metres when a key is set', async () => {
    // The reply gives kilometres, so 250.5 must become 250500 metres; the duration passes through
    // unchanged.
    const fetch = vi.fn(async (_url: string) => new Response('<?xml version="1.0"?><result><distance>250.5</distance><duration>11000</duration></result>'));
    vi.stubGlobal('fetch', fetch);
    const { call } = await mapTestCloud(KEY);
    const r = await call('vadiz-mapKey', 'calculateDriveRoute', [args], true);
    expect(r).toMatchObject({ errCode: 0, data: { distance: 250500, duration: 11000, estimate: false } });
    // The request is built from the parsed pairs, so this also shows that the positions come out
    // as the same texts.
    expect(JSON.parse(new URL(fetch.mock.calls[0][0]).searchParams.get('postStr')!)).toEqual(args);
  });

  it.each([
    ['a bad position', [{ ...args, dest: '109.41' }], true, { errCode: 'INVALID_PARAM' }],
    ['an anonymous caller', [args], false, { status: 401 }],
  ])('refuses %s', async (_, a, signedIn, refusal) => {
    const { call } = await mapTestCloud();
    // A bad position resolves with an `errCode` while a missing login rejects. Turning the
    // rejection into a value lets one check compare both.
    expect(await call('vadiz-mapKey', 'calculateDriveRoute', a, signedIn).catch((e) => e)).toMatchObject(refusal);
  });
});
