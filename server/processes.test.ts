// Two clouds (as two processes would) on one PostgreSQL database, each with its own page caches: a write
// through one is in the very next answer of the other. Runs when VARNOK_TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabaseUrl } from './db/implementations';
import { openPgStore } from './db/pg-store';
import { USERS } from './collections';
import { createTestCloud, listingDoc, type TestCloud } from './testing';

/**
 * Both the direct feed call and the bundle's drawing send this same query, so the two answers can
 * be compared row by row.
 */
const HOME = { where: 'delState==false&&article_status==1&&ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 };
const FEED_URL = '/api/object/vadiz-mal-userdata/userdataList';

// Draws "id:price:owner" for each listing of the home feed's first page.
const BUNDLE = `
export async function prerenderPage(template, url, fetchImpl) {
  if (url !== '/') return undefined;
  const res = await fetchImpl(${JSON.stringify(FEED_URL)}, { method: 'POST', body: ${JSON.stringify(JSON.stringify([HOME]))} });
  const rows = await res.json();
  return template.replace('<div id="app"></div>', '<div id="app">' + rows.map((r) => r._id + ':' + r.Price + ':' + r.user_id[0].nickname).join(',') + '</div>');
}`;

// The clouds share only the database and the client folder; each keeps its own pages in memory, so
// b can learn of a write through a only from the database.
describe.skipIf(!testDatabaseUrl)('page caches of two clouds on one PostgreSQL database', () => {
  let dir: string;
  let a: TestCloud;
  let b: TestCloud;
  let owner: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'varnok-processes-'));
    mkdirSync(join(dir, '.ssr'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head></head><body><div id="app"></div></body></html>');
    writeFileSync(join(dir, '.ssr/entry-server.js'), BUNDLE);
    // A random schema name keeps runs on the same database apart; the letter prefix makes it a
    // valid unquoted identifier even when the hex begins with a digit.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    // a drops the schema when it closes, after b.
    a = await createTestCloud({ store: await openPgStore(testDatabaseUrl, { schema, dropSchemaOnClose: true }), clientDir: dir });
    b = await createTestCloud({ store: await openPgStore(testDatabaseUrl, { schema }), clientDir: dir });
    owner = await a.user('owner', { nickname: '老黄' });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before a cloud was made.
    await b?.close();
    await a?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Called without a token, so this is the feed as a signed-out visitor gets it, cut down to
  // "id:price".
  const feed = async (t: TestCloud) => (await t.call(undefined, 'vadiz-mal-userdata', 'userdataList', HOME)).map((r: { _id: string; Price: number }) => `${r._id}:${r.Price}`);
  // An empty list gives '' here, not undefined, which is what the withdrawal row expects.
  const drawn = async (t: TestCloud) => /<div id="app">(.*?)<\/div>/.exec((await t.http({ url: '/' })).body)?.[1];

  // Each row holds a name, a write through a, and what b must then answer as feed and as page. The
  // nickname row changes the page alone, since the feed strings carry no owner. The new listing is
  // dated 1 against the first one's 2, so it comes second.
  it.each<[string, (id: string) => Promise<unknown>, (id: string) => [feed: string[], page: string]]>([
    ['a withdrawal', (id) => a.store.update('userdata', { _id: id }, { article_status: 2 }), () => [[], '']],
    ['a price change', (id) => a.store.update('userdata', { _id: id }, { Price: 420 }), (id) => [[`${id}:420`], `${id}:420:老黄`]],
    ['a new listing', () => a.store.insert('userdata', listingDoc({ _id: 'extra', user_id: owner, Price: 1, last_modify_date: 1 })), (id) => [[`${id}:380`, 'extra:1'], `${id}:380:老黄,extra:1:老黄`]],
    ['the owner’s new nickname', () => a.store.update(USERS, { _id: owner }, { nickname: '黄师傅' }), (id) => [[`${id}:380`], `${id}:380:黄师傅`]],
  ])('%s through one is in the next feed and drawn page of the other', async (_, write, expected) => {
    await a.store.remove('userdata', {});
    await a.store.remove('extra', {});
    // The last row renames the owner, who is shared by all rows, so the name is put back before
    // each one.
    await a.store.update(USERS, { _id: owner }, { nickname: '老黄' });
    const id = await a.store.insert('userdata', listingDoc({ user_id: owner, Price: 380, last_modify_date: 2 }));
    // Both pages cached on b, and kept while nothing changes.
    expect(await feed(b)).toEqual([`${id}:380`]);
    expect(await drawn(b)).toBe(`${id}:380:老黄`);
    expect(await drawn(b)).toBe(`${id}:380:老黄`);
    // The bundle and index.html stay the same, so of the parts of a kept page's key only the
    // store's generation can change with this write.
    await write(id);
    const [feedAfter, pageAfter] = expected(id);
    // Read straight after the write, with no wait or retry: a cache that merely ran out with age
    // would fail here.
    expect(await feed(b)).toEqual(feedAfter);
    expect(await drawn(b)).toBe(pageAfter);
  });
});
