// Runs the cloud as 1, 2 and 4 processes on one PostgreSQL database: the home feed's throughput side by
// side; mixed writers (points spent, likes, orders paid at the sandbox desk) sent twice at once to
// different processes, then every count checked; and one process killed with SIGKILL under write load,
// then every acknowledged write looked up. BENCH_DATABASE_URL names a server where a database may be
// created (it is dropped at the end); BENCH_SECONDS and BENCH_CONCURRENCY set the load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildLocalCloud } from '../app';
import { issueToken } from '../auth';
import { configFromEnv } from '../config';
import { openPgStore } from '../db/pg-store';
import { LIKES, LISTINGS, MEMBERS, ORDERS, PAYMENTS, PLANS, POINT_SPENDS, USERS } from '../collections';

const base = process.env.BENCH_DATABASE_URL;
if (!base) {
  console.error(`BENCH_DATABASE_URL is not set. It names a PostgreSQL server where the bench may create a database, e.g. a throw-away one:
  dir=$(mktemp -d) && initdb -D $dir/data -U varnok --auth=trust --locale=C
  pg_ctl -D $dir/data -l $dir/log -o "-p 55432 -k $dir -c max_connections=300 -c fsync=off" start
  BENCH_DATABASE_URL=postgres://varnok@127.0.0.1:55432/postgres npx tsx server/bench/scale-bench.ts
  pg_ctl -D $dir/data stop && rm -rf $dir
(as root, run initdb and pg_ctl as an unprivileged user, as .ci/run does)`);
  process.exit(1);
}
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY) || 64;

const dbName = `varnok_scale_${process.pid}`;
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query(`CREATE DATABASE ${dbName} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8'`);
const dbUrl = Object.assign(new URL(base), { pathname: `/${dbName}` }).toString();
const dataDir = mkdtempSync(join(tmpdir(), 'varnok-scale-'));

// ---- processes

interface Proc { port: number; child: ChildProcess }
const running = new Set<Proc>();

const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });

async function startProcess(): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: fileURLToPath(new URL('../..', import.meta.url)),
    env: { ...process.env, PORT: String(port), VARNOK_DATABASE_URL: dbUrl, VARNOK_DATA_DIR: dataDir, VARNOK_WORKERS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((ok, fail) => {
    const seen = (b: Buffer) => {
      out += b;
      if (out.includes('Varnok is running')) ok();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (b) => (out += b));
    child.on('exit', (code) => fail(new Error(`process on ${port} ended (${code}) while starting:\n${out}`)));
  });
  child.stdout!.removeAllListeners('data').resume();
  child.stderr!.resume();
  const p = { port, child };
  running.add(p);
  child.on('exit', () => running.delete(p));
  return p;
}

async function stopAll() {
  await Promise.all([...running].map((p) => new Promise((ok) => {
    p.child.once('exit', ok);
    p.child.kill('SIGTERM');
  })));
}

// ---- HTTP

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

class HttpError extends Error {
  constructor(readonly status: number, body: string) {
    super(`HTTP ${status}: ${body}`);
  }
}

function post(port: number, path: string, body: unknown, token?: string): Promise<any> {
  const data = JSON.stringify(body);
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...(token ? { authorization: `Bearer ${token}` } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => {
          if (res.statusCode !== 200) fail(new HttpError(res.statusCode ?? 0, text));
          else ok(text ? JSON.parse(text) : undefined);
        });
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}
const call = (port: number, token: string | undefined, object: string, method: string, ...args: unknown[]) =>
  post(port, `/api/object/${object}/${method}`, args, token);

/** Runs `job` from `CONCURRENCY` loops until `seconds` have passed; answers the jobs done per second. */
async function load(seconds: number, job: (i: number) => Promise<unknown>, concurrency = CONCURRENCY) {
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const errors = new Map<string, number>();
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async (_, loop) => {
    for (let i = loop; performance.now() < end; i += concurrency) {
      try {
        await job(i);
        done++;
      } catch (e) {
        failed++;
        const text = String((e as Error).message).slice(0, 120);
        errors.set(text, (errors.get(text) ?? 0) + 1);
      }
    }
  }));
  return { perSecond: done / ((performance.now() - t0) / 1000), failed, errors };
}

const pick = <T>(xs: T[], i: number) => xs[i % xs.length];
const home = { where: 'delState==false&&article_status==1&&ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 };

let failures = 0;
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
};

try {
  // ---- feed throughput

  console.log(`feed throughput (home feed, ${CONCURRENCY} requests in flight, ${SECONDS} s each; the first start seeds)`);
  const procs: Proc[] = [];
  const rates: number[] = [];
  for (const n of [1, 2, 4]) {
    while (procs.length < n) procs.push(await startProcess());
    const ports = procs.map((p) => p.port);
    await load(1, (i) => call(pick(ports, i), undefined, 'vadiz-mal-userdata', 'userdataList', home)); // warm up
    const { perSecond, failed } = await load(SECONDS, (i) => call(pick(ports, i), undefined, 'vadiz-mal-userdata', 'userdataList', home));
    rates.push(perSecond);
    console.log(`  ${n} process${n > 1 ? 'es' : '  '}  ${perSecond.toFixed(0).padStart(7)} requests/s  x${(perSecond / rates[0]).toFixed(2)}${failed ? `  (${failed} failed)` : ''}`);
  }

  // ---- mixed writers

  const store = await openPgStore(dbUrl);
  const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir }, store, log: { info() {}, warn() {}, error: console.error } });
  const USERS_N = 24;
  const START_POINTS = 1000;
  const makeUsers = async (prefix: string) => {
    const made: { uid: string; token: string }[] = [];
    for (let u = 0; u < USERS_N; u++) {
      const uid = await store.insert(USERS, { username: `${prefix}${u}`, nickname: `${prefix}${u}`, role: [], permission: [], tags: [], register_date: Date.now() });
      // Members, since points packs are sold to members only.
      await store.insert(MEMBERS, { user_id: uid, vip_cishu: START_POINTS, vip_time: Date.now() + 365 * 86_400_000, leixingIf: 10 });
      made.push({ uid, token: (await issueToken(cloud.services, uid)).token });
    }
    return made;
  };
  const users = await makeUsers('bench');
  const listings = (await store.find<{ _id: string }>(LISTINGS, { where: { delState: false, article_status: 1, ifpayKan: true }, limit: 400 })).map((l) => l._id);
  const pack = (await store.findOne<{ _id: string; pay: number; text: number; name: string }>(PLANS, { where: { type: 1, ifqiyong: true } }))!;
  const ports = procs.map((p) => p.port);

  /** Sends the same write to two processes at once; answers how many of them were acknowledged. */
  const twice = async (i: number, send: (port: number) => Promise<unknown>) =>
    (await Promise.allSettled([send(pick(ports, i)), send(pick(ports, i + 1))])).filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<any>).value);

  let spentAcks = 0;
  let likeAcks = 0;
  const paidOrders = new Map<string, number>(); // uid -> packs acknowledged paid
  const mixed = await load(SECONDS, async (i) => {
    const user = pick(users, i);
    const listing = pick(listings, Math.floor(i / users.length) * 7 + i);
    switch (i % 3) {
      case 0: {
        const answers = await twice(i, (port) => call(port, user.token, 'vadiz-vip', 'updateVarnok', { artid: listing }));
        spentAcks += answers.filter((a) => a?.spent).length;
        await call(pick(ports, i + 2), user.token, 'vadiz-vip', 'zhimai', { artid: listing, status: 1 }).catch(() => {});
        break;
      }
      case 1: {
        const answers = await twice(i, (port) => post(port, '/api/db', { collection: LIKES, action: 'add', data: { article_id: listing } }, user.token));
        likeAcks += answers.length;
        await twice(i, (port) => call(port, user.token, 'utilsObj', 'operation', LISTINGS, 'like_count', listing, 1));
        break;
      }
      default: {
        const order_no: string = await call(pick(ports, i), user.token, 'vadiz-mal-order', 'createOrder', { article_id: pack._id, provider: 'alipay', total_fee: pack.pay, description: pack.name });
        // Two payments of one order, each confirmed at two processes: the order is paid once.
        const trades = [`${order_no}_000001`, `${order_no}_000002`];
        await Promise.allSettled(trades.map((out_trade_no, k) =>
          call(pick(ports, i + k), user.token, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee: pack.pay, type: 'goods', order_no, out_trade_no, description: pack.name })));
        const confirmed = (await Promise.all(trades.map((t, k) => twice(i + k, (port) => call(port, user.token, 'uni-pay-co', 'confirm', t))))).flat();
        if (confirmed.length) paidOrders.set(user.uid, (paidOrders.get(user.uid) ?? 0) + 1);
      }
    }
  });
  console.log(`mixed writers on ${procs.length} processes: ${(mixed.perSecond * 2).toFixed(0)} writes/s, each write sent to two processes at once`);
  let doubleSpends = 0;
  let pointsOff = 0;
  let ordersOff = 0;
  for (const user of users) {
    const spends = await store.find<{ article_id: string }>(POINT_SPENDS, { where: { user_id: user.uid } });
    doubleSpends += spends.length - new Set(spends.map((s) => s.article_id)).size;
    const paid = await store.count(ORDERS, { user_id: user.uid, status: 1 });
    if (paid !== (paidOrders.get(user.uid) ?? 0)) ordersOff++;
    // A paid pack adds its points once its effect is claimed.
    const applied = await store.count(ORDERS, { user_id: user.uid, status: 1, effect_applied: true });
    const member = await store.findOne<{ vip_cishu: number }>(MEMBERS, { where: { user_id: user.uid } });
    if (member?.vip_cishu !== START_POINTS - spends.length + applied * Number(pack.text)) pointsOff++;
  }
  const totalSpends = (await Promise.all(users.map((u) => store.count(POINT_SPENDS, { user_id: u.uid })))).reduce((a, b) => a + b, 0);
  check(doubleSpends === 0, `no point spent twice on one listing (${totalSpends} spent, ${spentAcks} acknowledged)`);
  check(totalSpends === spentAcks, 'every spend acknowledged once and none unacknowledged');
  check(pointsOff === 0, 'every balance = start - points spent + packs applied');
  check(ordersOff === 0, `every order paid once (${[...paidOrders.values()].reduce((a, b) => a + b, 0)} paid)`);
  const likeRows = (await Promise.all(users.map((u) => store.count(LIKES, { user_id: u.uid })))).reduce((a, b) => a + b, 0);
  check(likeRows === likeAcks, `no like counted twice (${likeRows} likes, ${likeAcks} acknowledged)`);
  const drift: string[] = [];
  for (const id of listings) {
    const doc = await store.get<{ like_count: number }>(LISTINGS, id);
    if (doc?.like_count !== await store.count(LIKES, { article_id: id })) drift.push(id);
  }
  check(drift.length === 0, 'every listing\'s like_count equals its like records');

  // ---- SIGKILL under write load

  const writers = await makeUsers('killbench');
  const victim = procs[1];
  const acked: { kind: 'order' | 'payment'; id: string }[] = [];
  let lost = 0;
  setTimeout(() => victim.child.kill('SIGKILL'), 1500);
  const killLoad = await load(Math.max(3, SECONDS), async (i) => {
    const user = pick(writers, i);
    const live = procs.filter((p) => running.has(p)).map((p) => p.port);
    const port = pick(i % 4 === 0 ? ports : live, i); // a quarter still aimed at the killed one
    const order_no: string = await call(port, user.token, 'vadiz-mal-order', 'createOrder', { article_id: pack._id, provider: 'alipay', total_fee: pack.pay, description: pack.name });
    acked.push({ kind: 'order', id: order_no });
    const out_trade_no = `${order_no}_000001`;
    await call(pick(live, i + 1), user.token, 'uni-pay-co', 'createPayment', { provider: 'alipay', total_fee: pack.pay, type: 'goods', order_no, out_trade_no, description: pack.name });
    acked.push({ kind: 'payment', id: out_trade_no });
  });
  for (const a of acked) {
    const found = a.kind === 'order' ? await store.count(ORDERS, { order_no: a.id }) : await store.count(PAYMENTS, { out_trade_no: a.id });
    if (found !== 1) lost++;
  }
  console.log(`SIGKILL of the process on port ${victim.port} under write load: ${acked.length} writes acknowledged, ${killLoad.failed} refused or cut off`);
  for (const [text, n] of killLoad.errors) console.log(`    ${String(n).padStart(5)} × ${text}`);
  check(victim.child.exitCode !== null || victim.child.signalCode === 'SIGKILL', 'the process was killed');
  check(lost === 0, `every acknowledged write is in the database (${lost} missing)`);
  await cloud.app.close();
  await store.close();
} finally {
  await stopAll();
  agent.destroy();
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(failures ? `${failures} check(s) failed` : 'all checks passed');
process.exit(failures ? 1 : 0);
