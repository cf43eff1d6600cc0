// One process per SQLite data directory: its pushes and caches live in that process, so a second one would
// serve stale pages and lose pushes without a word. The lock is an exclusive lock on a small SQLite file,
// which the operating system releases when the process ends, however it ends.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'varnok.lock';

/** Holds `dir` for this process until `release`; throws a message for the operator when another holds it. */
export function lockDataDir(dir: string): { release(): void } {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    // In exclusive mode the lock taken by the first write is kept until the connection closes.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (e) {
    db.close();
    if (!String((e as { code?: string }).code).startsWith('SQLITE_BUSY')) throw e;
    throw new Error(
      `The data directory ${dir} is in use by another Varnok process. Processes on one SQLite data directory would not see each other's pushes and caches; ` +
        'to run several, set VARNOK_DATABASE_URL to a PostgreSQL database (docs/scaling.md), or give this one its own VARNOK_DATA_DIR.',
    );
  }
  return { release: () => db.close() };
}
