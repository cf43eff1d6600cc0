// The file store on an S3-compatible bucket, loaded only when the settings name a bucket.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { checkKey, type FileStore } from './file-store';
import { guarded } from '../outage';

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

/** A client for the bucket the settings name (VARNOK_S3_ENDPOINT, VARNOK_S3_REGION or AWS_REGION). */
export function s3FileStore(env: NodeJS.ProcessEnv, bucket: string, prefix: string): S3FileStore {
  const endpoint = env.VARNOK_S3_ENDPOINT || undefined;
  const client = new S3Client({
    region: env.VARNOK_S3_REGION || env.AWS_REGION || 'us-east-1',
    endpoint,
    // S3-compatible services (MinIO and the like) address buckets by path.
    forcePathStyle: !!endpoint,
  });
  return new S3FileStore(client, bucket, prefix);
}
