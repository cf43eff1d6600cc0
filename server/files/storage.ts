// Stored files: images only (checked by content), generated names, resized copies on demand.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { type Services } from '../context';
import { CloudError } from '../errors';
import { FILES } from '../collections';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const TOO_LARGE = '文件过大，最大10MB';
export const NOT_AN_IMAGE = '只能上传图片文件(jpg、png、gif、webp)';
/** Pixels an image may hold (all frames of an animation together): a phone photo's fit easily. */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const TOO_MANY_PIXELS = '图片尺寸过大，最多4000万像素';
const NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;
const copyKey = (width: number, name: string) => `.resized/w${width}-${name}`;

/** The only widths resized copies are made in: those the client shows. */
export const COPY_WIDTHS = [100, 200, 300, 375, 750] as const;

/** The copy that serves a width: the next one of COPY_WIDTHS up; undefined (the original) above them all. */
export function copyWidth(width: number | undefined): number | undefined {
  if (!width || !(width > 0)) return undefined;
  return COPY_WIDTHS.find((w) => w >= width);
}

export type ImageType = 'jpg' | 'png' | 'gif' | 'webp';

export function imageType(buf: Buffer): ImageType | undefined {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}

const MIME = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' } as const;
const SHARP_FORMAT: Record<ImageType, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/**
 * Decodes the header of an upload: the signature alone lets a truncated or forged file through.
 * Throws the refusal the client shows.
 */
export async function checkImage(buf: Buffer): Promise<ImageType> {
  if (buf.length === 0) throw new CloudError('文件为空');
  if (buf.length > MAX_UPLOAD_BYTES) throw new CloudError(TOO_LARGE, 413);
  const type = imageType(buf);
  if (!type) throw new CloudError(NOT_AN_IMAGE, 415);
  // The header alone: nothing is decoded.
  const meta = await sharp(buf).metadata().catch(() => undefined);
  if (!meta || meta.format !== SHARP_FORMAT[type] || !meta.width || !meta.height) throw new CloudError('图片已损坏，无法读取', 415);
  if (meta.width * (meta.pageHeight ?? meta.height) * (meta.pages ?? 1) > MAX_IMAGE_PIXELS) throw new CloudError(TOO_MANY_PIXELS, 413);
  return type;
}

/** A stored image as sharp reads it: refused above the pixel limit before decoding, whatever was stored. */
export const readSharp = (buf: Buffer, opts: { animated?: boolean } = {}) => sharp(buf, { ...opts, limitInputPixels: MAX_IMAGE_PIXELS });

/** Resizes run one at a time per image, and at most RESIZES_AT_ONCE side by side, so their memory stays bounded. */
const RESIZES_AT_ONCE = 2;
const perImage = new Map<string, Promise<unknown>>();
let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(fn: () => Promise<T>): Promise<T> {
  if (running >= RESIZES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await fn();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** Runs fn after every earlier resize of the same image, within a slot. */
export function resizeOf<T>(image: string, fn: () => Promise<T>): Promise<T> {
  const run = (perImage.get(image) ?? Promise.resolve()).catch(() => {}).then(() => slot(fn));
  perImage.set(image, run);
  void run.catch(() => {}).finally(() => {
    if (perImage.get(image) === run) perImage.delete(image);
  });
  return run;
}

/** The folder of the default (local) file store. */
export const filesDir = (s: Services) => join(s.config.dataDir, 'files');
export const fileUrl = (name: string) => `/files/${name}`;

/** Stores an image for its owner; refuses anything without an image signature. */
export async function saveImage(s: Services, owner: string, buf: Buffer, opts: { private?: boolean } = {}): Promise<{ fileID: string; url: string }> {
  if (buf.length === 0) throw new CloudError('文件为空');
  if (buf.length > MAX_UPLOAD_BYTES) throw new CloudError(TOO_LARGE, 413);
  const type = imageType(buf);
  if (!type) throw new CloudError(NOT_AN_IMAGE, 415);
  const id = randomBytes(16).toString('hex');
  const name = `${id}.${type}`;
  await s.files.put(name, buf, MIME[type]);
  // Record ids take no dot: the record is keyed by the name without its extension.
  await s.store.insert(FILES, { _id: id, name, user_id: owner, size: buf.length, type, create_date: s.now(), ...(opts.private ? { private: true } : {}) });
  return { fileID: name, url: fileUrl(name) };
}

/** The file name behind a stored-file address (absolute, root-relative or the bare name), else undefined. */
export function storedName(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  const m = /^(?:https?:\/\/[^/]+)?\/files\/([^/?#]+)(?:[?#].*)?$/.exec(url) ?? /^([^/?#]+)$/.exec(url);
  return m && NAME.test(m[1]) ? m[1] : undefined;
}

/**
 * The file name behind an address in the form upload answers it ("/files/<name>", a query allowed) or
 * the bare name; undefined for an address with a host, since that may be another site's.
 */
export function ownStoredName(url: unknown): string | undefined {
  return typeof url === 'string' && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(url) ? storedName(url) : undefined;
}

const recordId = (name: string) => name.slice(0, name.indexOf('.'));

/** The owner and privacy of a stored file; undefined when there is no such file. */
export async function fileRecord(s: Services, name: string): Promise<{ user_id?: string; private?: boolean } | undefined> {
  if (!NAME.test(name)) return undefined;
  const row = await s.store.get<{ name?: string; user_id?: string; private?: boolean }>(FILES, recordId(name));
  return row?.name === name ? row : undefined;
}

export async function ownerOf(s: Services, name: string): Promise<string | undefined> {
  if (!NAME.test(name)) return undefined;
  const row = await s.store.get<{ name?: string; user_id?: string }>(FILES, recordId(name));
  return row?.name === name ? row.user_id : undefined;
}

/** Removes a stored file, its record and its resized copies. */
export async function deleteStored(s: Services, name: string): Promise<void> {
  if (!NAME.test(name)) return;
  await s.store.remove(FILES, { _id: recordId(name) });
  await Promise.all([name, ...COPY_WIDTHS.map((w) => copyKey(w, name))].map((key) => s.files.delete(key)));
}

/**
 * Reads a stored file, as the copy of `copyWidth(asked)` when a width is asked; copies are cached beside
 * it, so a file has at most one per width of COPY_WIDTHS.
 */
export async function readImage(s: Services, name: string, asked?: number): Promise<{ body: Buffer; mime: string } | undefined> {
  if (!NAME.test(name)) return undefined;
  const width = copyWidth(asked);
  const mime = MIME[name.split('.').pop() as ImageType];
  const cached = width ? await s.files.get(copyKey(width, name)) : undefined;
  if (cached) return { body: cached, mime };
  if (!width) {
    const original = await s.files.get(name);
    return original && { body: original, mime };
  }
  return resizeOf(name, async () => {
    // An earlier resize of the same request may have made the copy meanwhile.
    const made = await s.files.get(copyKey(width, name));
    if (made) return { body: made, mime };
    const original = await s.files.get(name);
    if (!original) return undefined;
    const out = await readSharp(original, { animated: mime === MIME.gif }).resize({ width, withoutEnlargement: true }).toBuffer();
    await s.files.put(copyKey(width, name), out, mime);
    return { body: out, mime };
  });
}
