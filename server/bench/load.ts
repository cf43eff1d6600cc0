// A bounded load run: N keep-alive connections posting the same body for a fixed time (or until a
// request cap). The client runs in its own processes, so its event loop, its garbage collection and its
// JavaScript thread are not the server's; it writes one prebuilt request per connection and reads the
// answer by its content-length, so it costs far less per request than the server it measures.
// Every connection is opened and answered once before the load starts: a loaded Node server accepts
// new connections slowly, and a connection's first answer would time its wait to be accepted. The
// first `warmup` seconds of full load are not timed either: they are the server's code being compiled
// (its rounds take two to three times as long), not its steady state. Loopback only.
import { spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** This process's event-loop delay and garbage collection while timed: the server's, when it runs here. */
  loopP99: number;
  gcMs: number;
  gcMaxMs: number;
}

export interface LoadOptions {
  /** Connections are spread over the URLs in turn. */
  url: string | string[];
  /** POSTed as JSON; without a body the request is a GET. */
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  /** Seconds of untimed load before the timed `seconds` (1 by default). */
  warmup?: number;
  /** Requests timed at most. */
  maxRequests: number;
  /** Client processes the connections are spread over (2 by default). */
  processes?: number;
}

// Plain JavaScript run with `node -e`, so the client needs no loader. Prints "ready" once every
// connection has had its untimed first answer, starts the load on a line on stdin, then prints its
// latencies as JSON.
const CLIENT = `
const net = require('node:net');
const o = JSON.parse(process.env.LOAD_OPTIONS);
const targets = [o.url].flat().map((url) => {
  const u = new URL(url);
  if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') throw new Error('load runs only against loopback');
  const extra = Object.entries(o.headers ?? {}).map(([k, v]) => '\\r\\n' + k + ': ' + v).join('');
  const head = (o.body === undefined ? 'GET ' : 'POST ') + u.pathname + ' HTTP/1.1\\r\\nhost: ' + u.host + '\\r\\nconnection: keep-alive' + extra;
  const body = Buffer.from(o.body ?? '');
  const request = o.body === undefined ? Buffer.from(head + '\\r\\n\\r\\n')
    : Buffer.concat([Buffer.from(head + '\\r\\ncontent-type: application/json\\r\\ncontent-length: ' + body.length + '\\r\\n\\r\\n'), body]);
  return { u, request };
});
const HEAD_END = Buffer.from('\\r\\n\\r\\n');
const times = [];
let errors = 0, timed = 0, timedFrom = 0, end = 0;
let go;
const started = new Promise((resolve) => (go = resolve));
process.stdin.once('data', () => {
  timedFrom = performance.now() + (o.warmup ?? 1) * 1000;
  end = timedFrom + o.seconds * 1000;
  go();
});

// One connection: sends, waits for the whole answer, sends again until the time or the cap is reached.
let waiting = o.connections;
const answeredOnce = () => { if (--waiting === 0) process.stdout.write('ready\\n'); };
const connection = (_, k) => new Promise((resolve) => {
  const { u, request } = targets[(k + (o.offset ?? 0)) % targets.length];
  const socket = net.connect(Number(u.port), u.hostname);
  socket.setNoDelay(true);
  let t0 = 0, buf = null, need = -1, ok = false, first = true;
  const send = () => {
    buf = null; need = -1;
    t0 = performance.now();
    socket.write(request);
  };
  const next = () => {
    if (first) {
      first = false;
      answeredOnce();
      return void started.then(next);
    }
    if (performance.now() >= end || timed >= o.maxRequests) return void socket.end();
    send();
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    buf = buf ? Buffer.concat([buf, chunk]) : chunk;
    if (need < 0) {
      const at = buf.indexOf(HEAD_END);
      if (at < 0) return;
      const head = buf.toString('latin1', 0, at);
      const m = /\\r\\ncontent-length:\\s*(\\d+)/i.exec(head);
      if (!m) { errors++; return void socket.destroy(); }
      ok = head.startsWith('HTTP/1.1 200');
      need = at + 4 + Number(m[1]);
    }
    if (buf.length < need) return;
    if (!ok) errors++;
    else if (!first && t0 >= timedFrom) { timed++; times.push(performance.now() - t0); }
    next();
  });
  socket.on('error', () => { errors++; });
  socket.on('close', () => {
    if (first) { first = false; answeredOnce(); }
    resolve();
  });
});

const done = Promise.all(Array.from({ length: o.connections }, connection));
started.then(() => done).then(() => {
  const elapsed = (performance.now() - timedFrom) / 1000;
  process.stdin.destroy();
  process.stdout.write(JSON.stringify({ times, errors, elapsed }));
});
`;

interface ClientResult {
  times: number[];
  errors: number;
  elapsed: number;
}

interface Client {
  child: ChildProcess;
  ready: Promise<void>;
  result: Promise<ClientResult>;
}

function client(options: LoadOptions): Client {
  const child = spawn(process.execPath, ['-e', CLIENT], {
    env: { ...process.env, LOAD_OPTIONS: JSON.stringify(options) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let readied: () => void;
  const ready = new Promise<void>((resolve) => (readied = resolve));
  child.stdout!.setEncoding('utf8').on('data', (s: string) => {
    out += s;
    if (out.startsWith('ready\n')) readied();
  });
  const result = new Promise<ClientResult>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      if (code !== 0 || !out.startsWith('ready\n')) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(out.slice('ready\n'.length)) as ClientResult);
    });
  });
  return { child, ready, result };
}

export async function loadRun(options: LoadOptions): Promise<LoadResult> {
  const n = Math.max(1, Math.min(options.processes ?? 2, options.connections));
  const clients = Array.from({ length: n }, (_, i) => {
    const share = (k: number) => Math.floor(k / n) + (i < k % n ? 1 : 0);
    // The connections before this client's, so that all of them take the URLs in turn.
    const offset = i * Math.floor(options.connections / n) + Math.min(i, options.connections % n);
    return client({ ...options, connections: share(options.connections), maxRequests: share(options.maxRequests), offset } as LoadOptions);
  });
  try {
    // A client that fails before it is ready must not leave the others waiting.
    await Promise.race([Promise.all(clients.map((c) => c.ready)), Promise.all(clients.map((c) => c.result))]);
  } catch (e) {
    for (const c of clients) c.child.kill();
    throw e;
  }
  for (const c of clients) c.child.stdin!.end('go\n');
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const gcs: number[] = [];
  const gc = new PerformanceObserver((list) => void gcs.push(...list.getEntries().map((e) => e.duration)));
  const watch = setTimeout(() => {
    loop.enable();
    gc.observe({ entryTypes: ['gc'] });
  }, (options.warmup ?? 1) * 1000);
  const parts = await Promise.all(clients.map((c) => c.result)).finally(() => {
    clearTimeout(watch);
    loop.disable();
    gcs.push(...gc.takeRecords().map((e) => e.duration));
    gc.disconnect();
  });
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const at = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))]! : NaN);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  const errors = parts.reduce((s, p) => s + p.errors, 0);
  return {
    requests: times.length,
    errors,
    perSecond: times.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    loopP99: loop.percentile(99) / 1e6,
    gcMs: gcs.reduce((a, b) => a + b, 0),
    gcMaxMs: Math.max(0, ...gcs),
  };
}

// A bare Fastify server in a process of its own, answering every POST of `path` with the same bytes.
const BARE = `
const app = require('fastify')();
const body = Buffer.from(process.env.BARE_BODY, 'base64');
app.post(process.env.BARE_PATH, (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ port: 0, host: '127.0.0.1' }).then(() => process.stdout.write(String(app.server.address().port) + '\\n'));
process.stdin.on('end', () => process.exit(0)).resume();
`;

/** Starts the bare server; answers its url and a function that stops it. */
export async function bareServer(path: string, body: Buffer): Promise<{ url: string; close: () => void }> {
  const child = spawn(process.execPath, ['-e', BARE], {
    env: { ...process.env, BARE_BODY: body.toString('base64'), BARE_PATH: path },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (s: string) => {
      out += s;
      if (out.endsWith('\n')) resolve(out.trim());
    });
    child.once('close', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}${path}`, close: () => child.stdin!.end() };
}
