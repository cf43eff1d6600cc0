// Runs the cloud as one process on SQLite and as 1 and 4 processes on one PostgreSQL database, side by
// side: the home feed's first page and the drawn home page (`GET /`, from the built client in dist or
// VARNOK_CLIENT_DIR) in requests per second with p50 and p99; how soon a write through one process is in
// the answers of another; mixed writers (points spent, likes, orders paid at the sandbox desk) sent twice at once to
// different processes, then every count checked; and one process killed with SIGKILL under write load,
// then every acknowledged write looked up. BENCH_DATABASE_URL names a server where a database may be
// created (it is dropped at the end); BENCH_SECONDS, BENCH_CONNECTIONS and BENCH_CLIENTS set the
// throughput load, BENCH_CONCURRENCY the writers', BENCH_FRESH_ROUNDS the writes timed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { buildLocalCloud } from '../app';
import { issueToken } from '../auth';
import { configFromEnv } from '../config';
import { openPgStore } from '../db/pg-store';
import { LIKES, LISTINGS, MEMBERS, ORDERS, PAYMENTS, PLANS, POINT_SPENDS, USERS } from '../collections';
import { loadRun, type LoadOptions } from './load';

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
/**
 * With `||`, an unset variable, a 0 and a text that is no number all fall back to the default;
 * this holds for the settings below too.
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY) || 64;
const ROUNDS = Number(process.env.BENCH_FRESH_ROUNDS) || 40;
/** The throughput figures' load: keep-alive connections, spread over client processes of their own. */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS) || 200;
const CLIENTS = Number(process.env.BENCH_CLIENTS) || 4;
/**
 * Two levels up from this file. It is also the working directory of the started processes, which
 * lets them name server/main.ts by a relative path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
// Checked before the database and the temporary folders are made, so leaving here has nothing to
// clean up.
if (!existsSync(join(process.env.VARNOK_CLIENT_DIR || join(root, 'dist'), '.ssr/entry-server.js'))) {
  console.error('No built client with its server bundle: run `npx vite build` first.');
  process.exit(1);
}

/**
 * The process id keeps two benches on one server apart. The name holds only letters, digits and
 * underscores, so it can stand unquoted in the SQL, where an identifier cannot be a bound
 * parameter.
 */
const dbName = `varnok_scale_${process.pid}`;
const admin = new pg.Client({ connectionString: base });
await admin.connect();
// PostgreSQL accepts a locale and encoding that differ from the template's only when copying
// template0.
await admin.query(`CREATE DATABASE ${dbName} TEMPLATE template0 LC_COLLATE 'C' LC_CTYPE 'C' ENCODING 'UTF8'`);
/**
 * Assigning through the URL's setter swaps only the database name; user, host, port and any query
 * stay as given in BENCH_DATABASE_URL.
 */
const dbUrl = Object.assign(new URL(base), { pathname: `/${dbName}` }).toString();
/**
 * Shared by all the processes on PostgreSQL, while the SQLite ones use the second folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'varnok-scale-'));
const sqliteDir = mkdtempSync(join(tmpdir(), 'varnok-scale-sqlite-'));

// ---- processes

interface Proc { port: number; child: ChildProcess }
/**
 * The processes that have started and not yet exited. An entry leaves on the child's exit, whether
 * it was stopped or killed, so both the cleanup and the SIGKILL phase can read from it who is
 * alive.
 */
const running = new Set<Proc>();

/**
 * Binds port 0 to learn a free number, and answers it only after the socket is closed, since the
 * child must be able to bind the same port.
 */
const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });

/**
 * A process on the PostgreSQL database, or with `sqlite` on a data directory of its own; in `production`
 * as an operator runs it, else as in development (demo accounts seeded, the sandbox payment desk, every
 * answer also checked against its contract).
 */
async function startProcess(sqlite: boolean, production: boolean): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: production ? 'production' : 'development', PORT: String(port), VARNOK_DATABASE_URL: sqlite ? '' : dbUrl, VARNOK_DATA_DIR: sqlite ? sqliteDir : dataDir, VARNOK_WORKERS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is collected whole rather than looked at chunk by chunk, because the ready message may
  // arrive split in two. It also becomes the error text if the child dies early.
  let out = '';
  // Waits for the ready line or for the exit, whichever comes first. The exit handler stays
  // attached, but a promise settles once, so a later stop or kill does not turn into a failure
  // here.
  await new Promise<void>((ok, fail) => {
    const seen = (b: Buffer) => {
      out += b;
      if (out.includes('Varnok is running')) ok();
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', (b) => (out += b));
    child.on('exit', (code) => fail(new Error(`process on ${port} ended (${code}) while starting:\n${out}`)));
  });
  // Nobody reads stdout from here on, but it must keep flowing: a child whose pipe is full could
  // block on its next write.
  child.stdout!.removeAllListeners('data').resume();
  child.stderr!.resume();
  const p = { port, child };
  running.add(p);
  child.on('exit', () => running.delete(p));
  return p;
}

const stop = (p: Proc) =>
  new Promise((ok) => {
    // A child ended by a signal keeps a null exitCode and has a signalCode instead, so both are
    // looked at. Without this test, stopping the killed process would wait for an exit event that
    // has already passed.
    if (p.child.exitCode !== null || p.child.signalCode !== null) return ok(undefined);
    p.child.once('exit', ok);
    p.child.kill('SIGTERM');
  });
/**
 * Works on a copy of the set, which shrinks while the processes exit.
 */
const stopAll = () => Promise.all([...running].map(stop));

// ---- HTTP

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

class HttpError extends Error {
  constructor(readonly status: number, body: string) {
    super(`HTTP ${status}: ${body}`);
  }
}

/**
 * Resolves on status 200 only and rejects on any other status or a broken connection. The later
 * phases rest on this: a write counts as acknowledged exactly when this promise is fulfilled. The
 * length header is counted in bytes, which differs from the string's length for non-ASCII text.
 */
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
/**
 * The arguments travel as one JSON array, in the order the method takes them.
 */
const call = (port: number, token: string | undefined, object: string, method: string, ...args: unknown[]) =>
  post(port, `/api/object/${object}/${method}`, args, token);


/** A GET's body as text, uncompressed. */
function getText(port: number, path: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c) => (text += c)).on('end', () => (res.statusCode === 200 ? ok(text) : fail(new HttpError(res.statusCode ?? 0, text))));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Expects ascending numbers. It takes the element at floor(q × length), capped at the last: for 80
 * values and q = 0.99 that is index 79, the largest. An empty list gives NaN, and comparisons with
 * NaN are false, so a check on it fails.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Runs `job` from `CONCURRENCY` loops until `seconds` have passed; answers the jobs done per second and their times in ms. */
async function load(seconds: number, job: (i: number) => Promise<unknown>, concurrency = CONCURRENCY) {
  // No job starts after this moment, but those under way are awaited. That is why the rate is
  // divided by the time really elapsed and not by `seconds`.
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let failed = 0;
  const times: number[] = [];
  const errors = new Map<string, number>();
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, async (_, loop) => {
    // Each loop steps by the number of loops, so every job number is used once without a shared
    // counter: with 64 loops, loop 3 runs jobs 3, 67, 131 and so on.
    for (let i = loop; performance.now() < end; i += concurrency) {
      const started = performance.now();
      try {
        await job(i);
        times.push(performance.now() - started);
        done++;
      } catch (e) {
        failed++;
        // Cut short so that the map groups failures by the start of their message. Failed jobs are
        // counted here but leave no time in the percentiles.
        const text = String((e as Error).message).slice(0, 120);
        errors.set(text, (errors.get(text) ?? 0) + 1);
      }
    }
  }));
  times.sort((a, b) => a - b);
  return { perSecond: done / ((performance.now() - t0) / 1000), failed, errors, p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
}

const pick = <T>(xs: T[], i: number) => xs[i % xs.length];
const home = { where: 'delState==false&&article_status==1&&ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 };

let failures = 0;
const check = (ok: boolean, what: string) => {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures++;
};

try {
  // ---- throughput, side by side

  const feedPath = '/api/object/vadiz-mal-userdata/userdataList';
  const ROUTES: [name: string, path: string, extra: Partial<LoadOptions>][] = [
    ['home feed, first page', feedPath, { body: JSON.stringify([home]) }],
    ['GET / (the drawn home page)', '/', { headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } }],
  ];
  console.log(`throughput (${CONNECTIONS} keep-alive connections from ${CLIENTS} client processes, ${SECONDS} s per figure, processes in production)`);
  // Each store seeded by a development process, demo accounts and all; the readers run in production.
  await Promise.all([startProcess(true, false).then(stop), startProcess(false, false).then(stop)]);
  // Opens the folder that the development process has just seeded; that process has exited by now,
  // as `stop` waits for it.
  const sqlite = await startProcess(true, true);
  let procs: Proc[] = [];
  while (procs.length < 4) procs.push(await startProcess(false, true));
  // The order matters: the first setup is the yardstick for the ratios. The total number of
  // connections is the same for all three, so four processes share the load that one process
  // carries alone.
  const setups: [name: string, ports: number[]][] = [
    ['1 process, SQLite', [sqlite.port]],
    ['1 process, PostgreSQL', [procs[0].port]],
    ['4 processes, PostgreSQL', procs.map((p) => p.port)],
  ];
  for (const [route, path, extra] of ROUTES) {
    console.log(`  ${route}`);
    // Hides the outer `base` inside this loop. The first setup, SQLite, fills it, and `||=` then
    // leaves it alone: 400 requests/s there and 1000 in a later setup print as x2.50.
    let base = 0;
    for (const [name, ports] of setups) {
      const r = await loadRun({ url: ports.map((port) => `http://127.0.0.1:${port}${path}`), connections: CONNECTIONS, seconds: SECONDS, maxRequests: 5_000_000, processes: CLIENTS, ...extra });
      base ||= r.perSecond;
      const ratio = r.perSecond / base;
      // The machine's load: on a shared machine the tail follows it more than the code.
      console.log(`    ${name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(7)} requests/s  x${ratio.toFixed(2)}  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  ${r.errors} errors  (load average ${loadavg()[0]!.toFixed(1)})`);
      if (name.startsWith('4')) {
        check(ratio >= 2, `${route}: 4 PostgreSQL processes at least 2x one SQLite process`);
        check(r.p99 <= 3 * r.p50, `${route}: p99 within 3x of p50 on 4 PostgreSQL processes`);
      } else if (name === '1 process, PostgreSQL') check(ratio >= 0.8, `${route}: 1 PostgreSQL process at least 0.8x of SQLite`);
      check(r.errors === 0, `${route}: no errors on ${name}`);
    }
  }
  await stop(sqlite);

  // ---- a write through one process, then the answers of another

  {
    const store = await openPgStore(dbUrl);
    const services = { store, now: Date.now, config: { tokenTtl: 3600_000 } } as unknown as Parameters<typeof issueToken>[0];
    const ports = procs.map((p) => p.port);
    const lag: number[] = [];
    let stale = 0;
    const top = async () => (await call(ports[0], undefined, 'vadiz-mal-userdata', 'userdataList', home))[0] as { _id: string; user_id: { _id: string }[] };
    const first = await top();
    // The token belongs to the author of the feed's first listing, since the writes below change
    // that listing.
    const token = (await issueToken(services, first.user_id[0]._id)).token;
    /** Reads until `fresh` holds of the answer; answers the ms since `since`. */
    const until = async (since: number, read: () => Promise<string>, fresh: (text: string) => boolean) => {
      // Counts at most one stale answer per call, on the first read. After five seconds it gives
      // up with Infinity, which sorts last and so makes the p99 check fail in a run of the default
      // size.
      for (let tries = 0; ; tries++) {
        if (fresh(await read())) return performance.now() - since;
        if (tries === 0) stale++;
        if (performance.now() - since > 5000) return Infinity;
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      const writer = pick(ports, round);
      // The offset from the writer is 1, 2 or 3, never 4, so with four processes the reader is
      // always another one. In round 5 the writer is index 1 and the reader is 8 % 4 = 0.
      const reader = pick(ports, round + 1 + (round % 3));
      // Even rounds withdraw the listing and odd rounds put it back, so each write changes what
      // the feed must show. An even number of rounds leaves it listed.
      const withdraw = round % 2 === 0;
      await call(writer, token, 'vadiz-mal-userdata', 'updateData', { artid: first._id, data: { article_status: withdraw ? 2 : 1 } });
      // The clock starts when the write has been answered, so the lag leaves out the time of the
      // write itself.
      const answered = performance.now();
      // After a withdrawal the id must be missing from the text, after a relisting it must be
      // there.
      const shows = (text: string) => text.includes(first._id) !== withdraw;
      lag.push(...(await Promise.all([
        until(answered, async () => JSON.stringify(await call(reader, undefined, 'vadiz-mal-userdata', 'userdataList', home)), shows),
        until(answered, () => getText(reader, '/'), shows),
      ])));
    }
    lag.sort((a, b) => a - b);
    console.log(`a withdrawal or relisting through one process, then the feed and GET / of another (${ROUNDS} rounds): first fresh answer after p50 ${quantile(lag, 0.5).toFixed(1)} ms, p99 ${quantile(lag, 0.99).toFixed(1)} ms; ${stale} stale answers`);
    check(quantile(lag, 0.99) < 100, 'a write is in the answers of another process within 100 ms (p99)');
    await store.close();
  }

  // ---- mixed writers

  // They pay at the sandbox desk, which a process in production does not offer.
  await stopAll();
  procs = [];
  while (procs.length < 4) procs.push(await startProcess(false, false));
  const store = await openPgStore(dbUrl);
  // Built inside the bench and never made to listen: its services only issue tokens. Requests go
  // to the started processes, and `store` reads the database directly for the checks.
  const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir }, store, log: { info() {}, warn() {}, error: console.error } });
  const USERS_N = 24;
  const START_POINTS = 1000;
  // Writes the accounts straight into the store and gives each the same starting points, so that
  // the balance check knows where every user began.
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
  // `text` is read below as the number of points the pack adds, and `pay` is the amount ordered
  // and paid.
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
    // Moves a user on to another listing at each turn: user 2 gets positions 2, 33 and 64 for jobs
    // 2, 26 and 50, wrapped to the length of the list.
    const listing = pick(listings, Math.floor(i / users.length) * 7 + i);
    // As 24 users is a multiple of 3, each user stays with one kind of write: user 0 spends
    // points, user 1 likes, user 2 orders. Another USERS_N could mix the kinds within one account.
    switch (i % 3) {
      case 0: {
        const answers = await twice(i, (port) => call(port, user.token, 'vadiz-vip', 'updateVarnok', { artid: listing }));
        // Both requests may be answered with success, so the `spent` flag, not the number of
        // answers, tells which one took a point.
        spentAcks += answers.filter((a) => a?.spent).length;
        await call(pick(ports, i + 2), user.token, 'vadiz-vip', 'zhimai', { artid: listing, status: 1 }).catch(() => {});
        break;
      }
      case 1: {
        const answers = await twice(i, (port) => post(port, '/api/db', { collection: LIKES, action: 'add', data: { article_id: listing } }, user.token));
        // Here a refused duplicate is expected to reject, and `twice` has dropped the rejections,
        // so the answers left are the likes acknowledged.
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
        // Up to four confirmations for one order. For job 5 the first trade goes to processes 1
        // and 2, the second to 2 and 3. However many succeed, the map below goes up by one,
        // because it counts orders.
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
    // Rows minus distinct listings: five spends on four listings make one double spend.
    doubleSpends += spends.length - new Set(spends.map((s) => s.article_id)).size;
    const paid = await store.count(ORDERS, { user_id: user.uid, status: 1 });
    if (paid !== (paidOrders.get(user.uid) ?? 0)) ordersOff++;
    // A paid pack adds its points once its effect is claimed.
    const applied = await store.count(ORDERS, { user_id: user.uid, status: 1, effect_applied: true });
    const member = await store.findOne<{ vip_cishu: number }>(MEMBERS, { where: { user_id: user.uid } });
    // For example, three points spent and two applied packs of 50 must leave 1000 - 3 + 100 =
    // 1097. A lost update between two processes would show up as another balance, and a missing
    // member record also counts as wrong.
    if (member?.vip_cishu !== START_POINTS - spends.length + applied * Number(pack.text)) pointsOff++;
  }
  const totalSpends = (await Promise.all(users.map((u) => store.count(POINT_SPENDS, { user_id: u.uid })))).reduce((a, b) => a + b, 0);
  check(doubleSpends === 0, `no point spent twice on one listing (${totalSpends} spent, ${spentAcks} acknowledged)`);
  // Equality works both ways: it fails on an acknowledged spend without a record and on a record
  // nobody was told about.
  check(totalSpends === spentAcks, 'every spend acknowledged once and none unacknowledged');
  check(pointsOff === 0, 'every balance = start - points spent + packs applied');
  check(ordersOff === 0, `every order paid once (${[...paidOrders.values()].reduce((a, b) => a + b, 0)} paid)`);
  const likeRows = (await Promise.all(users.map((u) => store.count(LIKES, { user_id: u.uid })))).reduce((a, b) => a + b, 0);
  check(likeRows === likeAcks, `no like counted twice (${likeRows} likes, ${likeAcks} acknowledged)`);
  const drift: string[] = [];
  for (const id of listings) {
    const doc = await store.get<{ like_count: number }>(LISTINGS, id);
    // Counts the likes of all users, not only the bench's, since the field covers those too. A
    // listing that cannot be found is reported as drift.
    if (doc?.like_count !== await store.count(LIKES, { article_id: id })) drift.push(id);
  }
  check(drift.length === 0, 'every listing\'s like_count equals its like records');

  // ---- SIGKILL under write load

  const writers = await makeUsers('killbench');
  const victim = procs[1];
  // Entries are added only after the answer has arrived. A write cut off by the kill may or may
  // not be stored; it is not listed here, so neither outcome counts as a loss.
  const acked: { kind: 'order' | 'payment'; id: string }[] = [];
  let lost = 0;
  let shared = 0;
  // Not awaited, so it fires while the load below is running. That load lasts at least 3 s
  // whatever BENCH_SECONDS says, which leaves time for writes both before and after the kill.
  setTimeout(() => victim.child.kill('SIGKILL'), 1500);
  const killLoad = await load(Math.max(3, SECONDS), async (i) => {
    const user = pick(writers, i);
    // Taken afresh for each job, so the killed process drops out once its exit is noticed. A job
    // already under way keeps its old list and may still fail on it; `load` counts that as refused
    // or cut off.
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
    if (found === 0) lost++;
    // Order numbers are a second's stamp and six random digits: at these rates two orders may share one.
    if (found > 1) shared++;
  }
  console.log(`SIGKILL of the process on port ${victim.port} under write load: ${acked.length} writes acknowledged, ${killLoad.failed} refused or cut off`);
  for (const [text, n] of killLoad.errors) console.log(`    ${String(n).padStart(5)} × ${text}`);
  check(victim.child.exitCode !== null || victim.child.signalCode === 'SIGKILL', 'the process was killed');
  check(lost === 0, `every acknowledged write is in the database (${lost} missing)`);
  if (shared) console.log(`  note ${shared} acknowledged order or payment numbers are held by more than one record`);
  await cloud.app.close();
  await store.close();
} finally {
  // The order counts: the servers stop before their database is dropped and their folders are
  // deleted. This also runs when a phase throws, so no process is left behind.
  await stopAll();
  agent.destroy();
  // FORCE ends any connection still open on the database, which would otherwise make the drop
  // fail.
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  await admin.end();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(sqliteDir, { recursive: true, force: true });
}
console.log(failures ? `${failures} check(s) failed` : 'all checks passed');
// Reached only when no phase threw. The exit code carries the result of the checks to whatever
// started the bench.
process.exit(failures ? 1 : 0);
