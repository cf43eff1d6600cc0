// Times the pages as a phone sees them: Chromium at 390×844 with a 4× slower CPU and an emulated network
// fetches the built client from a local cloud on the demo data, and the time until a page's first
// meaningful content shows (the first card with its figures; the details' price bar; the plot tool's map
// and toolbar) is set against a static copy of the same page: the page as the client rendered it, without
// its scripts, served compressed with an ETag by a separate static server (which passes the stylesheets and
// pictures on from the cloud as they are). First visits start with an empty cache, repeat visits reload in
// the same browser once the first has gone quiet, so that the client's service worker (registered once its
// first page is idle) answers them, as it does a returning visitor's. Signed in means a session kept from an
// earlier login (token and account details stored).
// The plot tool runs with a map key, and its map tiles come over the same emulated network from a stand-in for
// the tile service (HTTPS on loopback, which the browser reaches for the service's host names; a satellite tile
// weighs about 16 kB, a label tile 1 kB); its first meaningful content is the toolbar with every tile of the
// map in sight shown.
// Also prints the home page's scripts and stylesheets over the wire.
// BENCH_CLIENT_DIR names the built client (dist by default), BENCH_RUNS the runs per figure (4; the order
// of client and static copy alternates), BENCH_PAGES a comma-separated part of the page names, BENCH_NETWORKS
// likewise of the network names, BENCH_SERVICE_WORKER=block keeps the client's service worker out (what a
// repeat visit owes to it), CHROMIUM_PATH the browser (/usr/bin/chromium). Each row carries the machine's
// load average while it was measured, and with BENCH_SAMPLES=1 every run's figure.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, crc32, deflateSync } from 'node:zlib';
import Fastify from 'fastify';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { issueToken } from '../auth';
import { USERS } from '../collections';
import { startDemoCloud } from './demo-cloud';

const clientDir = resolve(process.env.BENCH_CLIENT_DIR || 'dist');
const RUNS = Number(process.env.BENCH_RUNS) || 4;
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);

const NETWORKS = [
  { name: '150 ms, 1.6 Mbit/s', latency: 150, down: 1.6e6, up: 750e3 },
  { name: 'fast 3G', latency: 562.5, down: 1.44e6, up: 675e3 },
].filter((n) => !process.env.BENCH_NETWORKS || process.env.BENCH_NETWORKS.split(',').some((part) => n.name.includes(part.trim())));
const NANNING = { latitude: 22.817, longitude: 108.366 };

const demo = await startDemoCloud({ clientDir, name: 'home-bench' });
const { store, base } = demo;
const portOf = (server: { address(): unknown }) => (server.address() as { port: number }).port;

const MAP_KEY = 'bench-map-key';
/** A 256×256 PNG: `noise` of its rows random (a satellite picture compresses about as badly), the rest of one colour. */
function tile(noise: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.from([0, 0, 1, 0, 0, 0, 1, 0, 8, 2, 0, 0, 0]);
  const plain = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, Buffer.from([0x5b, 0x7a, 0x4e]))]);
  const rows = Array.from({ length: 256 }, (_, i) => (i < noise ? Buffer.concat([Buffer.from([0]), randomBytes(256 * 3)]) : plain));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
const TILES = { img: tile(21), other: tile(1) };

// The tile service's stand-in, with a certificate of its own made here, which the browser is told to trust by its
// key (so that it also keeps the tiles in its cache, as it does not keep answers over a certificate it refuses).
const certDir = mkdtempSync(join(tmpdir(), 'varnok-bench-tiles-'));
const [keyFile, certFile] = [join(certDir, 'key.pem'), join(certDir, 'cert.pem')];
execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=tianditu.gov.cn', '-keyout', keyFile, '-out', certFile], { stdio: 'ignore' });
const publicKey = createPublicKey(readFileSync(certFile)).export({ type: 'spki', format: 'der' });
const tileKeyHash = createHash('sha256').update(publicKey).digest('base64');
const tiles = Fastify({ https: { key: readFileSync(keyFile), cert: readFileSync(certFile) } });
rmSync(certDir, { recursive: true, force: true });
tiles.get('/*', (req, reply) => {
  reply.header('cache-control', 'max-age=3600').type('image/png');
  return reply.send(req.url.startsWith('/img_') ? TILES.img : TILES.other);
});
await tiles.listen({ port: 0, host: '127.0.0.1' });

const buyer = (await store.findOne<{ _id: string; nickname?: string; username: string }>(USERS, { where: { username: 'buyer' } }))!;
const listing = (await store.findOne<{ _id: string }>('userdata', { where: { delState: false, article_status: 1, ifpayKan: true }, orderBy: [['view_count', 'desc']] }))!._id;

interface PageCase {
  name: string;
  path: string;
  signedIn?: boolean;
  /** The cloud hands out a map key, and the map's tiles are served. */
  mapTiles?: boolean;
  /** A script expression that is true once the page's first meaningful content is there. */
  ready: string;
}
const CARD = `!!document.querySelector('.image-item')`;
const PRICE_BAR = `(document.querySelector('.bottom-bar .price b')?.textContent ?? '').trim() !== ''`;
const FACTORY_CARD = `!!document.querySelector('.chang-list-item')`;
// Every tile image of the map in sight complete and decoded to some size (a map out of sight, behind a page drawn
// on the server, does not count), and the toolbar.
const PLOT = `(() => {
  const tiles = [...document.querySelectorAll('.weixing .map-view')].filter((v) => v.checkVisibility({ visibilityProperty: true })).flatMap((v) => [...v.querySelectorAll('img')]);
  return !!document.querySelector('.weixing .toolbar') && tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0);
})()`;
const PAGES: PageCase[] = [
  { name: 'home, signed out', path: '/', ready: CARD },
  { name: 'home, signed in', path: '/', signedIn: true, ready: CARD },
  { name: 'category list', path: '/pages/grid/fenlei-grid?index=-1&name=', ready: CARD },
  { name: 'category list, signed in', path: '/pages/grid/fenlei-grid?index=-1&name=', signedIn: true, ready: CARD },
  { name: 'listing details', path: `/pages/details/details?id=${listing}`, ready: PRICE_BAR },
  { name: 'listing details, signed in', path: `/pages/details/details?id=${listing}`, signedIn: true, ready: PRICE_BAR },
  { name: 'factory list tab', path: '/pages/list/list', ready: FACTORY_CARD },
  { name: 'factory list tab, signed in', path: '/pages/list/list', signedIn: true, ready: FACTORY_CARD },
  { name: 'plot tool', path: '/pages/weixing/weixing', mapTiles: true, ready: PLOT },
  { name: 'plot tool, signed in', path: '/pages/weixing/weixing', signedIn: true, mapTiles: true, ready: PLOT },
].filter((p) => !process.env.BENCH_PAGES || process.env.BENCH_PAGES.split(',').some((n) => p.name.includes(n.trim())));

// The static server: each page's copy, compressed, with an ETag; anything else is passed on from the cloud
// byte for byte, its encoding and validators included.
const copies = new Map<string, { br: Buffer; etag: string }>();
const statics = Fastify();
statics.get('/copy/:n', (req, reply) => {
  const copy = copies.get((req.params as { n: string }).n);
  if (!copy) return reply.code(404).send();
  reply.header('etag', copy.etag).header('cache-control', 'no-cache').type('text/html; charset=utf-8');
  if (req.headers['if-none-match'] === copy.etag) return reply.code(304).send();
  return reply.header('content-encoding', 'br').header('vary', 'accept-encoding').send(copy.br);
});
statics.setNotFoundHandler((req, reply) => {
  const pass = ['accept-encoding', 'if-none-match', 'if-modified-since', 'accept'];
  const headers = Object.fromEntries(pass.flatMap((h) => (req.headers[h] ? [[h, String(req.headers[h])]] : [])));
  const up = request(base + req.url, { method: 'GET', headers }, (res) => {
    reply.code(res.statusCode ?? 502);
    for (const h of ['content-type', 'content-encoding', 'content-length', 'etag', 'last-modified', 'cache-control', 'vary']) if (res.headers[h]) reply.header(h, res.headers[h]);
    reply.send(res);
  });
  up.on('error', (e) => reply.code(502).send(e.message));
  up.end();
  return reply;
});
await statics.listen({ port: 0, host: '127.0.0.1' });
const staticBase = `http://127.0.0.1:${portOf(statics.server)}`;

// Records when the page's first meaningful content is in the document, no splash covers it and a frame has
// been drawn with it. A string, so that what the bench runner adds to compiled functions stays out of it.
const watch = (ready: string) => `(() => {
  let pending = false;
  const check = () => {
    pending = false;
    if (window.__ready !== undefined || !(${ready})) return;
    if (document.querySelector('#splash:not(.closing)')?.checkVisibility()) return;
    window.__ready = performance.now();
  };
  const schedule = () => {
    if (pending || window.__ready !== undefined) return;
    pending = true;
    requestAnimationFrame(check);
  };
  new MutationObserver(schedule).observe(document, { childList: true, subtree: true, attributes: true });
  // an image that finishes loading changes no element
  document.addEventListener('load', schedule, true);
})();`;

interface Visit {
  ms: number;
  scriptBytes: number;
}

async function visit(page: Page, cdp: CDPSession, url: string): Promise<Visit> {
  const types = new Map<string, string>();
  let scriptBytes = 0;
  const onResponse = (e: any) => types.set(e.requestId, e.type);
  const onFinished = (e: any) => {
    const t = types.get(e.requestId);
    if (t === 'Script' || t === 'Stylesheet') scriptBytes += e.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  cdp.off('Network.responseReceived', onResponse);
  cdp.off('Network.loadingFinished', onFinished);
  return { ms, scriptBytes };
}

async function phone(browser: Browser, pageCase: PageCase, network?: (typeof NETWORKS)[number]) {
  demo.cloud.services.config.tiandituKey = pageCase.mapTiles ? MAP_KEY : '';
  const context = await browser.newContext({
    ...(process.env.BENCH_SERVICE_WORKER === 'block' ? { serviceWorkers: 'block' as const } : {}),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: NANNING,
    permissions: ['geolocation'],
  });
  await context.addInitScript(watch(pageCase.ready));
  if (pageCase.signedIn) {
    const { token, tokenExpired } = await issueToken(demo.cloud.services, buyer._id);
    const user = { uid: buyer._id, role: [], permission: [], hasLogin: true, userInfo: { nickname: buyer.nickname, username: buyer.username } };
    await context.addInitScript(
      ([origin, t, e, u]) => {
        if (location.origin !== origin || localStorage.getItem('uni_id_token')) return;
        localStorage.setItem('uni_id_token', JSON.stringify(t));
        localStorage.setItem('uni_id_token_expired', JSON.stringify(e));
        localStorage.setItem('uni_id_user', JSON.stringify(u));
      },
      [base, token, tokenExpired, user] as const,
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: network.latency, downloadThroughput: network.down / 8, uploadThroughput: network.up / 8 });
  }
  return { context, page, cdp };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: [`--host-resolver-rules=MAP *.tianditu.gov.cn 127.0.0.1:${portOf(tiles.server)}`, `--ignore-certificate-errors-spki-list=${tileKeyHash}`, '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!;
};

try {
  // Each page rendered once at full speed, kept without its scripts as its static copy; the copy's own
  // addresses point at the static server.
  for (const [i, p] of PAGES.entries()) {
    const { context, page } = await phone(browser, p);
    await page.goto(base + p.path);
    await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60000 });
    await page.waitForLoadState('networkidle').catch(() => undefined);
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"], #splash')) el.remove();
      return '<!doctype html>' + doc.outerHTML;
    });
    await context.close();
    copies.set(String(i), { br: brotliCompressSync(html), etag: `"${createHash('sha1').update(html).digest('hex').slice(0, 16)}"` });
  }

  const rows: string[] = [];
  let wire: Visit | undefined;
  for (const network of NETWORKS) {
    for (const [i, p] of PAGES.entries()) {
      const times = { app: [[], []] as number[][], copy: [[], []] as number[][] };
      const load = loadavg()[0]!;
      for (let run = 0; run < RUNS; run++) {
        // Which of the two goes first alternates: the second browser context of a run starts faster.
        const pair = [['app', base + p.path], ['copy', `${staticBase}/copy/${i}`]] as const;
        for (const [kind, url] of run % 2 ? [...pair].reverse() : pair) {
          const { context, page, cdp } = await phone(browser, p, network);
          const first = await visit(page, cdp, url);
          const repeat = await visit(page, cdp, url);
          await context.close();
          times[kind][0].push(first.ms);
          times[kind][1].push(repeat.ms);
          if (kind === 'app' && i === 0) wire ??= first;
        }
      }
      for (const [v, visitName] of ['first', 'repeat'].entries()) {
        const app = median(times.app[v]);
        const copy = median(times.copy[v]);
        const loads = `${load.toFixed(1)}–${loadavg()[0]!.toFixed(1)}`;
        const samples = process.env.BENCH_SAMPLES ? `  client ${times.app[v]!.map((t) => t.toFixed(0)).join(' ')}, static ${times.copy[v]!.map((t) => t.toFixed(0)).join(' ')}` : '';
        rows.push(`${network.name.padEnd(19)} ${p.name.padEnd(28)} ${visitName.padEnd(7)} ${app.toFixed(0).padStart(6)} ms ${copy.toFixed(0).padStart(6)} ms ${(app / copy).toFixed(2).padStart(6)}×  ${loads.padStart(9)}${samples}`);
      }
    }
  }

  console.log(`first meaningful content (median of ${RUNS}), 390×844, 4× CPU slowdown, client against its static copy`);
  console.log(`${'network'.padEnd(19)} ${'page'.padEnd(28)} ${'visit'.padEnd(7)} ${'client'.padStart(9)} ${'static'.padStart(9)}  ratio  ${'load'.padStart(9)}`);
  for (const row of rows) console.log(row);
  const files = readFileSync(join(clientDir, 'index.html'), 'utf8').match(/(?:src|href)="\/assets\/[^"]+"/g)?.length ?? 0;
  if (wire) console.log(`${PAGES[0]!.name}: scripts and stylesheets over the wire on a first visit: ${(wire.scriptBytes / 1024).toFixed(1)} kB (index.html names ${files} of them)`);
} finally {
  await browser.close();
  await statics.close();
  await tiles.close();
  await demo.close();
}
