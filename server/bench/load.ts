// A bounded load run: N keep-alive connections posting the same body for a fixed time (or until a
// request cap), in a worker thread so the client does not share the server's event loop. Loopback only.
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

export interface LoadOptions {
  url: string;
  body: string;
  connections: number;
  seconds: number;
  maxRequests: number;
}

// Plain JavaScript, so the worker needs no loader.
const WORKER = `
const { parentPort, workerData: o } = require('node:worker_threads');
const http = require('node:http');
const u = new URL(o.url);
if (u.hostname !== '127.0.0.1' && u.hostname !== 'localhost') throw new Error('load runs only against loopback');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
const body = Buffer.from(o.body);
const times = [];
let errors = 0, sent = 0;
const end = performance.now() + o.seconds * 1000;
const one = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.request({ agent, host: u.hostname, port: u.port, path: u.pathname, method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
    res.on('data', () => {});
    res.on('end', () => { if (res.statusCode === 200) times.push(performance.now() - t0); else errors++; resolve(); });
  });
  req.on('error', () => { errors++; resolve(); });
  req.end(body);
});
async function worker() {
  while (performance.now() < end && sent < o.maxRequests) { sent++; await one(); }
}
const t0 = performance.now();
Promise.all(Array.from({ length: o.connections }, worker)).then(() => {
  const elapsed = (performance.now() - t0) / 1000;
  times.sort((a, b) => a - b);
  const at = (q) => times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN;
  agent.destroy();
  parentPort.postMessage({ requests: times.length, errors, perSecond: times.length / elapsed, p50: at(0.5), p99: at(0.99) });
});
`;

export function loadRun(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const w = new Worker(WORKER, { eval: true, workerData: options });
    w.once('message', (m: LoadResult) => {
      resolve(m);
      void w.terminate();
    });
    w.once('error', reject);
  });
}
