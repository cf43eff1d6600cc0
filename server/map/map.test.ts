/*
 * Checks offline placing, the route estimate and the division documents against the bundled data,
 * without calling a map service. The raw national table is read once at load and serves as the
 * reference for the Guangxi seat table. The geocoder and route cases call synchronous functions
 * that keep no state between calls. The last case alone opens a store, in memory, so it leaves no
 * data behind.
 */
import { describe, expect, it } from 'vitest';
import { openStore } from '../db/store';
import { divisionDocs, nationalDivisions, seedDivisions } from './divisions';
import { COUNTIES, CITIES } from './guangxi-places';
import { placeOffline } from './offline';
import { estimateRoute } from './service';
import { DIVISIONS } from '../collections';

const { areas, streets } = nationalDivisions();

describe('offline geocoder', () => {
  it.each([
    ['central Nanning', 22.817, 108.366, { city: '南宁市', county: '青秀区' }],
    ['Wuming seat', 23.16, 108.28, { city: '南宁市', county: '武鸣区', town: '城厢镇' }],
    ['Guilin Yangshuo', 24.78, 110.49, { city: '桂林市', county: '阳朔县' }],
    ['Weizhou island, off Beihai', 21.04, 109.11, { city: '北海市', county: '海城区' }],
  ])('places %s', (_, lat, lng, want) => {
    const place = placeOffline(lat, lng);
    expect(place).toMatchObject({ province: '广西壮族自治区', ...want });
    // Compares the city part of the code only: 青秀区 is 450103, so the place must start with 4501.
    expect(place?.adcode.slice(0, 4)).toBe(COUNTIES.find((c) => c[1] === want.county)?.[0].slice(0, 4));
  });

  // Beijing and the gulf point (latitude 20.3, below 20.8) fail the bounding box; the other four
  // lie inside it, so the distance limit or a nearer seat beyond the border must refuse them.
  it.each([
    ['Beijing', 39.9, 116.4],
    ['the gulf far from the coast', 20.3, 108.0],
    ['Zhanjiang, Guangdong, inside the box', 21.27, 110.36],
    ['Fengkai, Guangdong, next to Wuzhou', 23.43, 111.52],
    ['Lang Son, Vietnam', 21.85, 106.76],
    ['Tongdao, Hunan', 26.16, 109.78],
  ])('leaves %s unplaced', (_, lat, lng) => {
    expect(placeOffline(lat, lng)).toBeNull();
  });

  it('every seat of the table is placed in its own county', () => {
    // A seat is 0 m from itself and ties keep the earlier anchor, so a failure points to a seat
    // outside the box or sharing an earlier row's coordinates.
    for (const [code, , lat, lng] of COUNTIES) expect(placeOffline(lat, lng)?.adcode, code).toBe(code);
  });

  it('agrees with the national divisions: every Guangxi county once, same names, real towns', () => {
    const gx = areas.filter((a) => a.provinceCode === '45');
    // Sorted lists rather than sets, so a duplicated county fails as well as a missing or renamed
    // one.
    expect(COUNTIES.map((c) => `${c[0]}${c[1]}`).sort()).toEqual(gx.map((a) => `${a.code}${a.name}`).sort());
    expect(CITIES.every(([code]) => COUNTIES.some((c) => c[0].startsWith(code.slice(0, 4))))).toBe(true);
    for (const [code, , , , town] of COUNTIES) {
      if (town) expect(streets.some((s) => s.areaCode === code && s.name === town), `${code} ${town}`).toBe(true);
    }
  });
});

describe('route estimate', () => {
  it('is the straight line times 1.3 and says so', () => {
    // One degree of latitude is about 111.2 km.
    const r = estimateRoute([108.3, 22.0], [108.3, 23.0]);
    expect(r.estimate).toBe(true);
    // 111,195 m times 1.3 is about 144,554 m, between the bounds of 144,300 and 144,820.
    expect(r.distance).toBeGreaterThan(111000 * 1.3);
    expect(r.distance).toBeLessThan(111400 * 1.3);
    expect(r.duration).toBeGreaterThan(0);
    expect(estimateRoute([108.3, 22.0], [108.3, 22.0]).distance).toBe(0);
  });
});

describe('divisions', () => {
  it('links each level to its parent by six-digit codes, with municipal names', () => {
    // The filter limits towns only, so Beijing's city row is still there to check.
    const docs = divisionDocs(['45']);
    const byCode = new Map(docs.map((d) => [d.code, d]));
    expect(byCode.get('450000')).toMatchObject({ name: '广西壮族自治区', parent_code: '', type: 0 });
    expect(byCode.get('450100')).toMatchObject({ name: '南宁市', parent_code: '450000', type: 1 });
    expect(byCode.get('450103')).toMatchObject({ name: '青秀区', parent_code: '450100', type: 2 });
    expect(byCode.get('110100')).toMatchObject({ name: '北京市', parent_code: '110000' });
    // Towns of a city without districts pass too: their area code equals the city's padded code.
    for (const d of docs) if (d.type > 0) expect(byCode.get(d.parent_code), d.code).toBeDefined();
    expect(docs.some((d) => d.type === 3 && !d.code.startsWith('45'))).toBe(false);
  });

  it('seeds an empty collection once', async () => {
    const store = openStore(':memory:');
    const n = await seedDivisions({ store });
    expect(n).toBeGreaterThan(40000);
    expect(await store.count(DIVISIONS)).toBe(n);
    expect((await store.find(DIVISIONS, { where: { parent_code: '450100' } })).map((d) => d.name)).toContain('青秀区');
    expect(await store.count(DIVISIONS, { parent_code: '450109' })).toBeGreaterThan(0);
    // The second call finds rows and returns before inserting.
    expect(await seedDivisions({ store })).toBe(0);
    expect(await store.count(DIVISIONS)).toBe(n);
  });
});
