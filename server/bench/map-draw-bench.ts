// Times the map page drawing an answer in a phone-sized Chromium at 4× CPU slowdown: the time from the map's
// answer arriving to every marker of it drawn, for the clusters of a city of 10 000 listings at zoom 10 and for
// the largest answer the back end sends (2 000 single listings). The answers are made here, so only the
// drawing is timed. Needs a built client (vite build) and Chromium (/usr/bin/chromium or CHROMIUM_PATH).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { MAX_FEATURES } from '../objects/vadiz-ditu';

const clientDir = resolve(process.env.BENCH_CLIENT_DIR || 'dist');
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);
const RUNS = 5;

/** An answer of `n` features around Nanning: clusters of `per` listings, or single listings when `per` is 1. */
function answer(n: number, per: number) {
  const features = Array.from({ length: n }, (_, i) => {
    const jingdu = 108.1 + (i % 50) * 0.01;
    const weidu = 22.6 + Math.floor(i / 50) * 0.01;
    return per > 1
      ? { kind: 'cluster', id: i, count: per, jingdu, weidu }
      : { kind: 'listing', _id: `L${i}`, jingdu, weidu, muShu: 1000 + i, Price: 300 + i, fenLeiValue: 2, address: '南宁市', minCity: '武鸣区', cover: '', approx: false };
  });
  return { errCode: 0, errMsg: '', data: { total: n * per, features, capped: false } };
}

const dir = mkdtempSync(join(tmpdir(), 'varnok-map-draw-'));
const store = openStore(join(dir, 'varnok.db'));
const quiet = { info() {}, warn: console.warn, error: console.error };
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, clientDir, log: quiet });
await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const address = cloud.app.server.address();
if (!address || typeof address === 'string') throw new Error('no server address');
const base = `http://127.0.0.1:${address.port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const [label, n, per] of [['clusters of 10 000 listings at zoom 10', 340, 30], [`${MAX_FEATURES} single listings`, MAX_FEATURES, 1]] as const) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const body = JSON.stringify(answer(n, per));
      await page.route('**/api/object/vadiz-ditu/getMapListings', (route) => route.fulfill({ contentType: 'application/json', body }));
      await page.route('**/api/object/vadiz-mapKey/getkey', (route) => route.fulfill({ contentType: 'application/json', body: '""' }));
      // in the page's own clock: when the answer's body has been read, and when its last marker is drawn;
      // strings, so that they are the page's code and not the runner's
      await page.addInitScript(`(() => {
        const count = ${n};
        const plain = window.fetch.bind(window);
        window.fetch = async (input, init) => {
          const res = await plain(input, init);
          if (!String(input).includes('getMapListings')) return res;
          const text = await res.text();
          window.__answered = performance.now();
          return new Response(text, { status: res.status, headers: res.headers });
        };
        new MutationObserver(() => {
          if (window.__drawn === undefined && document.querySelectorAll('.map-badge').length === count) {
            requestAnimationFrame(() => (window.__drawn = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true });
      })()`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(`${base}/pages/grid/ditu?city=%E5%8D%97%E5%AE%81%E5%B8%82`);
      type Marks = { __drawn?: number; __answered?: number };
      await page.waitForFunction(() => (globalThis as Marks).__drawn !== undefined, undefined, { timeout: 120000 });
      const took = await page.evaluate(() => (globalThis as Marks).__drawn! - (globalThis as Marks).__answered!);
      times.push(took);
      await context.close();
    }
    times.sort((a, b) => a - b);
    console.log(`${label}: ${n} markers drawn in ${times[Math.floor(RUNS / 2)].toFixed(0)} ms (median of ${RUNS}; slowest ${times.at(-1)!.toFixed(0)} ms) at 4× CPU slowdown`);
  }
} finally {
  await browser.close();
  await cloud.app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
