/*
 * Checks the web location service against stubbed `navigator` and `document` globals, so no
 * browser or real position is needed. `browserGives` fixes the outcome of the position request,
 * and each test then builds its own service and reads what the promise settles to. The cookie
 * tests swap in a bare `document` object and look at the string written to it or read from it. The
 * stubs are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../../../contract/coords';
import { createWebLocation } from './location';

type Fail = { code: number; message: string; PERMISSION_DENIED: 1 };

/**
 * The `code` property decides the outcome: with it the failure callback runs, without it the
 * success callback, in both cases during the call itself. The mock is returned so that a test can
 * read the options it was given.
 */
function browserGives(fix: { latitude: number; longitude: number } | Fail) {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: Fail) => void, _options?: PositionOptions) =>
    'code' in fix ? fail(fix) : ok({ coords: { ...fix, accuracy: 20 } }),
  );
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

afterEach(() => vi.unstubAllGlobals());

describe('web location', () => {
  it('answers the WGS-84 fix as it is and converts it for a GCJ-02 request', async () => {
    browserGives({ latitude: 22.817, longitude: 108.366 });
    const location = createWebLocation();
    expect(await location.getLocation({ type: 'wgs84' })).toEqual({ latitude: 22.817, longitude: 108.366, accuracy: 20 });
    // The converter takes latitude first but returns longitude first, so the names are swapped in
    // this destructuring.
    const [longitude, latitude] = wgs84ToGcj02(22.817, 108.366);
    expect(await location.getLocation({ type: 'gcj02' })).toEqual({ latitude, longitude, accuracy: 20 });
  });

  it('asks for a fresh fix every time, never a cached position', async () => {
    const getCurrentPosition = browserGives({ latitude: 22.817, longitude: 108.366 });
    await createWebLocation().getLocation({ type: 'wgs84', isHighAccuracy: true });
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ maximumAge: 0, enableHighAccuracy: true });
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 } as Fail, 'getLocation:fail auth deny'],
    [{ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1 } as Fail, 'getLocation:fail Timeout expired'],
  ])('fails with the platform text', async (failure, errMsg) => {
    browserGives(failure);
    await expect(createWebLocation().getLocation({ type: 'wgs84' })).rejects.toMatchObject({ errMsg });
  });

  // An empty written string means the cookie was left untouched; 33 characters is one over the
  // limit of 32.
  it.each<[string, string, string]>([
    ['a city', '南宁市', 'located_city=%E5%8D%97%E5%AE%81%E5%B8%82; Max-Age=120; Path=/; SameSite=Lax'],
    ['no name', '', ''],
    ['a name longer than any city\'s', '市'.repeat(33), ''],
  ])('keeps %s in a short-lived cookie', (_, name, written) => {
    // A plain object keeps the assigned string whole, attributes included, where a real
    // `document.cookie` would give back only names and values.
    const doc = { cookie: '' };
    vi.stubGlobal('document', doc);
    createWebLocation().keepCity(name);
    expect(doc.cookie).toBe(written);
  });

  // The last cookie decodes to 33 characters, so the limit is shown to hold on reading as well as
  // on writing.
  it.each<[string, string]>([
    ['theme=dark; located_city=%E5%8D%97%E5%AE%81%E5%B8%82', '南宁市'],
    ['theme=dark', ''],
    [`located_city=${'%E5%B8%82'.repeat(33)}`, ''],
  ])('reads the kept city from %s', (cookie, city) => {
    vi.stubGlobal('document', { cookie });
    expect(createWebLocation().keptCity()).toBe(city);
  });
});
