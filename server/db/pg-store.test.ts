// What only the PostgreSQL store can get wrong: regexes with JavaScript's meaning whatever the server's
// locale, and the expression indexes serving the feed. Runs when VARNOK_TEST_DATABASE_URL is set.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestPgStore, testDatabaseUrl } from './implementations';
import { CloudError } from '../errors';
import type { DocumentStore } from './store';

describe.skipIf(!testDatabaseUrl)('PostgreSQL store', () => {
  let store: DocumentStore;
  beforeEach(async () => {
    store = await openTestPgStore();
  });
  afterEach(() => store.close());

  it.each<[string, string]>([
    ['a.b', ''],
    ['^\\s+x$', ''],
    ['^\\S$', ''],
    ['^\\w+$', ''],
    ['^\\W$', ''],
    ['^\\d+$', ''],
    ['^ä+$', 'i'],
    ['STRASSE', 'i'],
    ['^é', 'i'],
    ['\\\\', ''],
    ['\\[', ''],
    ['^12\\.5$', ''],
    ['😀', ''],
  ])('/%s/%s matches what JavaScript matches', async (src, flags) => {
    const texts = ['a\nb', 'a-b', '\u3000x', ' \u00a0x', '\t', 'é', 'abc_1', '١٢٣', '123', 'ÄäÄ', 'strasse', 'straße', 'É', '\\', '[', 12.5, 'x', '😀x'];
    await store.insertMany('c', texts.map((v, i) => ({ _id: `t${String(i).padStart(2, '0')}`, v })));
    const found = (await store.find('c', { where: { v: { $regex: src, $options: flags } } })).map((d) => d.v);
    expect(found).toEqual(texts.filter((v) => new RegExp(src, flags).test(String(v))));
  });

  it('refuses a text with U+0000, which JSONB cannot hold, as a bad request, and stays usable', async () => {
    await expect(store.insert('c', { t: 'a\u0000b' })).rejects.toThrow(CloudError);
    await expect(store.transaction(async (tx) => tx.update('c', {}, { t: '\u0000' }).then(() => tx.insert('c', { t: '\u0000' })))).rejects.toThrow(CloudError);
    expect(await store.insert('c', { _id: 'ok' })).toBe('ok');
  });

  it('the home feed query is an index scan in the order of the index, with no sort', async () => {
    await store.ensureIndex('userdata', ['delState', 'article_status', 'ifgrid', 'last_modify_date']);
    await store.insertMany(
      'userdata',
      Array.from({ length: 3000 }, (_, i) => ({ delState: i % 5 === 0, article_status: i % 3 === 0 ? 0 : 1, ifgrid: i % 2 === 0, last_modify_date: 1e12 + i })),
    );
    const feed = { where: 'delState==false&&article_status==1&&ifgrid==true', orderBy: [['last_modify_date', 'desc']] as [string, 'desc'][], limit: 10 };
    const plan = await store.explain('userdata', feed);
    expect(plan).toMatch(/Index Scan Backward using "?ix_userdata_/);
    expect(plan).not.toMatch(/Sort|Seq Scan/);
    const page = await store.find('userdata', feed);
    expect(page.map((d) => d.last_modify_date)).toEqual([...page.map((d) => d.last_modify_date as number)].sort((x, y) => y - x));
  });
});
