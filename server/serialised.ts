// Answers that carry their JSON body already, so the HTTP route sends those bytes without serialising
// or encoding them again, and their compressed forms, made once.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const bodies = new WeakMap<object, Buffer>();
const compressed = new WeakMap<Buffer, Partial<Record<Encoding, Buffer>>>();

export type Encoding = 'br' | 'gzip';
/** Bodies up to this many bytes go as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

/** Deep-freezes `value` (it is shared from now on) and remembers its JSON body as UTF-8 bytes. */
export function withJson<T extends object>(value: T): T {
  bodies.set(deepFreeze(value), Buffer.from(JSON.stringify(value)));
  return value;
}

/** The JSON body of an answer: the remembered bytes, else the text serialised now. */
export function jsonOf(value: unknown): Buffer | string {
  const known = value !== null && typeof value === 'object' ? bodies.get(value) : undefined;
  return known ?? JSON.stringify(value === undefined ? null : value);
}

const passed = new WeakSet<object>();

/**
 * The finding of `check` on an answer. An answer with a remembered body is frozen, so once it passes it is
 * not checked again.
 */
export function checkedOnce(value: unknown, check: () => string | undefined): string | undefined {
  const kept = value !== null && typeof value === 'object' && bodies.has(value);
  if (kept && passed.has(value)) return undefined;
  const found = check();
  if (kept && found === undefined) passed.add(value);
  return found;
}

/**
 * A JSON body in the encoding: remembered bodies are compressed once and hard, others quickly for this
 * answer alone.
 */
export function encodedJson(body: Buffer | string, encoding: Encoding): Buffer {
  const kept = typeof body === 'string' ? undefined : compressed.get(body);
  const hit = kept?.[encoding];
  if (hit) return hit;
  const level = typeof body === 'string' ? 'quick' : 'hard';
  const out =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: level === 'quick' ? 4 : 9, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
      : gzipSync(body, { level: level === 'quick' ? 5 : 9 });
  if (typeof body !== 'string') compressed.set(body, { ...kept, [encoding]: out });
  return out;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}
