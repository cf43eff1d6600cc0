/*
 * Checks the two map calls against a test cloud: a position in, an address or a driving route out.
 * Positions are written in WGS-84 and converted to the GCJ-02 text the object expects. Bad input
 * comes back as an error code in the answer, whereas a missing sign-in makes the call reject.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../contract/coords';
import { mapTestCloud } from '../map/testCloud';

/** A WGS-84 position as the GCJ-02 "lat,lng" text the client sends. */
const gcj = (lat: number, lng: number) => {
  // The conversion gives longitude first, while the text wants latitude first, so the pair is
  // swapped here.
  const [x, y] = wgs84ToGcj02(lat, lng);
  return `${y},${x}`;
};

describe('uni-map-co.location2address', () => {
  it('answers the district code and city of a GCJ-02 position', async () => {
    const { call } = await mapTestCloud();
    const r = await call('uni-map-co', 'location2address', [{ location: gcj(22.759, 108.487) }]);
    expect(r.errCode).toBe(0);
    expect(r.result.result).toMatchObject({ adcode: '450109', city: '南宁市', district: '邕宁区' });
  });

  it.each([
    ['outside China', { location: '48.85,2.35' }, 0],
    ['a text latitude', { location: 'abc,108.3' }, 'INVALID_PARAM'],
    ['no location', {}, 'INVALID_PARAM'],
  ])('answers %s without placing it', async (_, arg, errCode) => {
    const { call } = await mapTestCloud();
    const r = await call('uni-map-co', 'location2address', [arg]);
    expect(r.errCode).toBe(errCode);
    // A well-formed position outside the covered area is no error; it is answered with empty
    // fields.
    if (errCode === 0) expect(r.result.result).toMatchObject({ adcode: '', city: '' });
  });
});

describe('uni-map-co.route', () => {
  it('answers the first route with its distance in metres', async () => {
    const { call } = await mapTestCloud();
    const r = await call('uni-map-co', 'route', [{ mode: 'driving', from: gcj(22.8, 108.3), to: gcj(22.9, 108.3), policy: 2, cartype: 1 }], true);
    const [first] = r.result.result.routes;
    // 0.1 degree of latitude, about 11.1 km, as an estimate.
    expect(first.estimate).toBe(true);
    // The estimate is the straight line times 1.3: about 11.1 km becomes some 14.4 km, between the
    // bounds of 14.3 and 14.56.
    expect(first.distance).toBeGreaterThan(11000 * 1.3);
    expect(first.distance).toBeLessThan(11200 * 1.3);
  });

  it.each([
    ['a walking route', { mode: 'walking', from: '22.8,108.3', to: '22.9,108.3' }, true, { errCode: 'INVALID_PARAM' }],
    ['a missing end', { mode: 'driving', from: '22.8,108.3' }, true, { errCode: 'INVALID_PARAM' }],
    ['an anonymous caller', { mode: 'driving', from: '22.8,108.3', to: '22.9,108.3' }, false, { status: 401 }],
  ])('refuses %s', async (_, arg, signedIn, refusal) => {
    const { call } = await mapTestCloud();
    // The catch turns a rejected call into a value, so both kinds of refusal can be matched alike.
    expect(await call('uni-map-co', 'route', [arg], signedIn).catch((e) => e)).toMatchObject(refusal);
  });
});
