// The security headers on pages, built files and the API, in production and outside it, and the build's own files kept back.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from './testing';

/**
 * The bundle below finds `<head>` and `<div id="app"></div>` by exact text. Spelled otherwise
 * here, the replacements would do nothing and the expected script hash would be missing.
 */
const TEMPLATE = '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>';
/**
 * Ends up inside a single-quoted string of BUNDLE, so it may hold double quotes but no single
 * ones.
 */
const HEAD_SCRIPT = 'document.documentElement.classList.add("drawn")';
const BODY_SCRIPT = 'alert(1)';
// Draws a head script of its own and, in the page, a script as drawn content could carry one.
const BUNDLE = `
export async function prerenderPage(template, url) {
  if (url !== '/' && url !== '/pages/grid/grid') return undefined;
  return template.replace('<head>', '<head><script>${HEAD_SCRIPT}</script><script type="application/json" id="a">[]</script>')
    .replace('<div id="app"></div>', '<div id="app"><script>${BODY_SCRIPT}</script></div>');
}`;
/**
 * A CSP source for an inline script, its single quotes included. The hash covers the exact text
 * between the script tags, so one more space there gives another value.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`;

let dir: string;
/**
 * Filled in beforeAll, so it may be read inside tests but not while the test tables are built.
 */
const clouds: Record<'dev' | 'production', TestCloud> = {} as never;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-headers-'));
  for (const d of ['.ssr', '.vite', 'assets']) mkdirSync(join(dir, d));
  writeFileSync(join(dir, 'index.html'), TEMPLATE);
  writeFileSync(join(dir, '.ssr/entry-server.js'), BUNDLE);
  // These files really exist, so a 404 for them below means they are held back, not absent.
  writeFileSync(join(dir, '.vite/manifest.json'), '{}');
  writeFileSync(join(dir, 'assets/a.js'), 'export {}');
  clouds.dev = await createTestCloud({ clientDir: dir });
  clouds.production = await createTestCloud({ clientDir: dir, config: { production: true } });
});

// The servers close before the folder they were given is removed.
afterAll(async () => {
  await Promise.all(Object.values(clouds).map((c) => c.close()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits a policy into directive and sources: "script-src 'self'; object-src 'none'" gives
 * script-src → ['self'] and object-src → ['none'], with the quotes kept.
 */
const policy = (csp: unknown) => new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));

describe('security headers', () => {
  // The last column lists the hashes expected beside 'self'. The details page has none because
  // prerenderPage returns undefined for it.
  it.each<[string, 'GET' | 'POST', number, string[]]>([
    ['/', 'GET', 200, [sha(HEAD_SCRIPT)]],
    ['/pages/grid/grid', 'GET', 200, [sha(HEAD_SCRIPT)]],
    ['/pages/details/details?id=x', 'GET', 200, []],
    ['/assets/a.js', 'GET', 200, []],
    ['/api/object/vadiz-grid/getHotcity', 'POST', 200, []],
    ['/api/db', 'POST', 400, []],
    ['/api/object/nothing/here', 'POST', 404, []],
  ])('%s %s', async (url, method, status, hashes) => {
    for (const [kind, t] of Object.entries(clouds)) {
      const res = await t.http({ url, method, ...(method === 'POST' ? { payload: url === '/api/db' ? {} : [] } : {}) });
      expect(res.statusCode).toBe(status);
      const h = res.headers;
      expect([h['x-content-type-options'], h['referrer-policy'], h['x-frame-options']]).toEqual(['nosniff', 'strict-origin-when-cross-origin', 'SAMEORIGIN']);
      // 180 days × 24 × 3600 = 15552000 seconds.
      expect(h['strict-transport-security']).toEqual(kind === 'production' ? 'max-age=15552000' : undefined);
      const csp = policy(h['content-security-policy']);
      // An exact match: a hash for the JSON block in the head or for the script in the body would
      // fail it.
      expect(csp.get('script-src')).toEqual(["'self'", ...hashes]);
      expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('img-src')).toContain('https://*.tianditu.gov.cn');
    }
    expect(sha(HEAD_SCRIPT)).not.toBe(sha(BODY_SCRIPT));
  });

  it.each(['/.vite/manifest.json', '/.ssr/entry-server.js', '/assets/../.vite/manifest.json', '/%2evite/manifest.json'])('does not serve %s', async (url) => {
    const res = await clouds.production.http({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('prerenderPage');
  });
});
