// Times the feeds on the demo data and on a large demo set, the same one `VARNOK_DEMO_LISTINGS=<n> npm start`
// serves: the demo seed with generated listings and owners, the start-up indexes, then `userdataList`
// called in-process and over HTTP on a listening server, and a load run of the home feed against a bare
// Fastify server in a process of its own answering the same bytes from a prebuilt buffer, the least a
// Fastify route can do.
// BENCH_LISTINGS sets the large size (100 000 by default), BENCH_ROUNDS the turns of feed and bare (3).
// NODE_ENV=production runs the cloud as in production (no check of the answers against the contract).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { seedDemo } from '../seed';
import { bareServer, loadRun, type LoadResult } from './load';

const LARGE = Number(process.env.BENCH_LISTINGS) || 100_000;
const RUNS = 50;
const LOAD = { connections: 200, processes: 2, warmup: 1, seconds: 3, maxRequests: 200_000 };
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const HOME = 'delState==false&&article_status==1&&ifgrid==true';
const CATEGORY = '/南宁/i.test(bigCity)&&fenLeiValue==2';
const FEED_PATH = '/api/object/vadiz-mal-userdata/userdataList';
const BARE_PATH = '/bench/bare';

interface Loads {
  feed: LoadResult;
  bare: LoadResult;
  written: LoadResult;
}
type Row = { _id: string; user_id: unknown[]; last_modify_date: number };
const ratio = (feed: LoadResult, bare: LoadResult) => `${((100 * feed.perSecond) / bare.perSecond).toFixed(0)}%`;
const seconds = (t0: number) => ((performance.now() - t0) / 1000).toFixed(1);
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quiet = { info() {}, warn: console.warn, error: console.error };
/** The machine's load average over 1, 5 and 15 minutes: the figures are only comparable at a like load. */
const loadAverage = () => loadavg().map((x) => x.toFixed(1)).join(' ');

async function benchSet(label: string, listings: number | undefined): Promise<Loads> {
  const dir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
  const store = openStore(join(dir, 'varnok.db'));
  const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, log: quiet });
  try {
    let t0 = performance.now();
    await seedDemo(cloud.services, { accounts: true, listings });
    const total = await store.count('userdata');
    console.log(`\n== ${label}: seeded ${total} listings in ${seconds(t0)} s`);
    t0 = performance.now();
    await ensureIndexes(store);
    console.log(`built the indexes in ${seconds(t0)} s`);

    const inProcess = async (args: unknown[]) => (await cloud.invoke('vadiz-mal-userdata', 'userdataList', args)) as Row[];
    const homeArgs = [{ where: HOME, type: 'last_modify_date', pageSize: 10, pageNum: 1 }];
    // The bare route answers what the feed route answers for the load run's request, as the route would send it.
    const bareBytes = JSON.stringify(await inProcess(homeArgs));
    const bare = await bareServer(BARE_PATH, Buffer.from(bareBytes));

    await cloud.app.listen({ port: 0, host: '127.0.0.1' });
    const address = cloud.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no server address');
    const base = `http://127.0.0.1:${address.port}`;
    const post = async (path: string, args: unknown[]) => {
      const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(args) });
      if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
      return res.text();
    };
    if ((await post(FEED_PATH, homeArgs)) !== bareBytes) throw new Error('the feed route and the bare route answer different bytes');
    const overHttp = async (args: unknown[]) => JSON.parse(await post(FEED_PATH, args)) as Row[];

    // `fresh`: a view is counted (untimed) before each call, so the answer is built, not served again.
    const bump = (id: string) => store.update('userdata', { _id: id }, { view_count: { $inc: 1 } });
    async function time(call: (args: unknown[]) => Promise<Row[]>, args: unknown[], fresh: boolean): Promise<number> {
      const first = await call(args); // warm up, and check what users would get
      if (first.length !== 10) throw new Error(`expected 10 rows, got ${first.length}`);
      if (first.some((r) => r.user_id.length !== 1)) throw new Error('a listing came without its owner');
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        if (fresh) await bump(first[0]!._id);
        const s = performance.now();
        await call(args);
        times.push(performance.now() - s);
      }
      return median(times);
    }

    const newest = await inProcess(homeArgs);
    console.log(`distinct dates on the first home page: ${new Set(newest.map((r) => r.last_modify_date)).size} of 10`);
    console.log(`median of ${RUNS} calls, ms     in-process: built  kept   HTTP: built   kept`);
    for (const [name, where] of [['home', HOME], ['category', CATEGORY]] as const) {
      for (const type of ['last_modify_date', 'view_count', 'like_count']) {
        // The demo data has one page of recommended listings; page 50 only exists in the large set.
        for (const pageNum of listings ? [1, 50] : [1]) {
          const args = [{ where, type, pageSize: 10, pageNum }];
          if (!listings && name === 'category') continue;
          const ms = [await time(inProcess, args, true), await time(inProcess, args, false), await time(overHttp, args, true), await time(overHttp, args, false)];
          const [a, b, c, d] = ms.map((m) => m.toFixed(2).padStart(6));
          console.log(`${name.padEnd(8)} ${type.padEnd(16)} p${String(pageNum).padEnd(3)}        ${a} ${b}       ${c} ${d}`);
        }
      }
    }

    const body = JSON.stringify(homeArgs);
    // The two routes take turns, each going first in every other round, so that a change in the machine's
    // load (it is shared) weighs on both alike; the round with the median ratio is reported.
    const rounds: { feed: LoadResult; bare: LoadResult; load: string }[] = [];
    try {
      for (let r = 0; r < ROUNDS; r++) {
        const runFeed = () => loadRun({ ...LOAD, url: base + FEED_PATH, body });
        const runBare = () => loadRun({ ...LOAD, url: bare.url, body });
        const pair = r % 2 ? { bare: await runBare(), feed: await runFeed() } : { feed: await runFeed(), bare: await runBare() };
        rounds.push({ ...pair, load: loadAverage() });
      }
    } finally {
      bare.close();
    }
    for (const [i, x] of rounds.entries()) {
      console.log(`round ${i + 1}: feed ${Math.round(x.feed.perSecond)} req/s, bare ${Math.round(x.bare.perSecond)} req/s, feed/bare ${ratio(x.feed, x.bare)}; load ${x.load}`);
    }
    const { feed, bare: bareLoad } = rounds.sort((a, b) => a.feed.perSecond / a.bare.perSecond - b.feed.perSecond / b.bare.perSecond)[Math.floor(ROUNDS / 2)]!;
    // A view counted every millisecond changes the store, so nearly every feed answer is built afresh.
    const first = JSON.parse(bareBytes)[0]._id as string;
    const writer = setInterval(() => void store.update('userdata', { _id: first }, { view_count: { $inc: 1 } }), 1);
    const written = await loadRun({ ...LOAD, url: base + FEED_PATH, body }).finally(() => clearInterval(writer));
    return { feed, bare: bareLoad, written };
  } finally {
    await cloud.app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const results: [string, Loads][] = [];
results.push(['demo data', await benchSet('demo data', undefined)]);
results.push([`${LARGE} listings`, await benchSet(`${LARGE} listings`, LARGE)]);

const row = (label: string, r: LoadResult) =>
  [
    label.padEnd(40),
    Math.round(r.perSecond).toString().padStart(6),
    r.p50.toFixed(1).padStart(7),
    r.p99.toFixed(1).padStart(7),
    (r.p99 / r.p50).toFixed(2).padStart(8),
    r.loopP99.toFixed(1).padStart(12),
    `${r.gcMs.toFixed(0)} (${r.gcMaxMs.toFixed(1)})`.padStart(12),
    r.errors ? ` ${r.errors} errors` : '',
  ].join('');
console.log(
  `\nhome feed page 1 under load: ${LOAD.connections} connections from ${LOAD.processes} client processes, ${LOAD.warmup} s untimed, then ${LOAD.seconds} s timed; feed and bare: the round of the median ratio of ${ROUNDS}`,
);
console.log(`${''.padEnd(40)} req/s  p50 ms  p99 ms  p99/p50  loop p99 ms  gc ms (max)`);
for (const [name, { feed, bare, written }] of results) {
  console.log(row(`${name}: feed route`, feed));
  console.log(row(`${name}: bare route`, bare));
  console.log(row(`${name}: feed, a write each ms`, written));
  console.log(`${name}: feed/bare ${ratio(feed, bare)}`);
}
console.log(`load average at the end: ${loadAverage()}`);
console.log('loop p99: the server\'s event-loop delay; gc: its garbage collection while timed, in total and the longest pause (for the bare route, the idle bench process)');
