import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { deleteStored, filesDir, FILES, ownerOf, storedName } from './storage';

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3a8d56' } }).png().toBuffer();

/** A multipart/form-data body with one part per entry. */
function multipart(parts: { field: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----varnok' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '');
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestCloud;
let token: string;
beforeEach(async () => {
  t = await createTestCloud();
  token = t.signIn('seller');
});
afterEach(() => t.close());

async function upload(body: Buffer | string, opts: { filename?: string; field?: string; token?: string | null } = {}) {
  const form = multipart([{ field: opts.field ?? 'file', filename: opts.filename ?? 'a.png', type: 'image/png', body }]);
  const res = await t.http({ method: 'POST', url: '/api/files', token: opts.token === null ? undefined : (opts.token ?? token), ...form });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

describe('POST /api/files', () => {
  it('stores a PNG under a generated name owned by the uploader', async () => {
    const { status, body } = await upload(await png(), { filename: '../../etc/passwd.png' });
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/files\/[a-f0-9]{32}\.png$/);
    expect(body.fileID).toBe(storedName(body.url));
    expect(ownerOf(t.services, body.fileID)).toBe(t.user('seller'));
    const served = await t.http({ url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
  });

  it.each([
    ['a text file named x.jpg', 'just some words, not a picture', 'x.jpg', 415, '只能上传图片'],
    ['a PNG signature with nothing behind it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 'x.png', 415, '图片已损坏'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 415, '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', 400, '文件为空'],
  ])('refuses %s and stores nothing', async (_, body, filename, status, message) => {
    const res = await upload(body, { filename });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
    expect(t.store.count(FILES)).toBe(0);
  });

  it('refuses a file over 10 MB with a clear message', async () => {
    const big = Buffer.concat([await png(), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const res = await upload(big);
    expect(res).toEqual({ status: 413, body: { message: '文件过大，最大10MB' } });
    expect(t.store.count(FILES)).toBe(0);
    expect(existsSync(filesDir(t.services)) ? readdirSync(filesDir(t.services)) : []).toEqual([]);
  });

  it.each([
    ['signed out', { token: null }, 401, '请先登录'],
    ['with an unknown token', { token: 'nope' }, 401, '请先登录'],
    ['under another field name', { field: 'photo' }, 400, '字段名 file'],
  ])('refuses an upload %s', async (_, opts, status, message) => {
    const res = await upload(await png(), opts);
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await t.http({ method: 'POST', url: '/api/files', token, payload: { file: 'x' } });
    expect(res.statusCode).toBe(406);
    expect(JSON.parse(res.body).message).toContain('multipart');
  });
});

describe('GET /files/<name>', () => {
  it('answers a resized copy narrower than the original, and again from the cache', async () => {
    const { body } = await upload(await png(800, 400));
    for (let i = 0; i < 2; i++) {
      const res = await t.http({ url: `${body.url}?x-oss-process=image/resize,w_200` });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([200, 100]);
    }
  });

  it.each([
    ['a width above the original', 'image/resize,w_2000', 800],
    ['a malformed process', 'image/resize,w_abc', 800],
    ['a zero width', 'image/resize,w_0', 800],
  ])('answers the original size for %s', async (_, process, width) => {
    const { body } = await upload(await png(800, 400));
    const res = await t.http({ url: `${body.url}?x-oss-process=${process}` });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
  });

  it.each([
    ['an unknown name', '/files/0123456789abcdef0123456789abcdef.png'],
    ['a name of another form', '/files/varnok.db'],
    ['an encoded parent path', '/files/..%2Fvarnok.db'],
    ['an encoded parent path of a stored name', '/files/..%2F..%2Ffiles%2F0123456789abcdef0123456789abcdef.png'],
    ['a parent path', '/files/../package.json'],
  ])('answers 404 for %s', async (_, url) => {
    const res = await t.http({ url });
    expect(res.statusCode).toBe(404);
  });
});

describe('storedName', () => {
  const name = '0123456789abcdef0123456789abcdef.jpg';
  it.each([
    [`/files/${name}`, name],
    [`http://127.0.0.1:8080/files/${name}?x-oss-process=image/resize,w_750`, name],
    [name, name],
    [`/files/../${name}`, undefined],
    ['/files/abc.jpg', undefined],
    ['blob:http://127.0.0.1/123', undefined],
    [42, undefined],
  ])('%s → %s', (url, expected) => {
    expect(storedName(url)).toBe(expected);
  });
});

it('deleteStored removes the file, its record and its resized copies', async () => {
  const { body } = await upload(await png(800, 400));
  await t.http({ url: `${body.url}?x-oss-process=image/resize,w_100` });
  deleteStored(t.services, body.fileID);
  expect(ownerOf(t.services, body.fileID)).toBeUndefined();
  expect(existsSync(join(filesDir(t.services), body.fileID))).toBe(false);
  expect(readdirSync(join(filesDir(t.services), '.resized'))).toEqual([]);
  expect((await t.http({ url: body.url })).statusCode).toBe(404);
});
