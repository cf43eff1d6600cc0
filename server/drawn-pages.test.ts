// Each page the server draws, drawn by the server bundle built from the client's code: its drawing reads
// only the collections it is kept on (drawn-pages.ts), so that no write it depends on leaves a stale page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_PAGE } from '../contract/pages';
import { BANNERS, CATEGORIES, FACTORIES, GRID_ICONS, LISTINGS } from './collections';
import { DRAWN_PAGE_READS } from './drawn-pages';
import { createTestCloud, factoryDoc, listingDoc, type TestCloud } from './testing';

const TEMPLATE = '<!doctype html><html><head></head><body><div id="app"></div></body></html>';
const READS = ['get', 'find', 'findOne', 'count', 'groupSum', 'groupSums', 'distinct'] as const;

/** Records that every drawn page shows something from: a listing with its owner, an icon, a banner, a category, a factory. */
async function fixture(t: TestCloud) {
  const owner = await t.user('owner', { nickname: '武鸣老黄' });
  await t.store.insert(LISTINGS, listingDoc({ _id: 'a', user_id: owner, fenLeiValue: 2, bigCity: '广西壮族自治区-南宁市-武鸣区', Price: 8860, muShu: 6600, title: '林地', last_modify_date: t.now() }));
  await t.store.insert(GRID_ICONS, { title: '林地', bannerfile: { url: '/files/icon.png' }, sort: 0 });
  await t.store.insert(BANNERS, { title: '广西好田好林', bannerfile: { url: '/files/banner.png' }, sort: 0, status: true });
  await t.store.insert(CATEGORIES, { fenLei: '林地', sort: 2 });
  await t.store.insert(FACTORIES, factoryDoc({ title: '武鸣兴旺木材加工厂', user_id: owner, chuangTime: t.now() }));
}

/** Each drawn page: its path, an address that opens it, and what its drawing must show; a page drawn per city for the located city. */
const PAGES: [path: string, address: string, shows: string, headers?: Record<string, string>][] = [
  [ENTRY_PAGE, '/', '武鸣老黄'],
  ['pages/details/details', '/pages/details/details?id=a', '88.6</b>万'],
  ['pages/grid/fenlei-grid', '/pages/grid/fenlei-grid?index=-1&name=', '武鸣老黄', { cookie: `located_city=${encodeURIComponent('南宁市')}` }],
  ['pages/list/list', '/pages/list/list', '武鸣兴旺木材加工厂'],
  // the first view's satellite tiles, with the map key of the settings
  ['pages/weixing/weixing', '/pages/weixing/weixing', 'https://t5.tianditu.gov.cn/img_w/wmts?'],
];

// Built under node_modules, so that the test loads it as the server does (Node's own loader, not the test's).
const dir = mkdtempSync(join(resolve('node_modules'), '.varnok-drawn-'));

beforeAll(async () => {
  writeFileSync(join(dir, 'index.html'), TEMPLATE);
  mkdirSync(join(dir, '.ssr'));
  await build({ logLevel: 'error', configFile: resolve('vite.config.ts'), build: { ssr: 'src/entry-server.ts', outDir: join(dir, '.ssr'), emptyOutDir: true } });
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the pages drawn on the server', () => {
  it('are each listed with what they read, and each drawn here', () => {
    expect(PAGES.map(([path]) => path).sort()).toEqual([...DRAWN_PAGE_READS.keys()].sort());
  });

  it.each(PAGES)('%s reads only the collections it is kept on', async (path, address, shows, headers) => {
    const t = await createTestCloud({ clientDir: dir, config: { tiandituKey: 'drawn-key' } });
    try {
      await fixture(t);
      const read = new Set<string>();
      for (const m of READS) {
        const real = t.store[m] as (coll: string, ...rest: unknown[]) => unknown;
        (t.store as unknown as Record<string, unknown>)[m] = (coll: string, ...rest: unknown[]) => (read.add(coll), real.call(t.store, coll, ...rest));
      }
      const page = await t.http({ url: address, ...(headers ? { headers } : {}) });
      expect(t.logs.filter((l) => l.level !== 'info')).toEqual([]);
      expect(page.body).toContain(shows);
      // The listing's and the factory's telephone (the fixtures' own) are in no drawn page, nor in the answers sent with it.
      expect(page.body).not.toContain('13877120001');
      if (DRAWN_PAGE_READS.get(path)!.length) expect(read.size).toBeGreaterThan(0);
      expect([...read].filter((c) => !DRAWN_PAGE_READS.get(path)!.includes(c))).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
