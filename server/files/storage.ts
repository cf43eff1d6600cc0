// Stored files: images only (checked by content), generated names, resized copies on demand.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { CloudError, type Services } from '../context';

export const FILES = 'opendb-files';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;

export function imageType(buf: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

export const filesDir = (s: Services) => join(s.config.dataDir, 'files');
export const fileUrl = (name: string) => `/files/${name}`;

/** Stores an uploaded image for its owner; refuses anything that is not an image. */
export function saveImage(s: Services, owner: string, buf: Buffer): { fileID: string; url: string } {
  if (buf.length === 0) throw new CloudError('文件为空');
  if (buf.length > MAX_UPLOAD_BYTES) throw new CloudError('文件过大，最大10MB', 413);
  const type = imageType(buf);
  if (!type) throw new CloudError('只能上传图片文件(jpg、png、gif、webp)', 415);
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  mkdirSync(filesDir(s), { recursive: true });
  writeFileSync(join(filesDir(s), name), buf);
  s.store.insert(FILES, { _id: name, user_id: owner, size: buf.length, type, create_date: s.now() });
  return { fileID: name, url: fileUrl(name) };
}

/** The file name behind a stored-file address, or undefined for anything else. */
export function storedName(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const m = /^(?:https?:\/\/[^/]+)?\/files\/([^/?#]+)(?:\?.*)?$/.exec(url) ?? /^([^/?#]+)$/.exec(url);
  return m && NAME.test(m[1]) ? m[1] : undefined;
}

export function ownerOf(s: Services, name: string): string | undefined {
  return s.store.get<{ user_id?: string }>(FILES, name)?.user_id;
}

export function deleteStored(s: Services, name: string): void {
  s.store.remove(FILES, { _id: name });
  for (const p of [join(filesDir(s), name)]) if (existsSync(p)) unlinkSync(p);
}

const MIME = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;

/** Reads a stored file, resized to `width` when asked; resized copies are cached beside it. */
export async function readImage(s: Services, name: string, width?: number): Promise<{ body: Buffer; mime: string } | undefined> {
  if (!NAME.test(name)) return undefined;
  const path = join(filesDir(s), name);
  if (!existsSync(path)) return undefined;
  const ext = name.split('.').pop() as keyof typeof MIME;
  if (!width) return { body: readFileSync(path), mime: MIME[ext] };
  const cacheDir = join(filesDir(s), '.resized');
  const cached = join(cacheDir, `w${width}-${name}`);
  if (!existsSync(cached)) {
    mkdirSync(cacheDir, { recursive: true });
    const out = await sharp(readFileSync(path), { animated: ext === 'gif' }).resize({ width, withoutEnlargement: true }).toBuffer();
    writeFileSync(cached, out);
  }
  return { body: readFileSync(cached), mime: MIME[ext] };
}
