// Where stored files live: a local folder by default, or an S3-compatible bucket shared by every process.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { asOutage, guarded } from '../outage';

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

/** The part of an S3 client the store uses: a fake stands in for it in tests. */
export type S3Sender = Pick<S3Client, 'send'>;

const notFound = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
};

export class S3FileStore implements FileStore {
  private readonly client: S3Sender;

  constructor(client: S3Sender, private readonly bucket: string, private readonly prefix = '') {
    // A bucket that does not answer, or answers with its own failure, is an outage.
    this.client = { send: ((command: never) => guarded(client.send(command))) as S3Sender['send'] };
  }

  private key(key: string) {
    return this.prefix + checkKey(key);
  }

  async put(key: string, body: Buffer, mime?: string) {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: mime }));
  }

  async get(key: string) {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : Buffer.alloc(0);
    } catch (e) {
      if (notFound(e)) return undefined;
      throw e;
    }
  }

  async delete(key: string) {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
  }

  async exists(key: string) {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }));
      return true;
    } catch (e) {
      if (notFound(e)) return false;
      throw e;
    }
  }

  async list() {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const out = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, Delimiter: '/', ContinuationToken: token }),
      );
      for (const o of out.Contents ?? []) if (o.Key) names.push(o.Key.slice(this.prefix.length));
      token = out.IsTruncated ? out.NextContinuationToken : undefined;
    } while (token);
    return names;
  }
}

/**
 * The store the settings name: an S3-compatible bucket with VARNOK_S3_BUCKET (VARNOK_S3_ENDPOINT for a
 * service other than AWS, VARNOK_S3_REGION, VARNOK_S3_PREFIX; credentials from the standard AWS
 * variables), else the folder `files` of the data directory.
 */
export function fileStoreFromEnv(env: NodeJS.ProcessEnv, dataDir: string): FileStore {
  const bucket = env.VARNOK_S3_BUCKET;
  if (!bucket) return new LocalFileStore(join(dataDir, 'files'));
  const prefix = env.VARNOK_S3_PREFIX ?? '';
  if (prefix && !/^[A-Za-z0-9_][\w-]*\/$/.test(prefix)) throw new Error('VARNOK_S3_PREFIX must be a folder name ending in "/"');
  const endpoint = env.VARNOK_S3_ENDPOINT || undefined;
  const client = new S3Client({
    region: env.VARNOK_S3_REGION || env.AWS_REGION || 'us-east-1',
    endpoint,
    // S3-compatible services (MinIO and the like) address buckets by path.
    forcePathStyle: !!endpoint,
  });
  return new S3FileStore(client, bucket, prefix);
}
