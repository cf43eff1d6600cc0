/*
 * Backs up a data directory while four writers keep storing, restores it elsewhere and compares
 * the copy with the writes acknowledged by then. A second, table-driven test spoils either the
 * target or the backup file and expects the restore to refuse. Both work in temporary directories
 * that are removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../db/store';
import { LocalFileStore } from '../files/file-store';
import { backupDataDir, restoreDataDir } from './backup';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands it over, so a later test does not remove the same
// directories again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'varnok-backup-test-'));
  dirs.push(d);
  return d;
};

describe('backup and restore of a SQLite data directory', () => {
  it('restores every write acknowledged before a backup taken under write load', async () => {
    const dataDir = temp();
    const store = openStore(join(dataDir, 'varnok.db'));
    const files = new LocalFileStore(join(dataDir, 'files'));
    await store.insert('c', { _id: 'first', n: 0 });
    const acked: { id: string; at: number }[] = [];
    let writing = true;
    // Records, each with its file stored first, as uploads are, until the backup is done.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let i = 0; writing; i++) {
        const id = `w${w}-${i}`;
        await files.put(`${id}.png`, Buffer.from(id));
        // Record and counter commit together, so any consistent copy holds n records besides
        // `first` with its counter at n: 200 records give 201 ids and n = 200.
        await store.transaction(async (tx) => {
          await tx.insert('c', { _id: id, n: i });
          await tx.update('c', { _id: 'first' }, { n: { $inc: 1 } });
        });
        // Stamped after the commit, so a time at or before `started` means the write was complete
        // before the backup began.
        acked.push({ id, at: performance.now() });
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    while (acked.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    const file = join(temp(), 'backup.tar');
    const started = performance.now();
    await backupDataDir(dataDir, file);
    const during = acked.filter((a) => a.at > started).length;
    writing = false;
    // The writers must finish their last round before the store closes under them.
    await Promise.all(writers);
    await store.close();

    const restoredDir = join(temp(), 'restored');
    await restoreDataDir(file, restoredDir);
    const restored = openStore(join(restoredDir, 'varnok.db'));
    try {
      const ids = new Set((await restored.find('c', { fields: [] })).map((d) => d._id));
      const before = acked.filter((a) => a.at <= started);
      // Writes acknowledged after the start may or may not be in the copy, so only the earlier
      // ones are required.
      expect(before.filter((a) => !ids.has(a.id))).toEqual([]);
      // One consistent copy: the counter matches the records it counted, and each record's file is there.
      expect((await restored.get<{ n: number }>('c', 'first'))!.n).toBe(ids.size - 1);
      for (const id of ids) if (id !== 'first') expect(readFileSync(join(restoredDir, 'files', `${id}.png`), 'utf8')).toBe(id);
      // Without a write acknowledged during the backup, the test would have shown nothing about
      // copying under load.
      expect(during).toBeGreaterThan(0);
    } finally {
      await restored.close();
    }
  });

  it.each<[string, (dir: string, file: string) => void, RegExp]>([
    ['a data directory that is not empty', (dir) => writeFileSync(join(dir, 'varnok.db'), ''), /not empty/],
    ['a file that is not a backup', (_, file) => writeFileSync(file, 'x'.repeat(2048)), /not a Varnok backup|TAR/i],
    ['no file', (_, file) => rmSync(file), /no backup/],
  ])('refuses to restore into %s', async (_, spoil, re) => {
    const dataDir = temp();
    const store = openStore(join(dataDir, 'varnok.db'));
    await store.insert('c', { _id: 'k' });
    await store.close();
    const file = join(temp(), 'backup.tar');
    await backupDataDir(dataDir, file);
    const target = temp();
    // The backup is valid up to here, so each refusal comes from the one thing its case spoils.
    spoil(target, file);
    await expect(restoreDataDir(file, target)).rejects.toThrow(re);
    expect(existsSync(join(target, 'files'))).toBe(false);
  });
});
