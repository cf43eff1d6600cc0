// The entry page drawn on the server: which addresses get it, how long a drawn page is kept, what is sent.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, listingDoc, type TestCloud } from './testing';
import { drawnEncoding, KEPT_ADDRESSES, KEPT_CITIES, MAX_AGE_MS } from './prerender';
import { divisionDocs } from './map/divisions';
import { BANNERS, GRID_ICONS, LIKES, LISTINGS, ORDERS, RATE_HITS, USERS, VIEW_LOG } from './collections';
import { storeImplementations } from './db/implementations';
import { DRAWING_BUSY } from '../contract/pages';

/**
 * A request that is not drawn must return this text unchanged. The bundle replaces the empty `app`
 * element by exact match, so its spelling here and there must stay the same.
 */
const TEMPLATE = '<!doctype html><html><head></head><body><div id="app"></div></body></html>';
/**
 * The path and arguments of the feed request that the bundle sends. The filter admits only
 * `article_status` 1 and the sort is by `last_modify_date`, which gives "a,b" for the listings
 * below.
 */
const FEED = ['/api/object/vadiz-mal-userdata/userdataList', [{ where: 'delState==false&&article_status==1&&ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 }]] as const;

// A server bundle that draws the home page (the ids of the home feed's first page, as a signed-out caller gets
// it) and a listing's page (its id), and no other.
const BUNDLE = `
export async function prerenderPage(template, url, fetchImpl, now, options) {
  if (url.startsWith('/pages/grid/fenlei-grid?')) {
    globalThis.drawings = (globalThis.drawings ?? 0) + 1;
    return template.replace('<div id="app"></div>', '<div id="app">cards of ' + (options.city || 'no city') + '</div>');
  }
  const listing = /^\\/pages\\/details\\/details\\?id=(\\w+)$/.exec(url)?.[1];
  if (url !== '/' && url !== '/pages/grid/grid' && !listing) return undefined;
  globalThis.drawings = (globalThis.drawings ?? 0) + 1;
  if (globalThis.failDrawing) throw new Error(globalThis.failDrawing);
  if (listing) return template.replace('<div id="app"></div>', '<div id="app">listing ' + listing + '</div>');
  const res = await fetchImpl(${JSON.stringify(FEED[0])}, { method: 'POST', body: ${JSON.stringify(JSON.stringify(FEED[1]))} });
  const rows = await res.json();
  return template.replace('<div id="app"></div>', '<div id="app">' + rows.map((r) => r._id).join(',') + '</div>');
}`;

/**
 * The bundle counts on `globalThis`, so the number survives a reload of the bundle and is shared
 * by all clouds here. It is never reset; tests compare it with an earlier reading.
 */
const drawings = () => (globalThis as { drawings?: number }).drawings ?? 0;
/** Makes the bundle throw an error with this message; '' draws again. */
const failDrawing = (message: string) => void ((globalThis as { failDrawing?: string }).failDrawing = message);

let dir: string;
let t: TestCloud;

// The template and the bundle are on disk before the cloud that serves them is created. The folder
// is also used by the clouds of the last block.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-prerender-'));
  mkdirSync(join(dir, '.ssr'));
  writeFileSync(join(dir, 'index.html'), TEMPLATE);
  writeFileSync(join(dir, '.ssr/entry-server.js'), BUNDLE);
  t = await createTestCloud({ clientDir: dir });
  const owner = await t.user('owner');
  const base = listingDoc({ user_id: owner });
  // The listing in review has the newest date, so it would come first on the page if the feed's
  // filter failed to keep it out.
  await t.store.insertMany('userdata', [
    { ...base, _id: 'a', last_modify_date: 300 },
    { ...base, _id: 'b', last_modify_date: 200 },
    { ...base, _id: 'inreview', article_status: 0, last_modify_date: 999 },
  ]);
});

afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

// Ages whatever an earlier test left drawn, so each test's first request to `t` draws anew. The
// clocks of the other clouds do not move.
beforeEach(() => {
  failDrawing('');
  t.advance(MAX_AGE_MS + 1);
});

const page = async (url = '/') => (await t.http({ url })).body;

describe('the pages sent drawn', () => {
  it.each([
    ['/', 'a,b'],
    ['/pages/grid/grid', 'a,b'],
    ['/pages/details/details?id=a', 'listing a'],
    ['/pages/grid/grid?from=share', undefined],
    ['/index.html', undefined],
    ['/pages/list/list', undefined],
  ])('%s drawn: %s', async (url, drawn) => {
    // Compares the whole body, so a plain answer must be the untouched template. An added query
    // makes a different address: the grid page with `?from=share` is not drawn.
    expect(await page(url)).toBe(drawn ? TEMPLATE.replace('<div id="app"></div>', `<div id="app">${drawn}</div>`) : TEMPLATE);
  });

  it('keeps each address drawn on its own, and at most KEPT_ADDRESSES of them', async () => {
    await page('/');
    await page('/pages/details/details?id=a');
    // Both addresses are drawn by now. If the second had replaced the first, asking for them again
    // would raise the count.
    const before = drawings();
    expect(await page('/')).toContain('a,b');
    expect(await page('/pages/details/details?id=a')).toContain('listing a');
    expect(drawings()).toBe(before);

    // As many other addresses as are kept push out the home page, whose next request then costs
    // one drawing. The ids need not exist, since the bundle draws any listing id.
    for (let i = 0; i < KEPT_ADDRESSES; i++) await page(`/pages/details/details?id=x${i}`);
    const after = drawings();
    await page('/');
    expect(drawings()).toBe(after + 1);
  });

  it('is drawn once while nothing is written, and again after a write or when it is old', async () => {
    await page();
    const before = drawings();
    await page();
    expect(drawings()).toBe(before);

    // Status 2 takes listing a out of the feed, so the page must be drawn again without the clock
    // having moved.
    await t.store.update('userdata', { _id: 'a' }, { article_status: 2 });
    expect(await page()).toContain('<div id="app">b</div>');
    expect(drawings()).toBe(before + 1);

    t.advance(MAX_AGE_MS + 1);
    await page();
    expect(drawings()).toBe(before + 2);
    // Puts listing a back, because later tests expect "a,b".
    await t.store.update('userdata', { _id: 'a' }, { article_status: 1 });
  });

  it('is answered 304 to a visit holding its entity tag, and in full once drawn anew', async () => {
    const first = await t.http({ url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // The first visit took brotli and these ask for gzip, so the tag must not depend on the
    // encoding. The second form is a list, in which the held tag may stand anywhere.
    for (const held of [etag, `"other", ${etag}`]) {
      const again = await t.http({ url: '/', headers: { 'accept-encoding': 'gzip', 'if-none-match': held } });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
      // A browser applies the headers of a 304 to the page it holds, so the policy must be the one
      // sent with that page.
      expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    }
    await t.store.update('userdata', { _id: 'a' }, { article_status: 2 });
    const after = await t.http({ url: '/', headers: { 'if-none-match': etag } });
    // No encoding is asked for here, so the body can be compared as plain text.
    expect([after.statusCode, after.body]).toEqual([200, TEMPLATE.replace('<div id="app"></div>', '<div id="app">b</div>')]);
    expect(after.headers.etag).not.toBe(etag);
    await t.store.update('userdata', { _id: 'a' }, { article_status: 1 });
  });

  // The last value says whether a warning is expected: a real failure is logged, while a busy
  // bundle is an ordinary state and stays quiet.
  it.each([
    ['drawing fails', 'cannot draw', true],
    ['the bundle is busy with as many drawings as it queues', DRAWING_BUSY, false],
  ])('goes plain when %s, logged: %s, and is drawn at the next request', async (_, message, logged) => {
    const warned = () => t.logs.filter((l) => l.level === 'warn' && l.msg === 'the page could not be drawn').length;
    const before = warned();
    failDrawing(message);
    // The visitor gets the plain template instead of an error. `beforeEach` has aged any kept
    // page, so this request has to try a drawing.
    expect(await page()).toBe(TEMPLATE);
    expect(warned() > before).toBe(logged);
    failDrawing('');
    // The clock has not moved and nothing was written, so this passes only if the plain answer was
    // not kept as the drawn page.
    expect(await page()).toContain('<div id="app">a,b</div>');
  });

  it('takes a rebuilt bundle without a restart', async () => {
    await page();
    // Only the feed's drawing has this exact piece with the quote right after the tag, so the
    // listing and city pages stay as they were.
    writeFileSync(join(dir, '.ssr/entry-server.js'), BUNDLE.replace("'<div id=\"app\">'", "'<div id=\"app\">v2:'"));
    // Sets the modification time 5 seconds ahead, so that it differs from the first write's
    // however quickly the two follow. The restored bundle gets 10 seconds, to differ again.
    utimesSync(join(dir, '.ssr/entry-server.js'), new Date(), new Date(Date.now() + 5000));
    expect(await page()).toContain('<div id="app">v2:a,b</div>');
    writeFileSync(join(dir, '.ssr/entry-server.js'), BUNDLE);
    utimesSync(join(dir, '.ssr/entry-server.js'), new Date(), new Date(Date.now() + 10000));
  });

  // Brotli wins where both are accepted, and `q=0` rules an encoding out: "gzip;q=1, br;q=0" must
  // give gzip. With neither accepted, the page goes out uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %s is sent as %s', async (accept, encoding) => {
    expect(drawnEncoding(accept)).toBe(encoding);
    const res = await t.http({ url: '/', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(encoding);
    // The browser may store the page but must ask before using it again, which is what makes the
    // 304 answers possible.
    expect(res.headers['cache-control']).toBe('no-cache');
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    // Decodes the raw bytes, since reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString()).toContain('<div id="app">a,b</div>');
  });
});

describe('a page drawn per city', () => {
  const LIST = '/pages/grid/fenlei-grid?index=-1&name=';
  // The name is percent-encoded because a cookie cannot carry these characters as they are. The
  // other cookie in front checks that the right one is picked out.
  const kept = (city: string) => ({ cookie: `other=1; located_city=${encodeURIComponent(city)}` });
  const position = (text: string) => ({ 'x-drawn-position': text });
  const NANNING_KEPT = 'located_city=%E5%8D%97%E5%AE%81%E5%B8%82; Max-Age=120; Path=/; SameSite=Lax';

  // A position outweighs a kept city and sets the cookie anew; a kept city alone sets none. An
  // unusable position is answered 204 with no page, while an unusable kept name still gets the
  // page, drawn for no city.
  it.each<[string, Record<string, string>, number, string, string | undefined]>([
    ['a kept city', kept('南宁市'), 200, '南宁市', undefined],
    ['a kept municipality', kept('北京市'), 200, '北京市', undefined],
    ['a kept name that is no city', kept('南宁市" OR "1'), 200, 'no city', undefined],
    ['a kept county', kept('武鸣区'), 200, 'no city', undefined],
    ['no kept city', {}, 200, 'no city', undefined],
    ['a position in Nanning', position('22.817,108.366'), 200, '南宁市', NANNING_KEPT],
    ['a position in Nanning beside a kept city', { ...position('22.817,108.366'), ...kept('柳州市') }, 200, '南宁市', NANNING_KEPT],
    ['a position in no city', position('0,0'), 204, '', undefined],
    ['a text that is no position', position('22.8;108.3'), 204, '', undefined],
    ['a position with a third part', position('22.817,108.366,1'), 204, '', undefined],
  ])('for %s is drawn for: %s', async (_, headers, status, city, setCookie) => {
    const res = await t.http({ url: LIST, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBe(setCookie);
    // A 204 has no body, so only the rows answered 200 have a page to look at.
    if (status === 200) expect(res.body).toContain(`<div id="app">cards of ${city}</div>`);
  });

  it('is told 304 only to a visit holding the drawing for the city it names', async () => {
    const located = await t.http({ url: LIST, headers: position('22.817,108.366') });
    const etag = String(located.headers.etag);
    const again = (headers: Record<string, string>) => t.http({ url: LIST, headers: { 'if-none-match': etag, ...headers } });
    // The tag came from a request with a position, yet it holds for the kept cookie too, because
    // both name the same city and so the same drawing. Any other city, or none, gets a full page.
    expect((await again(kept('南宁市'))).statusCode).toBe(304);
    expect((await again(kept('柳州市'))).body).toContain('cards of 柳州市');
    expect((await again({})).body).toContain('cards of no city');
  });

  it('is not drawn per city on another page', async () => {
    // On the home page a position neither sets the cookie nor leads to a 204; both headers are
    // ignored.
    const res = await t.http({ url: '/', headers: { ...kept('南宁市'), ...position('22.817,108.366') } });
    expect([res.statusCode, res.headers['set-cookie']]).toEqual([200, undefined]);
  });

  it('keeps an address drawn for at most KEPT_CITIES cities, the least recently asked for dropped first', async () => {
    const cities = divisionDocs([]).flatMap((d) => (d.type === 1 && d.name !== '南宁市' ? [d.name] : []));
    const draw = (city: string) => t.http({ url: LIST, headers: kept(city) });
    await draw('南宁市');
    // With Nanning drawn first, these fill the store to exactly KEPT_CITIES, so Nanning must still
    // be kept.
    for (const city of cities.slice(0, KEPT_CITIES - 1)) await draw(city);
    let before = drawings();
    await draw('南宁市');
    expect(drawings()).toBe(before);
    // KEPT_CITIES further cities, none drawn before, push out everything older, Nanning included.
    // The list must hold at least twice KEPT_CITIES names for this.
    for (const city of cities.slice(KEPT_CITIES, 2 * KEPT_CITIES)) await draw(city);
    before = drawings();
    expect((await draw('南宁市')).body).toContain('cards of 南宁市');
    expect(drawings()).toBe(before + 1);
  });
});

describe.each(storeImplementations)('the drawn entry page on %s', (_, open) => {
  let c: TestCloud;
  let owner: string;
  beforeAll(async () => {
    c = await createTestCloud({ clientDir: dir, store: await open() });
    owner = await c.user('owner');
    await c.user('visitor');
    // The only listing on this cloud, so the drawn page reads "a" before and after every write
    // below.
    await c.store.insert(LISTINGS, listingDoc({ _id: 'a', user_id: owner, last_modify_date: 300 }));
  });
  afterAll(() => c.close());

  // Kept on what its drawing reads (drawn-pages.test.ts holds the drawing to that).
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['a login’s token', false, () => c.signIn('visitor')],
    ['a view log', false, () => c.store.insert(VIEW_LOG, { article_id: 'a', user_id: owner })],
    ['a rate-limit hit', false, () => c.store.insert(RATE_HITS, { key: 'login:127.0.0.1', at: c.now() })],
    ['an order', false, () => c.store.insert(ORDERS, { user_id: owner, status: 0 })],
    ['a listing’s new price', true, () => c.store.update(LISTINGS, { _id: 'a' }, { Price: 420 })],
    ['the owner’s new nickname', true, () => c.store.update(USERS, { _id: owner }, { nickname: '黄师傅' })],
    ['a like', true, () => c.store.insert(LIKES, { article_id: 'a', user_id: owner })],
    ['a new banner', true, () => c.store.insert(BANNERS, { title: 't', status: true })],
    ['a new home icon', true, () => c.store.insert(GRID_ICONS, { title: 't', sort: 9 })],
  ])('after %s is redrawn: %s', async (_, redrawn, write) => {
    // Makes sure a current drawing is kept before the count is read, as the rows share one cloud
    // and its clock is not advanced between them.
    await c.http({ url: '/' });
    const before = drawings();
    await c.http({ url: '/' });
    expect(drawings()).toBe(before);
    await write();
    expect((await c.http({ url: '/' })).body).toContain('<div id="app">a</div>');
    // The drawn text is "a" either way, so only the count tells a new drawing from a kept one.
    expect(drawings()).toBe(before + (redrawn ? 1 : 0));
  });
});
