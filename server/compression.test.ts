/*
 * Checks over HTTP how feed answers are compressed. Each test fills a fresh cloud with ten
 * listings and picks the page size to land above or below 1024 bytes. A large answer is first
 * fetched without an accept-encoding header, and the decoded compressed answers must equal that
 * body.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestCloud, listingDoc, type TestCloud } from './testing';

let t: TestCloud;
// The optional call covers a test that failed before its cloud was created.
afterEach(() => t?.close());

const FEED = '/api/object/vadiz-mal-userdata/userdataList';
const feedArgs = (pageSize: number) => [{ where: 'delState==false&&article_status==1', type: 'last_modify_date', pageSize, pageNum: 1 }];

async function setup() {
  t = await createTestCloud();
  const user_id = await t.user('owner');
  // Distinct dates give the sorted feed one fixed order, so bodies of separate requests can be
  // compared.
  await t.store.insertMany(
    'userdata',
    Array.from({ length: 10 }, (_, i) => listingDoc({ user_id, last_modify_date: i, xiangZhen: `城厢镇${i}` })),
  );
}

describe('API answers', () => {
  // In the second case q=0 rules brotli out although the header names it.
  it.each([
    ['brotli when it is accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip when brotli is not accepted', 'gzip;q=1, br;q=0', 'gzip', gunzipSync],
  ])('above 1 kB go compressed: %s', async (_, accept, encoding, decode) => {
    await setup();
    const plain = await t.http({ method: 'POST', url: FEED, payload: feedArgs(10) as never });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // The first answer is built, the second is the page kept: both come in the same bytes.
    for (let i = 0; i < 2; i++) {
      const res = await t.http({ method: 'POST', url: FEED, payload: feedArgs(10) as never, headers: { 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('up to 1 kB go as they are', async () => {
    await setup();
    const res = await t.http({ method: 'POST', url: FEED, payload: feedArgs(1) as never, headers: { 'accept-encoding': 'br' } });
    // Confirms that one listing really stays within the limit, so the missing encoding is due to
    // size.
    expect(res.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toHaveLength(1);
  });
});
