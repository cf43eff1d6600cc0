/*
 * Runs one set of behaviour tests against the local folder store and the S3 store, then checks
 * what is particular to each and how settings choose between them. The S3 store talks to an
 * in-memory bucket that takes the SDK's command objects and answers in the SDK's shapes, so these
 * tests need no network. Each test builds its own store, and temporary folders are noted in a
 * shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalFileStore, type FileStore } from './file-store';
import { fileStoreFromEnv } from './from-settings';
import { S3FileStore, type S3Sender } from './s3-file-store';

/** A bucket in memory, answering the commands the store sends as S3 does (missing keys, paged lists). */
class FakeS3 implements S3Sender {
  objects = new Map<string, { body: Buffer; type?: string }>();
  sent: string[] = [];
  /**
   * While this is set, each send rejects with it before the bucket is touched, so a test can play
   * a refusal such as a 403.
   */
  fail?: Error;
  constructor(readonly pageSize = 1000) {}

  async send(cmd: any): Promise<any> {
    this.sent.push(cmd.constructor.name);
    if (this.fail) throw this.fail;
    const { Key, Bucket } = cmd.input;
    if (Bucket !== 'bucket') throw Object.assign(new Error('no such bucket'), { name: 'NoSuchBucket', $metadata: { httpStatusCode: 404 } });
    // S3 names a missing key differently by command: NoSuchKey for a get, NotFound for a head. The
    // error carries both name and status, as the SDK's errors do.
    const missing = (name: string) => Object.assign(new Error(name), { name, $metadata: { httpStatusCode: 404 } });
    if (cmd instanceof PutObjectCommand) {
      this.objects.set(Key, { body: Buffer.from(cmd.input.Body as Buffer), type: cmd.input.ContentType });
      return {};
    }
    if (cmd instanceof GetObjectCommand) {
      const o = this.objects.get(Key);
      if (!o) throw missing('NoSuchKey');
      return { Body: { transformToByteArray: async () => new Uint8Array(o.body) } };
    }
    if (cmd instanceof HeadObjectCommand) {
      if (!this.objects.has(Key)) throw missing('NotFound');
      return {};
    }
    if (cmd instanceof DeleteObjectCommand) {
      this.objects.delete(Key);
      return {};
    }
    if (cmd instanceof ListObjectsV2Command) {
      const prefix = cmd.input.Prefix ?? '';
      // Keys with a further slash after the prefix are dropped: under varnok/, the key
      // varnok/.resized/w100-a.png leaves .resized/w100-a.png and is not listed. Sorting keeps
      // offsets meaningful from one page to the next.
      const keys = [...this.objects.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .sort();
      // The continuation token is the next page's offset as a string. With three keys and a page
      // size of 2, the first page hands out "2" because 2 < 3; the second starts there and is the
      // last, because 4 is not below 3.
      const start = Number(cmd.input.ContinuationToken ?? 0);
      const page = keys.slice(start, start + this.pageSize);
      const more = start + this.pageSize < keys.length;
      return { Contents: page.map((k) => ({ Key: k })), IsTruncated: more, NextContinuationToken: more ? String(start + this.pageSize) : undefined };
    }
    throw new Error(`unexpected command ${cmd.constructor.name}`);
  }
}

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'varnok-files-'));
  dirs.push(d);
  return d;
};

/**
 * Factories, so that no test sees another's files. The local folder does not exist until the first
 * put, and the page size of 2 makes a store follow the continuation token to list three files.
 */
const stores: [string, () => FileStore][] = [
  ['local folder', () => new LocalFileStore(join(tempDir(), 'files'))],
  ['S3 bucket', () => new S3FileStore(new FakeS3(), 'bucket')],
  ['S3 bucket under a prefix, paged lists', () => new S3FileStore(new FakeS3(2), 'bucket', 'varnok/')],
];

describe.each(stores)('a file store: %s', (_, make) => {
  it('keeps, overwrites, reads and deletes files by key', async () => {
    const files = make();
    expect(await files.get('a.png')).toBeUndefined();
    expect(await files.exists('a.png')).toBe(false);
    await files.put('a.png', Buffer.from('one'), 'image/png');
    await files.put('a.png', Buffer.from('two'), 'image/png');
    expect((await files.get('a.png'))?.toString()).toBe('two');
    expect(await files.exists('a.png')).toBe(true);
    await files.delete('a.png');
    await files.delete('a.png'); // deleting what is gone is no error
    expect(await files.get('a.png')).toBeUndefined();
    expect(await files.exists('a.png')).toBe(false);
  });

  it('lists the top folder only, not the resized copies', async () => {
    const files = make();
    expect(await files.list()).toEqual([]);
    for (const key of ['a.png', 'b.jpg', 'c.gif', '.resized/w100-a.png']) await files.put(key, Buffer.from(key));
    expect((await files.list()).sort()).toEqual(['a.png', 'b.jpg', 'c.gif']);
    expect((await files.get('.resized/w100-a.png'))?.toString()).toBe('.resized/w100-a.png');
  });

  // Besides parent paths, this covers an absolute path, a second folder level, the empty key, a
  // leading dot outside .resized and a backslash, which Windows takes as a separator.
  it.each(['../a.png', '.resized/../../a.png', '/etc/passwd', 'a/b/c.png', '', '.hidden', 'a\\b.png', 'x/..'])(
    'refuses the key %j',
    async (key) => {
      const files = make();
      await expect(files.put(key, Buffer.from('x'))).rejects.toThrow(/bad file key/);
      await expect(files.get(key)).rejects.toThrow(/bad file key/);
      await expect(files.delete(key)).rejects.toThrow(/bad file key/);
    },
  );
});

describe('the local file store', () => {
  it('leaves no temporary file behind when a write fails', async () => {
    const dir = join(tempDir(), 'files');
    // A folder where the file should go: the temporary file is written, moving it in fails.
    mkdirSync(join(dir, 'a.png', 'x'), { recursive: true });
    await expect(new LocalFileStore(dir).put('a.png', Buffer.from('x'))).rejects.toThrow();
    // The one entry is the blocking folder itself; a leftover temporary file would appear beside
    // it with a name ending in .tmp.
    expect(readdirSync(dir)).toEqual(['a.png']);
  });
});

describe('the S3 file store', () => {
  it('passes on failures other than a missing key', async () => {
    const s3 = new FakeS3();
    const files = new S3FileStore(s3, 'bucket');
    // A 403 must not be read as "no such file": get would then answer undefined and exists false
    // for a file that may well be there.
    s3.fail = Object.assign(new Error('denied'), { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } });
    await expect(files.get('a.png')).rejects.toThrow('denied');
    await expect(files.exists('a.png')).rejects.toThrow('denied');
  });

  it('stores the content type and keys under its prefix', async () => {
    const s3 = new FakeS3();
    await new S3FileStore(s3, 'bucket', 'p/').put('a.png', Buffer.from('x'), 'image/png');
    expect([...s3.objects]).toEqual([['p/a.png', { body: Buffer.from('x'), type: 'image/png' }]]);
  });
});

describe('the file store the settings name', () => {
  it('is the data directory folder without a bucket, a bucket with one', async () => {
    const dir = tempDir();
    const local = await fileStoreFromEnv({}, dir);
    expect(local).toBeInstanceOf(LocalFileStore);
    expect((local as LocalFileStore).dir).toBe(join(dir, 'files'));
    expect(await fileStoreFromEnv({ VARNOK_S3_BUCKET: 'b', VARNOK_S3_ENDPOINT: 'http://127.0.0.1:9000' }, dir)).toBeInstanceOf(S3FileStore);
    await expect(fileStoreFromEnv({ VARNOK_S3_BUCKET: 'b', VARNOK_S3_PREFIX: '../' }, dir)).rejects.toThrow(/VARNOK_S3_PREFIX/);
    // Choosing a store creates nothing on disk; the local folder is made by the first put.
    expect(readdirSync(dir)).toEqual([]);
  });
});
