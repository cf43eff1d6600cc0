// Times the home feed as a phone sees it: Chromium at 390×844 with a 4× slower CPU and an emulated network
// fetches the built client from a local cloud on the demo data, and the time until the first listing card
// shows is set against a static page holding the same rendered cards with the same stylesheet. First visits
// start with an empty cache, repeat visits reload in the same browser. Also prints the scripts and stylesheets
// sent over the wire, and how many requests a repeat visit still makes.
// BENCH_CLIENT_DIR names the built client (dist by default), BENCH_RUNS the runs per figure (6; the order of client and static page alternates), CHROMIUM_PATH
// the browser (/usr/bin/chromium).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { DEMO_LISTINGS, seedDemo } from '../seed';

const clientDir = resolve(process.env.BENCH_CLIENT_DIR || 'dist');
const RUNS = Number(process.env.BENCH_RUNS) || 6;
const CARD = '.image-item';
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);

const NETWORKS = [
  { name: '150 ms, 1.6 Mbit/s', latency: 150, down: 1.6e6, up: 750e3 },
  { name: 'fast 3G', latency: 562.5, down: 1.6e6, up: 750e3 },
];

const dir = mkdtempSync(join(tmpdir(), 'varnok-home-bench-'));
const store = openStore(join(dir, 'varnok.db'));
const quiet = { info() {}, warn: console.warn, error: console.error };
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, clientDir, log: quiet });
await seedDemo(cloud.services, { accounts: true, listings: DEMO_LISTINGS });
await ensureIndexes(store);

// The static page: the home page as the client rendered it, without scripts, served like index.html.
let staticHtml = '';
cloud.app.get('/bench/static.html', (_req, reply) => reply.type('text/html').header('cache-control', 'no-cache').send(staticHtml));
await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const address = cloud.app.server.address();
if (!address || typeof address === 'string') throw new Error('no server address');
const base = `http://127.0.0.1:${address.port}`;

// Records when the first card is in the document, no splash covers it and a frame has been drawn with it.
// A string, so that what the bench runner adds to compiled functions stays out of the page.
const WATCH_FIRST_CARD = `(() => {
  let pending = false;
  const check = () => {
    pending = false;
    if (window.__firstCard !== undefined || !document.querySelector(${JSON.stringify(CARD)})) return;
    if (document.querySelector('#splash:not(.closing)')?.checkVisibility()) return;
    window.__firstCard = performance.now();
  };
  // Checked once per frame, before it is drawn, rather than on every change.
  new MutationObserver(() => {
    if (pending || window.__firstCard !== undefined) return;
    pending = true;
    requestAnimationFrame(check);
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Visit {
  ms: number;
  scriptBytes: number;
  requests: number;
  fromNetwork: number;
  feedStart?: number;
}

async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  const types = new Map<string, { type: string; url: string; cached: boolean }>();
  let scriptBytes = 0;
  let requests = 0;
  let fromNetwork = 0;
  let feedStart: number | undefined;
  let navStart = 0;
  const onRequest = (e: any) => {
    if (e.type === 'Document' && !navStart) navStart = e.timestamp;
    if (String(e.request.url).includes('/userdataList')) feedStart ??= e.timestamp;
  };
  const fromCache = new Set<string>();
  const onCached = (e: any) => fromCache.add(e.requestId);
  const onResponse = (e: any) =>
    types.set(e.requestId, { type: e.type, url: e.response.url, cached: fromCache.has(e.requestId) || e.response.fromDiskCache || e.response.fromMemoryCache });
  const onFinished = (e: any) => {
    const r = types.get(e.requestId);
    if (!r || r.url.startsWith('data:')) return;
    requests++;
    if (!r.cached) fromNetwork++;
    if (r.type === 'Script' || r.type === 'Stylesheet') scriptBytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.requestServedFromCache', onCached);
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.requestServedFromCache', onCached);
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  return { ms, scriptBytes, requests, fromNetwork, feedStart: feedStart === undefined ? undefined : (feedStart - navStart) * 1000 };
}

async function phone(browser: Browser, network?: (typeof NETWORKS)[number]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(WATCH_FIRST_CARD);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.down / 8,
      uploadThroughput: network.up / 8,
    });
  }
  return { context, page, cdp };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

try {
  // Render the home page once at full speed and keep its ten cards as the static page.
  {
    const { context, page } = await phone(browser);
    await page.goto(base + '/');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 10, CARD);
    staticHtml = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], #splash')) el.remove();
      return '<!doctype html>' + doc.outerHTML;
    });
    await context.close();
  }

  const median = (xs: number[]) => {
    const sorted = [...xs].sort((a, b) => a - b);
    const mid = sorted.length / 2;
    return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
  };
  const rows: string[] = [];
  let wire: Visit | undefined;
  for (const network of NETWORKS) {
    const times = { app: [[], []] as number[][], page: [[], []] as number[][] };
    const feedStarts: number[] = [];
    let repeatRequests = 0;
    let repeatFromNetwork = 0;
    for (let run = 0; run < RUNS; run++) {
      // Which of the two goes first alternates: the second browser context of a run starts faster.
      const pair = [['app', base + '/'], ['page', base + '/bench/static.html']] as const;
      for (const [kind, url] of run % 2 ? [...pair].reverse() : pair) {
        const { context, page, cdp } = await phone(browser, network);
        const first = await visit(page, cdp, url);
        const repeat = await visit(page, cdp, url);
        await context.close();
        times[kind][0].push(first.ms);
        times[kind][1].push(repeat.ms);
        if (kind === 'app') {
          wire ??= first;
          if (first.feedStart !== undefined) feedStarts.push(first.feedStart);
          repeatRequests = repeat.requests;
          repeatFromNetwork = repeat.fromNetwork;
        }
      }
    }
    for (const [i, visitName] of ['first', 'repeat'].entries()) {
      const app = median(times.app[i]);
      const page = median(times.page[i]);
      rows.push(`${network.name.padEnd(20)} ${visitName.padEnd(7)} ${app.toFixed(0).padStart(7)} ms ${page.toFixed(0).padStart(7)} ms ${(app / page).toFixed(2).padStart(6)}×`);
    }
    const feed = feedStarts.length ? `feed request sent ${median(feedStarts).toFixed(0)} ms after the navigation` : 'the feed came with the page';
    rows.push(`${''.padEnd(20)} ${feed}; a repeat visit made ${repeatRequests} requests, ${repeatFromNetwork} of them over the network`);
  }

  console.log(`first listing card visible (median of ${RUNS}), 390×844, 4× CPU slowdown`);
  console.log(`${'network'.padEnd(20)} ${'visit'.padEnd(7)} ${'client'.padStart(10)} ${'static'.padStart(10)}  ratio`);
  for (const row of rows) console.log(row);
  const files = readFileSync(join(clientDir, 'index.html'), 'utf8').match(/(?:src|href)="\/assets\/[^"]+"/g)?.length ?? 0;
  if (wire) console.log(`home page scripts and stylesheets over the wire on a first visit: ${(wire.scriptBytes / 1024).toFixed(1)} kB (index.html names ${files} of them)`);
} finally {
  await browser.close();
  await cloud.app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
