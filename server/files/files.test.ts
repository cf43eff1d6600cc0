/*
 * Tests uploading, serving, resizing and deleting pictures, mostly through HTTP requests to a test
 * cloud made anew for each test. Uploads are built by hand as multipart bodies, so a test can send
 * broken pictures, wrong field names or several files. Refusals are checked twice over: by the
 * answer, and often by the absence of a stored record or resized copy. The resize queue and the
 * functions that read names out of addresses are called directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestCloud, type TestCloud } from '../testing';
import { deleteStored, filesDir, ownerOf, ownStoredName, resizeOf, storedName } from './storage';
import { FILES } from '../collections';

const png = (width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#3a8d56' } }).png().toBuffer();

/** A small PNG whose header claims another size, as a decompression bomb's does. */
async function claiming(width: number, height: number): Promise<Buffer> {
  // In a PNG the IHDR chunk type starts at byte 12, the width at 16, the height at 20 and the
  // checksum at 29. The checksum covers type and data, bytes 12 to 28, so it is computed after
  // both sizes are written; with the old one a decoder could reject the header as corrupt. The
  // pixel data stays that of a 4 × 4 picture.
  const b = Buffer.from(await png(4, 4));
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29);
  return b;
}

/** A multipart/form-data body with one part per entry. */
function multipart(parts: { field: string; filename?: string; type?: string; body: Buffer | string }[]) {
  // The random part makes it very unlikely that the boundary occurs inside a body, where it would
  // end the part early.
  const boundary = '----varnok' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '');
    // The last line break leaves an empty line, which separates the part's headers from its body.
    // A part without a filename is a plain form field, not a file.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n'));
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

let t: TestCloud;
let token: string;
beforeEach(async () => {
  // A new cloud starts with no stored files, which is what lets the tests below expect a count of
  // exactly 0 or 1.
  t = await createTestCloud();
  token = await t.signIn('seller');
});
// Returns the promise of close, so the runner waits for it before the next test starts.
afterEach(() => t.close());

async function upload(body: Buffer | string, opts: { filename?: string; field?: string; token?: string | null } = {}) {
  const form = multipart([{ field: opts.field ?? 'file', filename: opts.filename ?? 'a.png', type: 'image/png', body }]);
  // A null token means signed out and a left-out one means the seller's. The null needs its own
  // check, because ?? alone would replace it with the seller's token. The part is always declared
  // image/png, so a refusal of its content cannot come from the declared type.
  const res = await t.http({ method: 'POST', url: '/api/files', token: opts.token === null ? undefined : (opts.token ?? token), ...form });
  return { status: res.statusCode, body: JSON.parse(res.body) };
}

describe('POST /api/files', () => {
  it('stores a PNG under a generated name owned by the uploader', async () => {
    // The client's filename holds a parent path to show that none of it reaches the stored name,
    // which is 32 hex digits and an extension.
    const { status, body } = await upload(await png(), { filename: '../../etc/passwd.png' });
    expect(status).toBe(200);
    expect(body.url).toMatch(/^\/files\/[a-f0-9]{32}\.png$/);
    expect(body.fileID).toBe(storedName(body.url));
    expect(await ownerOf(t.services, body.fileID)).toBe(await t.user('seller'));
    const served = await t.http({ url: body.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(40);
  });

  // The message tells two cases apart: content that does not begin like a picture, and content
  // with a valid PNG signature but nothing readable after it. An empty file is a 400, not a 415.
  it.each([
    ['a text file named x.jpg', 'just some words, not a picture', 'x.jpg', 415, '只能上传图片'],
    ['a PNG signature with nothing behind it', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 'x.png', 415, '图片已损坏'],
    ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 415, '只能上传图片'],
    ['an empty file', Buffer.alloc(0), 'x.png', 400, '文件为空'],
  ])('refuses %s and stores nothing', async (_, body, filename, status, message) => {
    const res = await upload(body, { filename });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
    expect(await t.store.count(FILES)).toBe(0);
  });

  // The limit is 40 million pixels, inclusive: 8000 × 5000 is exactly 40 000 000 and passes, 40
  // 000 001 × 1 is one too many. The accepted case has pixel data for only 4 × 4, so the upload
  // has to go by the header.
  it.each([
    ['16000 × 16000', 16000, 16000, 413],
    ['40 000 001 pixels', 40_000_001, 1, 413],
    ['a 40-megapixel photo', 8000, 5000, 200],
  ])('judges a PNG of %s pixels by its header, before decoding it', async (_, width, height, status) => {
    const res = await upload(await claiming(width, height));
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(res.body).toEqual({ message: '图片尺寸过大，最多4000万像素' });
      expect(await t.store.count(FILES)).toBe(0);
    }
  });

  it('refuses a file over 10 MB with a clear message', async () => {
    // The zeros alone exceed 10 MB by one byte, and the valid PNG in front means that size is the
    // only ground for refusal.
    const big = Buffer.concat([await png(), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const res = await upload(big);
    expect(res).toEqual({ status: 413, body: { message: '文件过大，最大10MB' } });
    expect(await t.store.count(FILES)).toBe(0);
    // The folder may not exist yet, as it is created by the first write; both no folder and an
    // empty one count as nothing stored.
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

  // The count of files decides, whatever their field names, and the first file is not kept either.
  it.each([
    ['two files under the field name', ['file', 'file']],
    ['a second file under another name', ['file', 'photo']],
  ])('refuses %s with 413 and stores nothing', async (_, fields) => {
    const body = await png();
    const form = multipart(fields.map((field) => ({ field, filename: 'a.png', type: 'image/png', body })));
    const res = await t.http({ method: 'POST', url: '/api/files', token, ...form });
    expect([res.statusCode, JSON.parse(res.body)]).toEqual([413, { message: '一次只能上传一个文件' }]);
    expect(await t.store.count(FILES)).toBe(0);
  });

  it('takes a plain field beside the file', async () => {
    // The plain field comes first, so the handler has to pass over it to reach the file.
    const form = multipart([{ field: 'cloudPath', body: 'listing/a.png' }, { field: 'file', filename: 'a.png', type: 'image/png', body: await png() }]);
    const res = await t.http({ method: 'POST', url: '/api/files', token, ...form });
    expect(res.statusCode).toBe(200);
    expect(await t.store.count(FILES)).toBe(1);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await t.http({ method: 'POST', url: '/api/files', token, payload: { file: 'x' } });
    expect(res.statusCode).toBe(406);
    expect(JSON.parse(res.body).message).toContain('multipart');
  });
});

describe('GET /files/<name>', () => {
  // Reduces names such as w200-… to their width, sorted, and gives an empty list before any copy
  // has been made.
  const copies = () => {
    const dir = join(filesDir(t.services), '.resized');
    return existsSync(dir) ? readdirSync(dir).map((f) => f.split('-')[0]).sort() : [];
  };

  // A width is rounded up to the next of the set: 123 gives 200 and 1 gives 100. From 751 up the
  // answer is the 800 pixel original, and no copy is kept.
  it.each([
    ['one of the set', 200, 200, ['w200']],
    ['a width between two of the set', 123, 200, ['w200']],
    ['the smallest width', 1, 100, ['w100']],
    ['the largest of the set', 750, 750, ['w750']],
    ['a width above the set', 751, 800, []],
    ['a width above the original', 2000, 800, []],
  ])('answers %s (%i) with the %i copy and keeps only the copies of the set', async (_, asked, width, made) => {
    const { body } = await upload(await png(800, 400));
    // Asked twice, so that the second answer, when a copy may already be there, has the same width
    // and adds no further copy.
    for (let i = 0; i < 2; i++) {
      const res = await t.http({ url: `${body.url}?x-oss-process=image/resize,w_${asked}` });
      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(width);
    }
    expect(copies()).toEqual(made);
  });

  it('makes no new copy for widths that share one', async () => {
    const { body } = await upload(await png(800, 400));
    // 123, 150 and 199 all round up to 200, so four requests leave one file.
    for (const w of [150, 199, 200, 123]) await t.http({ url: `${body.url}?x-oss-process=image/resize,w_${w}` });
    expect(copies()).toEqual(['w200']);
  });

  it('decodes no stored image above the pixel limit to resize it', async () => {
    // This upload passes at exactly the limit and yields a valid stored name; the oversized
    // picture is then put under that name directly, past the upload's own check.
    const { body } = await upload(await claiming(8000, 5000));
    // As a file stored before the limit would be.
    await t.services.files.put(body.fileID, await claiming(16000, 16000), 'image/png');
    const res = await t.http({ url: `${body.url}?x-oss-process=image/resize,w_200` });
    expect(res.statusCode).toBe(404);
    expect(copies()).toEqual([]);
    // The client sees a plain 404, so the reason is looked for in the log, in the second argument
    // of an entry.
    expect(t.logs.map((l) => String(l.args[1]))).toContainEqual(expect.stringMatching(/pixel limit/));
  });

  it('resizes one image at a time, and a few images side by side', async () => {
    // Each task notes its start and then stays pending until its entry in ends is called, which
    // puts the order of finishing in the test's hands.
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const task = (image: string, n: number) =>
      resizeOf(image, () => {
        started.push(`${image}${n}`);
        return new Promise<void>((resolve) => ends.set(`${image}${n}`, resolve));
      });
    const all = [task('a', 1), task('a', 2), task('b', 1), task('c', 1)];
    // setImmediate runs after the pending promise callbacks, so whatever can start has started by
    // the check. Two slots are in use: a2 waits for a1, as both work on image a, and c1 waits for
    // a slot.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a1', 'b1']);
    // The freed slot goes to c, which was waiting for one; the second resize of a waits for the next.
    ends.get('a1')!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a1', 'b1', 'c1']);
    ends.get('b1')!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2']);
    ends.get('c1')!();
    // a2 has its end function by now, since it started when b1 ended. Ending both lets the four
    // promises settle.
    ends.get('a2')!();
    await Promise.all(all);
  });

  // A process that is not understood is no error: the full 800 pixel picture is served and no copy
  // is made.
  it.each([
    ['a malformed process', 'image/resize,w_abc'],
    ['a zero width', 'image/resize,w_0'],
    ['another process', 'image/resize,m_fill,h_100,w_100'],
  ])('answers the original for %s', async (_, process) => {
    const { body } = await upload(await png(800, 400));
    const res = await t.http({ url: `${body.url}?x-oss-process=${process}` });
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(800);
    expect(copies()).toEqual([]);
  });

  // An encoded slash is not a separator when the URL is split, so the parent path can arrive as
  // part of the name; a plain one may be resolved away before that.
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
  // The name is taken from a path or a full address, without its query, or given bare. It must
  // have the generated form and stand directly behind /files/, so a parent path in between is
  // refused even before a good name. A value that is not a string gives undefined instead of
  // throwing.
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

  // Unlike storedName, this refuses addresses that name a host, whatever the scheme or its letter
  // case, and also those starting with // that take the page's scheme. Otherwise a picture on
  // another host could pass for a stored one by its name.
  it.each([
    [`/files/${name}?x-oss-process=image/resize,w_200`, name],
    [name, name],
    [`https://evil.example/files/${name}`, undefined],
    [`HTTP://evil.example/files/${name}`, undefined],
    [`//evil.example/files/${name}`, undefined],
    [`ftp://evil.example/files/${name}`, undefined],
  ])('ownStoredName: %s → %s', (url, expected) => {
    expect(ownStoredName(url)).toBe(expected);
  });
});

it('deleteStored removes the file, its record and its resized copies', async () => {
  const { body } = await upload(await png(800, 400));
  await t.http({ url: `${body.url}?x-oss-process=image/resize,w_100` });
  // Makes sure there is a copy to remove; without it the empty folder expected below would prove
  // nothing.
  expect(readdirSync(join(filesDir(t.services), '.resized'))).toHaveLength(1);
  await deleteStored(t.services, body.fileID);
  expect(await ownerOf(t.services, body.fileID)).toBeUndefined();
  expect(existsSync(join(filesDir(t.services), body.fileID))).toBe(false);
  expect(readdirSync(join(filesDir(t.services), '.resized'))).toEqual([]);
  expect((await t.http({ url: body.url })).statusCode).toBe(404);
});
