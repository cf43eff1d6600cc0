// Times the reads that a page makes against collections that grow: the category list of a city with no
// listings at 100 000 listings, with a home feed call made beside it; `getSignIn` and `getkan` before and
// after 300 000 rows of other users' history; the order list before and after 100 000 orders. On SQLite,
// and on PostgreSQL when VARNOK_BENCH_DATABASE_URL names a server (a throw-away schema is used).
// BENCH_LISTINGS, BENCH_HISTORY and BENCH_ORDERS change the sizes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { issueToken } from '../auth';
import { ORDERS, REVEALS, SCORES, USERS } from '../collections';
import { configFromEnv } from '../config';
import { openPgStore } from '../db/pg-store';
import { openStore, type DocumentStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { seedDemo } from '../seed';

/**
 * An unset, non-numeric or zero value falls back to the default, so 0 does not switch a stage off.
 */
const LISTINGS = Number(process.env.BENCH_LISTINGS) || 100_000;
const HISTORY = Number(process.env.BENCH_HISTORY) || 300_000;
const ORDER_ROWS = Number(process.env.BENCH_ORDERS) || 100_000;
const RUNS = 30;
const quiet = { info() {}, warn: console.warn, error: console.error };
/**
 * Averages the two middle values of a sorted copy: for 30 times those are indexes 14 and 15, and
 * for an odd count both indexes meet on the same element. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2;
};
const ms = (x: number) => x.toFixed(2).padStart(8);
const DAY = 86_400_000;

/** The category list page's query object for a city and every category (its filter panel left empty). */
const cityList = (city: string, pageNum = 1) => ({
  where: {
    article_status: 1,
    delState: false,
    bigCity: { $regex: city, $options: 'i' },
    last_modify_date: { $gte: 0 },
    muShu: { $gte: 0, $lte: 999900 },
    Price: { $gte: 0, $lte: 999900 },
  },
  type: 'last_modify_date',
  pageSize: 10,
  pageNum,
});
const HOME = { where: 'delState==false&&article_status==1&&ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 };

/**
 * Runs the whole sequence on one store and closes that store at the end. The order matters: the
 * seeded listings serve the feed figures, the buyer's own rows come next, and the other users'
 * rows go in only between the two personal measurements.
 */
async function benchStore(label: string, store: DocumentStore, dir: string) {
  const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, log: quiet });
  // Each call is made afresh: a view counted before it keeps the feed's page cache out of the figures.
  const bump = async () => store.update(USERS, { _id: '__bench__' }, { n: { $inc: 1 } });
  // Gives the median of RUNS calls after one unmeasured call, so `call` runs 31 times in all. The
  // bump comes before the clock starts, which keeps the cost of its write out of the figure.
  const timed = async (call: () => Promise<unknown>) => {
    await call();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await bump();
      const t0 = performance.now();
      await call();
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  try {
    let t0 = performance.now();
    await seedDemo(cloud.services, { accounts: true, listings: LISTINGS });
    // The row that `bump` increments, so it has to be in place before the first timed call.
    await store.insert(USERS, { _id: '__bench__', n: 0 });
    await ensureIndexes(store);
    console.log(`\n== ${label}: ${await store.count('userdata')} listings, seeded with indexes in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // Returns a function rather than a promise, so that `timed` can start the same request again
    // and again. No token is passed, unlike in `call` below.
    const feed = (args: object) => () => cloud.invoke('vadiz-mal-userdata', 'userdataList', [args]);
    console.log('median of', RUNS, 'calls, ms');
    console.log(`category list, a city with no listings        ${ms(await timed(feed(cityList('北京市'))))}`);
    console.log(`category list, 南宁市, page 1                  ${ms(await timed(feed(cityList('南宁市'))))}`);
    console.log(`category list, 南宁市, page 200 on its own     ${ms(await timed(feed(cityList('南宁市', 200))))}`);
    // Page 200 starts after 1990 listings. It was timed above without its predecessors; here pages
    // 1 to 199 are read in order first, so the next figure shows what that walk changes.
    for (let p = 1; p < 200; p++) await feed(cityList('南宁市', p))();
    console.log(`category list, 南宁市, page 200 after page 199 ${ms(await timed(feed(cityList('南宁市', 200))))}`);
    console.log(`home feed                                     ${ms(await timed(feed(HOME)))}`);
    const besideTimes: number[] = [];
    // The median from `timed` is dropped because it includes the wait for the list. The callback
    // keeps the home feed's own time instead, on the unmeasured first call too, so 31 values are
    // collected.
    await timed(async () => {
      // Started without awaiting, so that the home feed is requested while this list is still
      // pending. It is awaited before the callback ends, which keeps one run's list from
      // overlapping the next run.
      const list = feed(cityList('北京市'))();
      const t = performance.now();
      await feed(HOME)();
      const home = performance.now() - t;
      await list;
      besideTimes.push(home);
    });
    console.log(`home feed made beside the empty-city list     ${ms(median(besideTimes))}`);

    // A signed-in reader of a listing, with a little history of their own.
    const uid = (await store.findOne<{ _id: string }>(USERS, { where: { username: 'buyer' } }))!._id;
    const token = (await issueToken(cloud.services, uid)).token;
    const listing = (await store.findOne<{ _id: string }>('userdata', { where: { delState: false, article_status: 1, ifpayKan: true } }))!._id;
    const now = Date.now();
    const call = (object: string, method: string, args: unknown[]) => () => cloud.invoke(object, method, args, token);
    // Four medians in a fixed order; the names printed at the end are matched to them by index.
    const personal = async () => [
      await timed(call('uni-id-scores', 'getSignIn', [])),
      await timed(call('vadiz-vip', 'getkan', [{ artid: listing }])),
      await timed(call('vadiz-mal-order', 'getList', [{ pageNum: 1, pageSize: 6 }])),
      await timed(call('vadiz-mal-order', 'getList', [{ pageNum: 5, pageSize: 6 }])),
    ];
    const own = Array.from({ length: 30 }, (_, i) => i);
    await store.insertMany(SCORES, own.map((i) => ({ user_id: uid, type: 'signin', score: 1, balance: i + 1, day: Math.floor((now - i * DAY) / DAY), create_date: now - i * DAY })));
    // Three reveals of the same listing by the same reader, 1 ms apart.
    await store.insertMany(REVEALS, own.slice(0, 3).map((i) => ({ user_id: uid, article_id: listing, status: 1, create_date: now - i })));
    // Thirty orders at 6 a page fill five pages, so the request for page 5 has rows to find.
    await store.insertMany(ORDERS, own.map((i) => ({ user_id: uid, order_no: `B${i}`, status: 1, cerateTime: now - i * 1000, total_fee: 100 })));
    const before = await personal();

    t0 = performance.now();
    // With the default sizes, 2000 users get 150 sign-ins, 150 reveals and 50 orders each.
    const others = Array.from({ length: 2000 }, () => randomBytes(12).toString('hex'));
    const chunk = 5000;
    for (let at = 0; at < HISTORY; at += chunk) {
      // The last batch takes only what is left: a HISTORY of 12 000 goes in as 5000, 5000 and
      // 2000.
      const n = Math.min(chunk, HISTORY - at);
      await store.insertMany(SCORES, Array.from({ length: n }, (_, i) => ({ user_id: others[(at + i) % others.length], type: 'signin', score: 1, balance: 1, day: 20000 + ((at + i) % 400), create_date: now - (at + i) })));
      // These rows name the same listing that `getkan` asks about, so the listing alone does not
      // single out the reader's reveals.
      await store.insertMany(REVEALS, Array.from({ length: n }, (_, i) => ({ user_id: others[(at + i) % others.length], article_id: listing, status: 1, create_date: now - (at + i) })));
    }
    for (let at = 0; at < ORDER_ROWS; at += chunk) {
      const n = Math.min(chunk, ORDER_ROWS - at);
      // Going back 1 ms per row puts about 29 000 of these orders among the buyer's thirty, which
      // span 29 seconds. A read by time alone would have to pass them to reach page 5.
      await store.insertMany(ORDERS, Array.from({ length: n }, (_, i) => ({ user_id: others[(at + i) % others.length], order_no: `O${at + i}`, status: 1, cerateTime: now - (at + i), total_fee: 100 })));
    }
    console.log(`added ${HISTORY} sign-in and ${HISTORY} reveal rows and ${ORDER_ROWS} orders of other users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    // Repeats the same four calls with the same token and listing; between the two rounds only
    // rows of other users were added.
    const after = await personal();
    const names = ['getSignIn', 'getkan', 'order list, page 1', 'order list, page 5'];
    console.log(`${''.padEnd(44)}  before    after`);
    names.forEach((n, i) => console.log(`${n.padEnd(44)}${ms(before[i]!)} ${ms(after[i]!)}`));
  } finally {
    // The app is closed before the store that it was built on.
    await cloud.app.close();
    await store.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'varnok-store-bench-'));
try {
  await benchStore('SQLite', openStore(join(dir, 'varnok.db')), dir);
  const url = process.env.VARNOK_BENCH_DATABASE_URL;
  if (url) {
    const pgDir = mkdtempSync(join(tmpdir(), 'varnok-store-bench-pg-'));
    try {
      // The random suffix gives each run its own schema, so runs on one server do not meet each
      // other's rows.
      await benchStore('PostgreSQL', await openPgStore(url, { schema: `bench_${randomBytes(4).toString('hex')}`, dropSchemaOnClose: true }), pgDir);
    } finally {
      rmSync(pgDir, { recursive: true, force: true });
    }
  }
} finally {
  // Reached also when a benchmark throws; by then `benchStore` has closed the database file kept
  // in this directory.
  rmSync(dir, { recursive: true, force: true });
}
