// Serving the built client: precompressed files and the cache policy per kind of file.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLocalCloud, type LocalCloud } from './app';
import type { ServerConfig } from './context';
import { openStore, type DocumentStore } from './db/store';

/**
 * A line of 20 characters repeated 50 times gives 1000 bytes that compress well, so the encoded
 * bodies clearly differ from the plain one.
 */
const JS = 'export const a = 1;\n'.repeat(50);
let dir: string;
let store: DocumentStore;
let cloud: LocalCloud;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'varnok-client-'));
  const client = join(dir, 'client');
  mkdirSync(join(client, 'assets'), { recursive: true });
  mkdirSync(join(client, 'static'), { recursive: true });
  writeFileSync(join(client, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(client, 'assets/index-AbC123.js'), JS);
  // Both compressed siblings hold the same text as the script, so any variant must decode back to
  // JS.
  writeFileSync(join(client, 'assets/index-AbC123.js.br'), brotliCompressSync(JS));
  writeFileSync(join(client, 'assets/index-AbC123.js.gz'), gzipSync(JS));
  // A file the build left uncompressed (too small to gain from it).
  writeFileSync(join(client, 'assets/tiny-Xy9.css'), 'a{b:c}');
  // Only the status and the cache header of this file are checked, so it need not be a complete
  // image.
  writeFileSync(join(client, 'static/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(client, 'sw.js'), 'self;');
  store = openStore(':memory:');
  const config: ServerConfig = { dataDir: dir, production: false, demoPassword: 'test-demo', tiandituKey: '', tokenTtl: 3600_000 };
  cloud = await buildLocalCloud({ config, store, clientDir: client, log: { info() {}, warn() {}, error() {} } });
});

afterAll(async () => {
  // The app goes first because it was built on the store, and the directory holding the client
  // files goes last.
  await cloud.app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding the header is left out altogether, which is a different request from one
 * with an empty value.
 */
const get = (url: string, acceptEncoding?: string) =>
  cloud.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('the built client', () => {
  // In the third row q=0 rules brotli out, so gzip must be sent although a .br file exists and
  // wins in the first row.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    [undefined, undefined],
  ])('sends a script to a browser accepting %s with encoding %s', async (accept, encoding) => {
    const res = await get('/assets/index-AbC123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain answer too. Without it a shared cache could hand a brotli body
    // to a browser that never asked for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // An undefined encoding looks up the empty key, finds no decoder and falls through to the
    // identity function.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b);
    expect(decode(res.rawPayload).toString()).toBe(JS);
  });

  it('falls back to the plain file when no compressed one was built', async () => {
    const res = await get('/assets/tiny-Xy9.css', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('a{b:c}');
  });

  // A name with a hash can be cached for a year (31536000 seconds is 365 days), while names that
  // stay the same between builds get an hour or must be revalidated. The last URL matches no file
  // written above, yet answers 200 under the page's policy.
  it.each([
    ['/assets/index-AbC123.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-Xy9.css', 'br', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', undefined, 'public, max-age=3600, stale-while-revalidate=86400'],
    ['/sw.js', undefined, 'no-cache'],
    ['/', undefined, 'no-cache'],
    ['/index.html', undefined, 'no-cache'],
    ['/pages/details/details?id=1', undefined, 'no-cache'],
  ])('caches %s as %s', async (url, accept, cacheControl) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // A page sent with status 200 here would reach the browser as if it were the script.
  it('answers a missing hashed file with 404, not the page', async () => {
    const res = await get('/assets/gone-123.js', 'br');
    expect(res.statusCode).toBe(404);
  });
});
