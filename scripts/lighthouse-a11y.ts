// Lighthouse's accessibility score (mobile) of the pages used most outdoors, on a local cloud with the demo
// data, signed in as the demo buyer (the home page also signed out): prints each page's score and the audits it fails.
// LIGHTHOUSE_CLIENT_DIR names the built client (dist by default: run vite build first), CHROME_PATH the
// browser (/usr/bin/chromium; Lighthouse never downloads one here).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { issueToken } from '../server/auth';
import { FACTORIES, USERS } from '../server/collections';
import { startDemoCloud } from '../server/bench/demo-cloud';

const clientDir = resolve(process.env.LIGHTHOUSE_CLIENT_DIR || 'dist');
if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run vite build first`);
const chrome = process.env.CHROME_PATH || '/usr/bin/chromium';

const demo = await startDemoCloud({ clientDir, name: 'lighthouse' });
const { store, base } = demo;

const buyer = (await store.findOne<{ _id: string; nickname?: string; username: string }>(USERS, { where: { username: 'buyer' } }))!;
const factory = (await store.findOne<{ _id: string }>(FACTORIES, { where: { article_status: 1 } }))!._id;

const PAGES: { name: string; path: string; signedOut?: boolean }[] = [
  { name: 'home, signed out', path: '/', signedOut: true },
  { name: 'home', path: '/' },
  { name: 'category', path: '/pages/fenlei/fenlei' },
  { name: 'category list', path: '/pages/grid/fenlei-grid?index=0' },
  { name: 'publish', path: '/pages/grid/fabu-grid' },
  { name: 'factory list', path: '/pages/list/list' },
  { name: 'factory page', path: `/pages/list/detail?id=${factory}` },
  { name: 'calculator', path: '/pages/ucenter/jicai/jicai' },
  { name: 'plot tool', path: '/pages/weixing/weixing' },
];

const { token, tokenExpired } = await issueToken(demo.cloud.services, buyer._id);
const user = { uid: buyer._id, role: [], permission: [], hasLogin: true, userInfo: { nickname: buyer.nickname, username: buyer.username } };
// The stored session of the demo buyer, as an earlier login leaves it (this runs in the page).
const signIn = `if (location.origin === ${JSON.stringify(base)} && !localStorage.getItem('uni_id_token')) {
  localStorage.setItem('uni_id_token', ${JSON.stringify(JSON.stringify(token))});
  localStorage.setItem('uni_id_token_expired', ${JSON.stringify(JSON.stringify(tokenExpired))});
  localStorage.setItem('uni_id_user', ${JSON.stringify(JSON.stringify(user))});
}`;
let failed = false;
try {
  for (const { name, path, signedOut } of PAGES) {
    // A browser of its own per page: one page's crash or leftovers do not reach the next.
    const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: ['--no-sandbox'] });
    const page = await browser.newPage();
    if (!signedOut) await page.evaluateOnNewDocument(signIn);
    let run;
    let shown: string;
    try {
      // The session lives in storage, so Lighthouse must not clear it.
      run = await lighthouse(`${base}${path}`, { onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' }, undefined, page as never);
      // What the page shows once Lighthouse is done with it: its own content, not the splash.
      // (a page that has just navigated, as the plot tool may, has no frame to read: "" then)
      shown = String(await page.evaluate(`document.querySelector('.page-frame.is-top')?.textContent?.trim().slice(0, 10) ?? ''`).catch(() => ''));
    } finally {
      await browser.close();
    }
    const lhr = run?.lhr;
    if (!lhr) throw new Error(`no report for ${name}`);
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const faults = Object.values(lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    if (faults.length) failed = true;
    console.log(`${name.padEnd(16)} ${String(score).padStart(3)}  ${faults.map((a) => a.id).join(', ') || 'no failed audit'}  (showing "${shown}")`);
    for (const a of faults) {
      const items = (a.details as { items?: { node?: { selector?: string; snippet?: string } }[] } | undefined)?.items ?? [];
      for (const item of items.slice(0, 5)) console.log(`    ${a.id}: ${item.node?.selector ?? ''} ${item.node?.snippet?.slice(0, 120) ?? ''}`);
    }
  }
} finally {
  await demo.close();
}
process.exitCode = failed ? 1 : 0;
