/*
 * Checks that one directory admits one lock holder at a time, first within this process and then
 * against another one. For the second case a child process takes the lock and prints a word once
 * it has it, so the parent tries only while the lock is really held. The temporary directories are
 * gathered in a shared list, which is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './data-lock';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const dataDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'varnok-lock-'));
  dirs.push(d);
  return d;
};

/** A process holding the lock of `dir` until it is killed. */
function holder(dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', `import { lockDataDir } from ${JSON.stringify(new URL('./data-lock.ts', import.meta.url).pathname)}; lockDataDir(${JSON.stringify(dir)}); console.log('locked'); setInterval(() => {}, 1000);`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // An exit before the word is printed fails the test at once instead of leaving it waiting. Once
  // resolved, the later reject has no effect.
  const locked = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (b) => String(b).includes('locked') && resolve());
    child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
  });
  return { child, locked };
}

describe('the data directory lock', () => {
  it('refuses a second holder with a message that points to PostgreSQL, and passes on once released', () => {
    const dir = dataDir();
    const first = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/in use by another Varnok process.*VARNOK_DATABASE_URL/);
    first.release();
    lockDataDir(dir).release();
    // Another directory is another lock.
    const other = lockDataDir(dataDir());
    other.release();
  });

  it('is held against other processes, and freed when the holder is killed', async () => {
    const dir = dataDir();
    const h = holder(dir);
    await h.locked;
    expect(() => lockDataDir(dir)).toThrow(/VARNOK_DATABASE_URL/);
    // The listener is set before the kill so that the exit cannot be missed; the lock is tried
    // again only when the process is gone.
    const exited = new Promise((resolve) => h.child.once('exit', resolve));
    h.child.kill('SIGKILL');
    await exited;
    lockDataDir(dir).release();
  });
});
