import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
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

describe('the preload of a drawn page’s first image, and its script asked for after it', () => {
  const SHELL = '<script type="module" crossorigin src="/assets/shell.js"></script>';
  const page = (body: string) => `<!doctype html><html><head><title>x</title>${SHELL}</head><body>${body}</body></html>`;
  const link = (href: string) => `<head><link rel="preload" as="image" fetchpriority="high" href="${href}">`;
  it.each([
    ['the high-priority image', '<img class="a" src="/files/a.jpg" fetchpriority="high"><img src="/files/b.jpg" fetchpriority="high">', '/files/a.jpg'],
    ['its address as written, escapes kept', '<img fetchpriority="high" alt="x" src="/files/a.jpg?x=1&amp;y=2">', '/files/a.jpg?x=1&amp;y=2'],
    ['none without a high-priority image', '<img src="/files/a.jpg"><img src="/files/b.jpg" fetchpriority="low">', undefined],
    ['none for another site', '<img src="https://elsewhere.example/a.jpg" fetchpriority="high">', undefined],
    ['none for another site without a scheme', '<img src="//elsewhere.example/a.jpg" fetchpriority="high">', undefined],
  ])('%s', (_, body, href) => {
    const out = withFirstImage(page(body));
    if (href === undefined) return expect(out).toBe(page(body));
    const [before, starter, after] = out.split(/<script>(.*?)<\/script>/);
    expect(before + SHELL + after).toBe(page(body).replace('<head>', link(href)));
    expect(starter).toContain('"/assets/shell.js"');
  });
});

/**
 * Runs the head script of a drawn page in a fake browser: `drawn` whether the drawing shows (else the splash),
 * `picture` whether there is a high-priority one, `lcp` whether the browser has largest-paint entries. Answers
 * the steps to drive it and whether the module script has been asked for (and how many times).
 */
function starter(options: { drawn: boolean; picture: boolean; lcp: boolean }) {
  const html = withFirstImage('<html><head><script type="module" crossorigin src="/assets/shell.js"></script></head><body><img src="/files/a.jpg" fetchpriority="high"></body></html>');
  const code = /<script>(.*?)<\/script>/.exec(html)![1]!;
  let now = 0;
  const timers: { at: number; run: () => void }[] = [];
  const listeners: Record<string, () => void> = {};
  const img = { complete: false, addEventListener: (type: string, fn: () => void) => void (listeners[type] = fn) };
  let observer: ((list: { getEntries(): unknown[] }) => void) | undefined;
  const asked: string[] = [];
  const window = {
    PerformanceObserver: options.lcp
      ? Object.assign(function (fn: typeof observer) { observer = fn; return { observe() {} }; }, { supportedEntryTypes: ['paint', 'largest-contentful-paint'] })
      : undefined,
  };
  const document = {
    documentElement: { classList: { contains: (c: string) => options.drawn && c === 'drawn' } },
    head: { appendChild: (s: { src: string; type: string }) => asked.push(`${s.type} ${s.src}`) },
    createElement: () => ({}),
    addEventListener: (type: string, fn: () => void) => void (listeners[type] = fn),
    querySelector: () => (options.picture ? img : null),
  };
  const setTimeout = (run: () => void, ms = 0) => void timers.push({ at: now + ms, run });
  const advance = (ms: number) => {
    const until = now + ms;
    for (let t; (t = timers.sort((a, b) => a.at - b.at)[0]) && t.at <= until; ) {
      timers.shift();
      now = t.at;
      t.run();
    }
    now = until;
  };
  const requestAnimationFrame = (fn: () => void) => setTimeout(fn, 16);
  runInNewContext(code, { window, document, setTimeout, requestAnimationFrame, PerformanceObserver: window.PerformanceObserver });
  const steps: Record<string, () => void> = {
    'head parsed': () => {},
    parsed: () => listeners.DOMContentLoaded!(),
    loaded: () => listeners.load!(),
    failed: () => listeners.error!(),
    painted: () => observer!({ getEntries: () => [{ element: img }] }),
    'other painted': () => observer!({ getEntries: () => [{ element: {} }] }),
    '40 ms': () => advance(40),
    '900 ms': () => advance(900),
    '1 s': () => advance(1000),
    '3 s': () => advance(3000),
  };
  return { step: (name: string) => steps[name]!(), asked };
}

describe('the drawn page’s script, asked for once its first picture is on screen', () => {
  const shown = { drawn: true, picture: true, lcp: true };
  // Each case: the steps, and after each whether the script has been asked for.
  it.each([
    ['when the largest-paint entry of the picture comes', shown, [['parsed', false], ['loaded', false], ['other painted', false], ['painted', true], ['3 s', true]]],
    ['at once when the splash shows instead', { ...shown, drawn: false }, [['head parsed', true]]],
    ['when the picture fails', shown, [['parsed', false], ['failed', true]]],
    ['when the page has no such picture', { ...shown, picture: false }, [['parsed', true]]],
    ['two frames after it loaded, in a browser without largest-paint entries', { ...shown, lcp: false }, [['parsed', false], ['loaded', false], ['40 ms', true]]],
    ['a second after it loaded when no entry names it', shown, [['parsed', false], ['loaded', false], ['900 ms', false], ['1 s', true]]],
    ['after three seconds when it neither loads nor fails', shown, [['parsed', false], ['1 s', false], ['3 s', true]]],
  ] as const)('%s', (_, options, steps) => {
    const s = starter(options);
    for (const [step, asked] of steps) {
      s.step(step);
      expect([step, s.asked.length > 0]).toEqual([step, asked]);
    }
    expect(s.asked).toEqual(['module /assets/shell.js']);
  });
});
