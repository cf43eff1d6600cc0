// Seeds 100 000 listings into a fresh database and times the recommended feed for each sort field.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { openStore } from '../db/store';

const N = Number(process.env.BENCH_LISTINGS) || 100_000;
const RUNS = 50;
const dir = mkdtempSync(join(tmpdir(), 'varnok-bench-'));
const store = openStore(join(dir, 'bench.db'));
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store });

let seed = 42;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const now = Date.now();
const t0 = performance.now();
const batch: Record<string, unknown>[] = [];
for (let i = 0; i < N; i++) {
  batch.push({
    user_id: `u${i % 500}`,
    muShu: Math.round(rand() * 50000),
    Price: Math.round(rand() * 100000),
    phone: 13800000000 + i,
    address: '南宁市',
    minCity: '武鸣区',
    bigCity: '广西壮族自治区-南宁市-武鸣区',
    xiangZhen: '城厢镇',
    fenLeiValue: i % 20,
    imageUrl: [{ url: '/files/x.jpg', status: 'success' }],
    article_status: rand() < 0.9 ? 1 : 0,
    ifpayKan: rand() < 0.3,
    ifgrid: rand() < 0.4,
    delState: rand() < 0.03,
    view_count: Math.round(rand() * 30000),
    like_count: Math.round(rand() * 200),
    last_modify_date: now - Math.round(rand() * 365 * 86400000),
  });
  if (batch.length === 5000) store.insertMany('userdata', batch.splice(0));
}
if (batch.length) store.insertMany('userdata', batch.splice(0));
console.log(`seeded ${N} listings in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const where = 'delState==false&&article_status==1&&ifgrid==true';
const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];

for (const type of ['last_modify_date', 'view_count', 'like_count']) {
  for (const pageNum of [1, 50]) {
    const args = [{ where, type, pageSize: 10, pageNum }];
    await cloud.invoke('vadiz-mal-userdata', 'userdataList', args); // warm up
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const s = performance.now();
      const rows = (await cloud.invoke('vadiz-mal-userdata', 'userdataList', args)) as unknown[];
      times.push(performance.now() - s);
      if (rows.length !== 10) throw new Error(`expected 10 rows, got ${rows.length}`);
    }
    console.log(`userdataList type=${type.padEnd(16)} page ${String(pageNum).padStart(2)}: median ${median(times).toFixed(2)} ms`);
  }
  const plan = store.explain('userdata', { where: `delState==false&&article_status==1&&ifgrid==true`, orderBy: [[type, 'desc']], limit: 10 });
  console.log(`  plan: ${plan.replace(/\n/g, ' | ')}`);
}

await cloud.app.close();
store.close();
rmSync(dir, { recursive: true, force: true });
