/*
 * Checks which link tags a page address gets, using one small manifest and one template for both
 * parts. The table calls linksOf directly and compares the whole string, so order and attributes
 * count as much as the files. The last test writes the same manifest and template into a temporary
 * build directory and asks a running test server for a page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { linksOf } from './hints';
import { createTestCloud } from './testing';

/**
 * No chunk in the manifest below has isEntry, so the shell is found by this script address alone:
 * it must equal the `file` of `_shell.js` with a slash before it, in double quotes. The home
 * page's chunk names the same file, which is why that page gets no links.
 */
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
/**
 * Must match the tags of linksOf character for character, since the results are compared as
 * strings.
 */
const css = (f: string) => `<link rel="stylesheet" crossorigin href="/assets/${f}">`;
const js = (f: string) => `<link rel="modulepreload" crossorigin href="/assets/${f}">`;

describe('the head links of a page opened by its address', () => {
  // Stylesheets come first, then scripts in the order the imports are walked. For the plot tool:
  // weixing.js, then MapView.js (shell and runtime are skipped), its dynamic import leaflet.js,
  // then common.js. The details page, also a dynamic import of MapView, is left out because it is
  // a page.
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
    // The folder has to exist before the manifest is written into it.
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'index.html'), TEMPLATE);
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    const t = await createTestCloud({ clientDir: dir });
    try {
      // The query is no part of the route: the links are those of pages/details/details.
      const res = await t.http({ method: 'GET', url: '/pages/details/details?id=L1' });
      expect(res.body).toBe(TEMPLATE.replace('</head>', `${js('details.js')}${js('common.js')}</head>`));
      // A route the manifest lacks gives no links, and the template is sent unchanged.
      expect((await t.http({ method: 'GET', url: '/pages/ucenter/settings/settings' })).body).toBe(TEMPLATE);
    } finally {
      // Closes the server even when an expectation above has thrown.
      await t.close();
    }
  });
});
