// Times the feeds on a large demo set, the same one `VARNOK_DEMO_LISTINGS=<n> npm start` serves: the
// demo seed with generated listings and owners, the start-up indexes, then `userdataList` both called
// in-process and over HTTP on a listening server. BENCH_LISTINGS sets the size (100 000 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { seedDemo } from '../seed';

const N = Number(process.env.BENCH_LISTINGS) || 100_000;
const RUNS = 50;
const dir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
const store = openStore(join(dir, 'varnok.db'));
const quiet = { info() {}, warn: console.warn, error: console.error };
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, log: quiet });

const seconds = (t0: number) => ((performance.now() - t0) / 1000).toFixed(1);
let t0 = performance.now();
await seedDemo(cloud.services, { accounts: true, listings: N });
console.log(`seeded ${N} listings in ${seconds(t0)} s`);
t0 = performance.now();
await ensureIndexes(store);
console.log(`built the indexes in ${seconds(t0)} s`);

await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const address = cloud.app.server.address();
if (!address || typeof address === 'string') throw new Error('no server address');
const url = `http://127.0.0.1:${address.port}/api/object/vadiz-mal-userdata/userdataList`;

type Row = { _id: string; user_id: unknown[]; last_modify_date: number };
const inProcess = async (args: unknown[]) => (await cloud.invoke('vadiz-mal-userdata', 'userdataList', args)) as Row[];
const overHttp = async (args: unknown[]) => {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(args) });
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as Row[];
};

const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(call: (args: unknown[]) => Promise<Row[]>, args: unknown[]): Promise<number> {
  const first = await call(args); // warm up, and check what users would get
  if (first.length !== 10) throw new Error(`expected 10 rows, got ${first.length}`);
  if (first.some((r) => r.user_id.length !== 1)) throw new Error('a listing came without its owner');
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const s = performance.now();
    await call(args);
    times.push(performance.now() - s);
  }
  return median(times);
}

const home = 'delState==false&&article_status==1&&ifgrid==true';
const category = '/南宁/i.test(bigCity)&&fenLeiValue==2';
const newest = await inProcess([{ where: home, type: 'last_modify_date', pageSize: 10, pageNum: 1 }]);
console.log(`distinct dates on the first home page: ${new Set(newest.map((r) => r.last_modify_date)).size} of 10`);

console.log('median of 50 calls        in-process     HTTP');
for (const [name, where] of [['home', home], ['category', category]] as const) {
  for (const type of ['last_modify_date', 'view_count', 'like_count']) {
    for (const pageNum of [1, 50]) {
      const args = [{ where, type, pageSize: 10, pageNum }];
      const a = await time(inProcess, args);
      const b = await time(overHttp, args);
      console.log(`${name.padEnd(8)} ${type.padEnd(16)} p${String(pageNum).padEnd(3)} ${a.toFixed(2).padStart(7)} ms ${b.toFixed(2).padStart(7)} ms`);
    }
  }
}

await cloud.app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
