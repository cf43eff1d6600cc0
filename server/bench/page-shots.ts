// Screenshots of the pages the server draws, at 390×844: each page as drawn (the client's scripts blocked) and
// after the client has taken over, from a local cloud on the demo data and the built client. Writes
// <name>-drawn.png and <name>-client.png into SHOTS_DIR (a new temporary folder by default) and prints it.
// BENCH_CLIENT_DIR names the built client (dist by default), CHROMIUM_PATH the browser (/usr/bin/chromium).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemoCloud } from './demo-cloud';

const out = process.env.SHOTS_DIR || mkdtempSync(join(tmpdir(), 'varnok-page-shots-'));
const demo = await startDemoCloud({ clientDir: resolve(process.env.BENCH_CLIENT_DIR || 'dist'), name: 'shots' });
const { store, base } = demo;
const listing = (await store.findOne<{ _id: string }>('userdata', { where: { delState: false, article_status: 1, ifpayKan: true }, orderBy: [['view_count', 'desc']] }))!._id;

const PAGES = [
  ['home', '/'],
  ['category-list', '/pages/grid/fenlei-grid?index=-1&name='],
  ['details', `/pages/details/details?id=${listing}`],
  ['factory-list', '/pages/list/list'],
] as const;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
try {
  for (const [name, path] of PAGES) {
    for (const client of [false, true]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: { latitude: 22.817, longitude: 108.366 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      if (!client) await page.route(/\/assets\/.*\.js$/, (r) => r.abort());
      await page.goto(base + path);
      // Drawn: the drawing is all there is. Taken over: the drawing is gone and the network has settled.
      if (client) await page.waitForFunction('!document.getElementById("drawn") && !!document.querySelector("#app .page-frame")');
      await page.waitForLoadState('networkidle');
      await page.screenshot({ path: join(out, `${name}-${client ? 'client' : 'drawn'}.png`) });
      await context.close();
    }
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await demo.close();
}
