// Backups of a SQLite data directory, taken while the cloud runs: the database through the driver's online
// backup (one consistent copy of every committed write), then the local files. A backup is one tar file
// holding `varnok.db` and `files/`; it is restored into an empty data directory only.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import * as tar from 'tar';

export const DB_FILE = 'varnok.db';
const FILES_DIR = 'files';
/** Files half written by the cloud at the moment of the copy. */
const finished = (path: string) => !path.endsWith('.tmp');

/** The finished files below the files directory, as paths from the data directory. */
function storedFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && finished(e.name))
    .map((e) => relative(dirname(dir), join(e.parentPath ?? e.path, e.name)));
}

/**
 * Writes a backup of `dataDir` to `file`. Files are copied after the database, so every file a record
 * of the copy names is in it (a file is stored before its record and never changed in place).
 */
export async function backupDataDir(dataDir: string, file: string): Promise<void> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new Error(`no SQLite database in ${dataDir} (${DB_FILE})`);
  const target = resolve(file);
  const work = mkdtempSync(join(dirname(target), '.varnok-backup-'));
  const partial = `${target}.partial`;
  try {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // All pages in one step: a writer in between cannot make the copy start over.
      await db.backup(join(work, DB_FILE), { progress: () => 1 << 30 });
    } finally {
      db.close();
    }
    await tar.create({ file: partial, portable: true, cwd: work }, [DB_FILE]);
    // Named one by one from a listing without the half-written ones: a directory walk would look at a
    // `.tmp` file that is renamed away under it.
    const files = existsSync(join(dataDir, FILES_DIR)) ? storedFiles(join(dataDir, FILES_DIR)) : [];
    if (files.length) await tar.update({ file: partial, portable: true, cwd: dataDir }, files);
    renameSync(partial, target);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

/** Restores a backup into `dataDir`, which must be empty or missing. */
export async function restoreDataDir(file: string, dataDir: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) throw new Error(`${dataDir} is not empty: restore into an empty data directory`);
  mkdirSync(dataDir, { recursive: true });
  const names: string[] = [];
  await tar.list({ file, onReadEntry: (e) => void names.push(e.path) });
  if (!names.includes(DB_FILE)) throw new Error(`${file} is not a Varnok backup (no ${DB_FILE})`);
  // Only the backup's own entries, and none that leads outside the data directory.
  await tar.extract({ file, cwd: dataDir, strict: true, filter: (path) => path === DB_FILE || path === FILES_DIR || path.startsWith(`${FILES_DIR}/`) });
}
