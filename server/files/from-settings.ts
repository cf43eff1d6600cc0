// Chooses the file store from the settings; the S3 client is loaded only when they name a bucket.
import { join } from 'node:path';
import { LocalFileStore, type FileStore } from './file-store';

/**
 * The store the settings name: an S3-compatible bucket with VARNOK_S3_BUCKET (VARNOK_S3_ENDPOINT for a
 * service other than AWS, VARNOK_S3_REGION, VARNOK_S3_PREFIX; credentials from the standard AWS
 * variables), else the folder `files` of the data directory.
 */
export async function fileStoreFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Promise<FileStore> {
  const bucket = env.VARNOK_S3_BUCKET;
  if (!bucket) return new LocalFileStore(join(dataDir, 'files'));
  const prefix = env.VARNOK_S3_PREFIX ?? '';
  if (prefix && !/^[A-Za-z0-9_][\w-]*\/$/.test(prefix)) throw new Error('VARNOK_S3_PREFIX must be a folder name ending in "/"');
  const { s3FileStore } = await import('./s3-file-store');
  return s3FileStore(env, bucket, prefix);
}
