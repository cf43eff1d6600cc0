// Where stored files live: a local folder by default, or an S3-compatible bucket shared by every process.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { asOutage } from '../outage';

/**
 * Files by key: a name, or a folder and a name ("folder/name"). The callers make the keys; a key with
 * anything else is refused, so no key reaches outside the store.
 */
export interface FileStore {
  /** Writes the whole file; a reader sees the old file or the new one, never part of it. */
  put(key: string, body: Buffer, mime?: string): Promise<void>;
  /** The file, or undefined when there is none. */
  get(key: string): Promise<Buffer | undefined>;
  /** Removes the file; no file is not an error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** The names of the files directly in the top folder. */
  list(): Promise<string[]>;
}

const KEY = /^(?:[A-Za-z0-9_][\w.-]*\/)?[A-Za-z0-9_][\w.-]*$|^\.resized\/[\w.-]+$/;

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '..' || part === '.')) throw new Error(`bad file key: ${key}`);
  return key;
}

export class LocalFileStore implements FileStore {
  constructor(readonly dir: string) {}

  private path(key: string) {
    return join(this.dir, checkKey(key));
  }

  async put(key: string, body: Buffer) {
    const path = this.path(key);
    // Written under a temporary name first so a concurrent reader never sees half a file.
    const tmp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(tmp, body);
      renameSync(tmp, path);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw asOutage(e);
    }
  }

  async get(key: string) {
    const path = this.path(key);
    try {
      return readFileSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw asOutage(e);
    }
  }

  async delete(key: string) {
    const path = this.path(key);
    try {
      unlinkSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw asOutage(e);
    }
  }

  async exists(key: string) {
    return existsSync(this.path(key));
  }

  async list() {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir, { withFileTypes: true })
      .filter((f) => f.isFile() && !f.name.endsWith('.tmp'))
      .map((f) => f.name);
  }
}
