/*
 * Exercises the map page without a real map: the helpers that turn filters into an address and
 * back, the zoom that fits a box, and the page object itself. `open` joins the page to a recording
 * map handle and a faked `getMapListings`, then a test calls `rest` with a box and zoom, as if the
 * map had come to a stop there. What follows is read from the cloud calls, the calls made on the
 * handle and the page's state. Saving a search is covered last and needs no map.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84 } from '../../../contract/coords';
import { createTestEnv, user } from '../../app/testing';
import type { MapViewHandle } from '../../components/map-view/types';
import { createDituPage, filtersOf, fitZoom, mapQuery, markersOf } from './ditu';
import { savedSearch } from '../../../contract/fixtures';

const MAP = 'vadiz-ditu.getMapListings';
/**
 * The figures are stored scaled: 1250 is shown as 12.5 mu and a price of 350 as 3.5万, that is
 * 35,000 yuan. The card's price per mu follows from these: 35,000 / 12.5 = 2,800.
 */
const listing = { kind: 'listing' as const, _id: 'L1', jingdu: 108.3, weidu: 23.1, muShu: 1250, Price: 350, fenLeiValue: 2, address: '南宁市', minCity: '武鸣区', cover: '/files/a.jpg', approx: true };
const cluster = { kind: 'cluster' as const, id: 7, count: 120, jingdu: 108.2, weidu: 23.0 };

function recordingMap() {
  const calls: [string, ...unknown[]][] = [];
  // Any property read yields a function that records its name and arguments, so the handle needs
  // no list of methods. Arguments are copied through JSON, which keeps a record from changing if
  // the page later alters the same objects.
  const handle = new Proxy({} as MapViewHandle, { get: (_t, name: string) => (...args: unknown[]) => void calls.push([name, ...JSON.parse(JSON.stringify(args))]) });
  return { handle, calls };
}

function open(answer: (args: Record<string, unknown>) => unknown = () => ({ errCode: 0, data: { total: 121, capped: false, features: [cluster, listing] } })) {
  const t = createTestEnv();
  t.cloud.on(MAP, answer);
  const page = createDituPage(t.env);
  const map = recordingMap();
  page.attachMap(map.handle);
  // Address values are strings, and bounds not named here fall back to defaults. The first request
  // goes out only when a test calls `rest`.
  page.onLoad({ city: '南宁市', fenLeiValue: '2', minMuShu: '5000', name: '林地' });
  return { ...t, page, map };
}

describe('the map of listings', () => {
  it('takes the category list filters from its address', () => {
    const f = { city: '南宁市', fenLeiValue: 2, minMuShu: 5000, maxMuShu: 999900, minPrice: 0, maxPrice: 300, timeFrom: 0 };
    // `mapQuery` gives a path without a host, which `URL` cannot parse alone; the base only makes
    // it complete.
    const url = new URL(mapQuery(f, '林地'), 'http://x');
    expect(url.pathname).toBe('/pages/grid/ditu');
    expect(filtersOf(Object.fromEntries(url.searchParams))).toEqual(f);
    // A value that is not a whole number falls back to its default: -1 for the category, 0 for the
    // lower bound.
    expect(filtersOf({ fenLeiValue: 'x', minMuShu: '1.5' })).toMatchObject({ fenLeiValue: -1, minMuShu: 0 });
  });

  it('asks for the listings of the box it rests on, draws clusters with their count and listings with their price, and fits the first answer', async () => {
    const s = open(() => ({ errCode: 0, data: { total: 121, capped: true, features: [cluster, listing], bounds: [108, 22.8, 108.6, 23.3] } }));
    await s.page.rest([108.0, 22.5, 108.5, 23.0], 10);
    const [[args]] = s.cloud.callsTo(MAP) as [Record<string, any>][];
    expect(args).toMatchObject({ city: '南宁市', fenLeiValue: 2, minMuShu: 5000, maxPrice: 999900, timeFrom: 0, zoom: 10 });
    // the box goes in the stored datum, a few hundred metres off the map's
    expect(args.bbox[0]).toBeGreaterThan(108.0);
    expect(args.bbox[0]).toBeLessThan(108.01);
    const [, markers] = s.map.calls.find((c) => c[0] === 'setMarkers') as [string, ReturnType<typeof markersOf>];
    // The letter in front of the id tells the kinds apart, `c` for a cluster and `l` for a
    // listing, and `markerTap` takes these same ids.
    expect(markers.map((m) => [m.id, m.label, m.tappable])).toEqual([['c7', '120', true], ['lL1', '3.5万', true]]);
    // The conversion takes latitude first but returns longitude first. Swapping either order would
    // put the marker in the wrong place.
    expect([markers[1].lon, markers[1].lat]).toEqual(gcj02ToWgs84(23.1, 108.3));
    expect(s.map.calls.filter((c) => c[0] === 'setView')).toHaveLength(1);
    expect(s.page.totalText.value).toBe('共 121 条，请放大地图查看全部');
    await s.page.rest([108.0, 22.5, 108.5, 23.0], 11);
    // Still one `setView` after a second answer with bounds: only the first is fitted, or the map
    // would jump away from where the user moved it.
    expect(s.map.calls.filter((c) => c[0] === 'setView')).toHaveLength(1);
  });

  it('drops the answer to a view it has left', async () => {
    // Holds back the answer for zoom 10 while the one for zoom 13 arrives at once, so the older
    // request finishes last. Its cluster must not replace the newer listing.
    let release: (v: unknown) => void = () => {};
    const s = open((a) => (a.zoom === 10 ? new Promise((r) => (release = r)) : { errCode: 0, data: { total: 1, capped: false, features: [listing] } }));
    const first = s.page.rest([108, 22.5, 108.5, 23], 10);
    await s.page.rest([108.2, 22.9, 108.4, 23.2], 13);
    release({ errCode: 0, data: { total: 121, capped: false, features: [cluster] } });
    await first;
    expect(s.page.state.features).toEqual([listing]);
  });

  it('zooms into a tapped cluster, shows a tapped listing as a card and opens its details', async () => {
    const s = open();
    await s.page.rest([108, 22.5, 108.5, 23], 10);
    s.page.markerTap('c7');
    // Centred on the cluster in the map's own datum, two zoom levels deeper than the 10 the map
    // rested at.
    expect(s.map.calls.at(-1)).toEqual(['setView', ...gcj02ToWgs84(23.0, 108.2), 12]);
    s.page.markerTap('lL1');
    expect(s.page.card.value).toEqual({ cover: '/files/a.jpg?x-oss-process=image/resize,w_200', figures: '12.5亩 · 3.5万', perMu: '2,800元/亩', place: '南宁市 武鸣区', approx: '位置为区县中心，仅供参考' });
    s.page.openSelected();
    expect(s.platform.fake.opened()).toEqual(['/pages/details/details?id=L1']);
  });

  it('says why it has no listings to show, and asks again on retry', async () => {
    let fail = true;
    const s = open(() => {
      if (fail) throw new Error('网络不给力');
      return { errCode: 0, data: { total: 0, capped: false, features: [] } };
    });
    await s.page.rest([108, 22.5, 108.5, 23], 10);
    // The error text takes the place of the total, so the same line explains the empty map.
    expect([s.page.state.load, s.page.totalText.value]).toEqual(['error', '网络不给力']);
    fail = false;
    await s.page.retry();
    expect(s.page.totalText.value).toBe('共 0 条');
  });

  it.each([
    [[108, 22, 109, 23], 390, 640, 8],
    [[108.3, 22.8, 108.31, 22.81], 390, 640, 15],
    [[100, 10, 120, 30], 390, 640, 5],
  ] as const)('fits %j into %i × %i px at zoom %i', (b, w, h, z) => {
    // The rows are constants and so readonly; the spread hands `fitZoom` an ordinary array. The
    // wider the box, the lower the zoom: 0.01 degrees gives 15, 20 degrees gives 5.
    expect(fitZoom([...b], w, h)).toBe(z);
  });
});

describe('saving the map as a search', () => {
  it('saves the filters of the map, the time bound left out', async () => {
    const t = createTestEnv({ user: user('buyer') });
    t.cloud.on('vadiz-dingyue.saveSearch', savedSearch);
    const page = createDituPage(t.env);
    // `timeFrom` is given here so that its absence from the saved filters means something. The
    // suffix of the saved name comes from `maxPrice`: 3000 hundreds of yuan are 30万.
    page.onLoad({ city: '南宁市', fenLeiValue: '2', maxPrice: '3000', timeFrom: '5', name: '林地' });
    // Has to be queued before `saveSearch` runs, which asks for confirmation in a dialog.
    t.platform.fake.modalAnswers.push({ confirm: true, content: '' });
    await page.saveSearch();
    expect(t.cloud.callsTo('vadiz-dingyue.saveSearch')).toEqual([[{
      name: '南宁市 林地 30万以下',
      filters: { city: '南宁市', fenLeiValue: 2, minMuShu: 0, maxMuShu: 999900, minPrice: 0, maxPrice: 3000 },
    }]]);
  });
});
