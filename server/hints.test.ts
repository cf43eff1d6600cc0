import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { linksOf, withFirstImage } from './hints';
import { createTestCloud } from './testing';

const TEMPLATE = '<html><head><script type="module" crossorigin src="/assets/shell.js"></script></head><body><div id="app"></div></body></html>';
// The shell holds the home page; the plot tool's map component loads its library at once; the details
// page shares a chunk with the shell and one with the plot tool.
const MANIFEST = {
  '_shell.js': { file: 'assets/shell.js', css: ['assets/shell.css'], imports: ['_runtime.js'], dynamicImports: ['src/pages/weixing/weixing.vue', 'src/pages/details/details.vue'] },
  '_runtime.js': { file: 'assets/runtime.js' },
  'src/pages/grid/grid.vue': { file: 'assets/shell.js' },
  'src/pages/weixing/weixing.vue': { file: 'assets/weixing.js', css: ['assets/weixing.css'], imports: ['_shell.js', '_MapView.js', '_common.js'] },
  '_MapView.js': { file: 'assets/MapView.js', css: ['assets/MapView.css'], imports: ['_runtime.js'], dynamicImports: ['node_modules/leaflet/dist/leaflet-src.js', 'src/pages/details/details.vue'] },
  'node_modules/leaflet/dist/leaflet-src.js': { file: 'assets/leaflet.js', imports: ['_runtime.js'] },
  '_common.js': { file: 'assets/common.js' },
  'src/pages/details/details.vue': { file: 'assets/details.js', imports: ['_shell.js', '_common.js'] },
  'src/services/account/login.vue': { file: 'assets/login.js', css: ['assets/login.css'] },
};
const css = (f: string) => `<link rel="stylesheet" crossorigin href="/assets/${f}">`;
const js = (f: string) => `<link rel="modulepreload" crossorigin href="/assets/${f}">`;

describe('the head links of a page opened by its address', () => {
  it.each([
    ['the plot tool: its chunks, the map library and the stylesheets, nothing of the shell or of other pages', 'pages/weixing/weixing', [css('weixing.css'), css('MapView.css'), js('weixing.js'), js('MapView.js'), js('leaflet.js'), js('common.js')]],
    ['a page without stylesheets', 'pages/details/details', [js('details.js'), js('common.js')]],
    ['a platform page', 'platform/account/login', [css('login.css'), js('login.js')]],
    ['the home page, which comes with the shell', 'pages/grid/grid', []],
    ['an unknown address', 'pages/../../etc/passwd', []],
  ])('%s', (_, route, expected) => {
    expect(linksOf(MANIFEST, route, TEMPLATE)).toBe(expected.join(''));
  });

  const dir = mkdtempSync(join(tmpdir(), 'varnok-hints-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are put in the head of the page sent for the address', async () => {
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'index.html'), TEMPLATE);
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    const t = await createTestCloud({ clientDir: dir });
    try {
      const res = await t.http({ method: 'GET', url: '/pages/details/details?id=L1' });
      expect(res.body).toBe(TEMPLATE.replace('</head>', `${js('details.js')}${js('common.js')}</head>`));
      expect((await t.http({ method: 'GET', url: '/pages/ucenter/settings/settings' })).body).toBe(TEMPLATE);
    } finally {
      await t.close();
    }
  });
});

describe('the preload of a drawn page’s first image', () => {
  const page = (body: string) => `<!doctype html><html><head><title>x</title></head><body>${body}</body></html>`;
  const link = (href: string) => `<head><link rel="preload" as="image" fetchpriority="high" href="${href}">`;
  it.each([
    ['the high-priority image', '<img class="a" src="/files/a.jpg" fetchpriority="high"><img src="/files/b.jpg" fetchpriority="high">', '/files/a.jpg'],
    ['its address as written, escapes kept', '<img fetchpriority="high" alt="x" src="/files/a.jpg?x=1&amp;y=2">', '/files/a.jpg?x=1&amp;y=2'],
    ['none without a high-priority image', '<img src="/files/a.jpg"><img src="/files/b.jpg" fetchpriority="low">', undefined],
    ['none for another site', '<img src="https://elsewhere.example/a.jpg" fetchpriority="high">', undefined],
    ['none for another site without a scheme', '<img src="//elsewhere.example/a.jpg" fetchpriority="high">', undefined],
  ])('%s', (_, body, href) => {
    const out = withFirstImage(page(body));
    expect(out).toBe(href === undefined ? page(body) : page(body).replace('<head>', link(href)));
  });
});
