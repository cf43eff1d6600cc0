// scratch: screenshots of drawn pages (scripts off) and after the client takes over
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { DEMO_LISTINGS, seedDemo } from '../seed';

const dir = mkdtempSync(join(tmpdir(), 'varnok-shots-'));
const store = openStore(join(dir, 'varnok.db'));
const quiet = { info() {}, warn: console.warn, error: console.error };
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, clientDir: resolve(process.env.BENCH_CLIENT_DIR || 'dist'), log: quiet });
await seedDemo(cloud.services, { accounts: true, listings: DEMO_LISTINGS });
await ensureIndexes(store);
await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(cloud.app.server.address() as { port: number }).port}`;
const listing = (await store.findOne<{ _id: string }>('userdata', { where: { delState: false, article_status: 1, ifpayKan: true }, orderBy: [['view_count', 'desc']] }))!._id;
const pages = [
  ['home', '/'],
  ['category', '/pages/grid/fenlei-grid?index=-1&name='],
  ['details', `/pages/details/details?id=${listing}`],
  ['factories', '/pages/list/list'],
];
if (process.env.DEBUG_HTTP) {
  for (const [n, p] of pages) { const t = await (await fetch(base + p)).text(); console.log(n, t.length, t.includes('inert'), t.includes('preloaded-answers'), (t.match(/"[a-zA-Z_]*(phone|tel|mobile|Phone|Tel|Mobile)[a-zA-Z_]*"/g) ?? []).join(' ')); }
  process.exit(0);
}
if (process.env.DEBUG_DRAW) {
  const b = await import(resolve('dist/.ssr/entry-server.js'));
  const fetchImpl = (async (input: string, init?: RequestInit) => { const res = await cloud.app.inject({ method: 'POST', url: input, headers: { 'content-type': 'application/json' }, payload: String(init?.body ?? '') }); return new Response(res.body, { status: res.statusCode }); }) as unknown as typeof fetch;
  const out = await b.prerenderPage('<html><head></head><body><div id="app"></div></body></html>', pages[2]![1], fetchImpl, Date.now());
  console.log(out?.slice(0, 3000));
  process.exit(0);
}
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const out = process.env.SHOTS || '/tmp/pages-shots';
for (const [name, path] of pages) {
  for (const js of [false, true]) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 22.817, longitude: 108.366 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    if (!js) await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
    page.on('pageerror', (e) => console.log(name, 'pageerror', e.message));
    await page.goto(base + path!);
    await page.waitForLoadState('networkidle');
    if (js) await page.waitForTimeout(1500);
    await page.screenshot({ path: `${out}/${name}-${js ? 'client' : 'drawn'}.png` });
    if (!js) console.log(name, 'drawn html bytes', (await page.content()).length, 'has #app children', await page.evaluate('document.getElementById("app")?.children.length'));
    await context.close();
  }
}
await browser.close();
await cloud.app.close();
