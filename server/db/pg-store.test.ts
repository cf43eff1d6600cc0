// What only the PostgreSQL store can get wrong: regexes with JavaScript's meaning whatever the server's
// locale, and the expression indexes serving the feed. Runs when VARNOK_TEST_DATABASE_URL is set.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { createServer, connect, type Socket } from 'node:net';
import { openTestPgStore, testDatabaseUrl } from './implementations';
import { openPgStore } from './pg-store';
import { CloudError } from '../errors';
import { OUTAGE_MESSAGE } from '../outage';
import type { DocumentStore } from './store';
import { createTestCloud } from '../testing';

describe.skipIf(!testDatabaseUrl)('PostgreSQL store', () => {
  let store: DocumentStore;
  beforeEach(async () => {
    store = await openTestPgStore();
  });
  afterEach(() => store.close());

  // Each pair is a regex source and its flags, run against one shared list of texts.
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
    // Each text probes a difference between engines: U+3000 and U+00A0 count as \s in JavaScript,
    // Arabic digits do not count as \d, and STRASSE with the i flag matches strasse but not
    // straße. 12.5 stays a number, so the filter has to match its text form.
    const texts = ['a\nb', 'a-b', '\u3000x', ' \u00a0x', '\t', 'é', 'abc_1', '١٢٣', '123', 'ÄäÄ', 'strasse', 'straße', 'É', '\\', '[', 12.5, 'x', '😀x'];
    // Padded ids keep the default `_id` order equal to the list order, which toEqual depends on;
    // unpadded, t10 would sort before t2.
    await store.insertMany('c', texts.map((v, i) => ({ _id: `t${String(i).padStart(2, '0')}`, v })));
    const found = (await store.find('c', { where: { v: { $regex: src, $options: flags } } })).map((d) => d.v);
    expect(found).toEqual(texts.filter((v) => new RegExp(src, flags).test(String(v))));
  });

  it('refuses a text with U+0000, which JSONB cannot hold, as a bad request, and stays usable', async () => {
    await expect(store.insert('c', { t: 'a\u0000b' })).rejects.toThrow(CloudError);
    // Inside a transaction the first database error is kept in `failed` and the whole transaction
    // is rolled back before the call rejects.
    await expect(store.transaction(async (tx) => tx.update('c', {}, { t: '\u0000' }).then(() => tx.insert('c', { t: '\u0000' })))).rejects.toThrow(CloudError);
    expect(await store.insert('c', { _id: 'ok' })).toBe('ok');
  });

  it('the home feed query is an index scan in the order of the index, with no sort', async () => {
    // ensureIndex appends `_id` ascending, and the feed's sort ends in `_id` descending, so
    // reading the index backward yields exactly that order.
    await store.ensureIndex('userdata', ['delState', 'article_status', 'ifgrid', 'last_modify_date']);
    // Of the 3000 rows 800 pass the filter (8 in every 30), far more than the 10 asked for, so
    // stopping early in the index beats sorting.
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

  it('answers 503 when its connections are cut, keeps its caches off until it listens again, then serves', async () => {
    // A store of a schema known here, so that only its own connections are cut.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const own = await openPgStore(testDatabaseUrl, { schema, dropSchemaOnClose: true, max: 2 });
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await own.insert('c', { _id: 'k', v: 1 });
      const cut = () => admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [`varnok ${schema}`]);
      const before = await own.generation!(['c']);
      const failure = await own
        .transaction(async (tx) => {
          await tx.count('c');
          await cut();
          return tx.count('c');
        })
        .catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 503, message: OUTAGE_MESSAGE });
      // Without its change channel every generation is new, so nothing cached is served.
      expect(await own.generation!(['c'])).not.toBe(before);
      // once the channel is back, two reads in a row agree again
      const steady = async () => {
        const first = await own.generation!(['c']);
        return first === (await own.generation!(['c']));
      };
      await expect.poll(steady, { timeout: 5000, interval: 100 }).toBe(true);
      expect(await own.get('c', 'k')).toEqual({ _id: 'k', v: 1 });
    } finally {
      log.mockRestore();
      await admin.end();
      await own.close();
    }
  });

  it('gives up on a database that does not answer after its timeouts with 503, and serves once it answers', async () => {
    // Between the store and the database: forwards, or once holed passes nothing on and answers no new
    // connection, as a network dropping every packet would.
    let holed = false;
    const held = new Set<Socket>();
    const target = new URL(testDatabaseUrl);
    const proxy = createServer((inbound) => {
      held.add(inbound.on('error', () => {}));
      if (holed) return;
      const up = connect(Number(target.port || 5432), target.hostname).on('error', () => inbound.destroy());
      held.add(up);
      inbound.on('close', () => up.destroy());
      inbound.pipe(up).pipe(inbound);
    });
    const hole = () => {
      holed = true;
      for (const s of held) s.unpipe().pause();
    };
    await new Promise<void>((ok) => proxy.listen(0, '127.0.0.1', ok));
    const via = Object.assign(new URL(testDatabaseUrl), { hostname: '127.0.0.1', port: String((proxy.address() as { port: number }).port) }).toString();
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const connectTimeoutMs = 300;
    const admin = new pg.Client({ connectionString: testDatabaseUrl });
    await admin.connect();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unused pool connections close at once, so that the next call needs a new one.
    const t = await createTestCloud({ store: await openPgStore(via, { schema, dropSchemaOnClose: true, connectTimeoutMs, idleTimeoutMs: 1 }) });
    try {
      const read = () => t.http({ method: 'POST', url: '/api/db', payload: { collection: 'opendb-banner', action: 'get' } });
      expect((await read()).statusCode).toBe(200);
      const open = async () => Number((await admin.query('SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1', [`varnok ${schema}`])).rows[0].n);
      // Only the change listener's connection is left.
      await expect.poll(open, { timeout: 5000, interval: 20 }).toBe(1);
      hole();
      const started = performance.now();
      const res = await read();
      expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({ status: 503, body: { message: OUTAGE_MESSAGE } });
      // Given up, not held until TCP would give up.
      expect(performance.now() - started).toBeLessThan(connectTimeoutMs * 10);
      holed = false;
      expect((await read()).statusCode).toBe(200);
      // The listener gave its silent connection up and listens on a new one: two reads in a row agree again.
      const steady = async () => {
        const first = await t.store.generation!(['c']);
        return first === (await t.store.generation!(['c']));
      };
      await expect.poll(steady, { timeout: 5000, interval: 100 }).toBe(true);
    } finally {
      holed = false;
      for (const s of held) s.destroy();
      await t.close();
      log.mockRestore();
      await admin.end();
      await new Promise((ok) => proxy.close(ok));
    }
  });
});
