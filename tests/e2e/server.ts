// Starts the local cloud on a free port with a fresh data directory for the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { maskMobiles } from '../../server/http/log';

export const E2E_MAP_KEY = 'e2e-map-key';
/** The client built for the browser tests (`vite build --mode e2e`), with its test hooks. */
export const E2E_CLIENT_DIR = 'dist-e2e';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

let child: ChildProcess | undefined;
let dataDir = '';
/** With VARNOK_E2E_DATABASE_URL the cloud runs on PostgreSQL, in a database made for this run. */
const serverUrl = process.env.VARNOK_E2E_DATABASE_URL || '';
let database = '';

async function onServer(sql: string) {
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

async function freshDatabaseUrl(): Promise<string> {
  database = `varnok_e2e_${process.pid}_${Date.now()}`;
  await onServer(`CREATE DATABASE ${database}`);
  const url = new URL(serverUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

export async function setup(project: TestProject) {
  if (!process.env.CHROMIUM_PATH) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test or npm run e2e');
  if (!existsSync(join(E2E_CLIENT_DIR, 'index.html'))) {
    throw new Error(`${E2E_CLIENT_DIR} is missing: build it with \`npx vite build --mode e2e\` or run npm run e2e`);
  }
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
  const databaseUrl = serverUrl ? await freshDatabaseUrl() : '';
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VARNOK_DATABASE_URL: databaseUrl, PORT: String(port), VARNOK_DATA_DIR: dataDir, VARNOK_TIANDITU_KEY: E2E_MAP_KEY, VARNOK_REGISTER_LIMIT: '100', VARNOK_CLIENT_DIR: E2E_CLIENT_DIR, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the local cloud did not start:\n${log.join('')}`)), 90000);
    const onData = (b: Buffer) => {
      log.push(b.toString());
      if (/is running at/.test(b.toString())) {
        clearTimeout(timer);
        resolve();
      }
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', (b: Buffer) => log.push(b.toString()));
    child!.on('exit', (code) => reject(new Error(`the local cloud exited with ${code}:\n${log.join('')}`)));
  });
  // The server's output from here on is kept in a file, so that tests can read what it logs (codes).
  const logFile = join(dataDir, 'server-output.log');
  appendFileSync(logFile, '');
  child.stdout!.on('data', (b: Buffer) => {
    appendFileSync(logFile, b);
    if (process.env.E2E_VERBOSE) process.stdout.write(b);
  });
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('serverLog', logFile);
}

/** The last SMS or e-mail code the (development) local cloud logged for `target` (a mobile number shows masked). */
export function loggedCode(logFile: string, target: string): string | undefined {
  const shown = ` code for ${maskMobiles(target)}: `;
  const lines = readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes(shown));
  const line = lines.at(-1) ?? '';
  return /^\d{6}/.exec(line.slice(line.indexOf(shown) + shown.length))?.[0];
}

export async function teardown() {
  child?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  if (database) await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The file the local cloud's standard output goes to. */
    serverLog: string;
  }
}
