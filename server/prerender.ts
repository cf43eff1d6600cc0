// The pages a direct address opens, drawn on the server for signed-out visitors by the server bundle of the
// client build (`.ssr/entry-server.js` in its folder), which says which addresses it draws. A drawn page is
// kept per address (and city, for a page drawn per city) while the collections its page's drawing reads
// (drawn-pages.ts) are unchanged and for at most MAX_AGE_MS (its relative dates move on); without the bundle,
// for an address it does not draw, or when drawing fails, index.html goes as it is.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Services } from './context';
import { headScriptHashes } from './headers';
import { countLookup } from './metrics';
import { drawnPageReads } from './drawn-pages';
import { DRAWING_BUSY, ENTRY_PAGE } from '../contract/pages';

export const MAX_AGE_MS = 30000;
/** Addresses whose drawing (or the answer that they are not drawn) is kept at once; the oldest goes first. */
export const KEPT_ADDRESSES = 200;
/** Cities an address drawn per city is kept for at once; the least recently used goes first. */
export const KEPT_CITIES = 16;

/**
 * A drawn page as it is sent: the text, its brotli and gzip forms, the CSP sources of its head scripts, and
 * its (weak: one for every encoding) entity tag.
 */
export interface DrawnPage {
  text: string;
  etag: string;
  br: Buffer;
  gzip: Buffer;
  scriptHashes: string[];
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function drawnPage(text: string): Promise<DrawnPage> {
  const [br, gz] = await Promise.all([brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }), gzipped(text, { level: 9 })]);
  return { text, etag: `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`, br, gzip: gz, scriptHashes: headScriptHashes(text) };
}

/** The encoding of a drawn page for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses one). */
export function drawnEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined;
  const accepted = new Set<string>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

interface ServerBundle {
  /** `template` with the page of `url` drawn in; undefined when that page is not drawn. */
  prerenderPage(template: string, url: string, fetchImpl: typeof fetch, now: number, options: { city?: string }): Promise<string | undefined>;
}

export function pagePrerenderer(app: FastifyInstance, clientDir: string, services: Pick<Services, 'store' | 'now' | 'log'>) {
  const bundlePath = join(clientDir, '.ssr', 'entry-server.js');
  let loaded: { version: number; bundle: Promise<ServerBundle> } | undefined;
  const kept = new Map<string, { key: string; at: number; page: Promise<DrawnPage | undefined> }>();

  // The cloud as a signed-out caller sees it, reached in-process.
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    const res = await app.inject({ method: 'POST', url: input, headers: { 'content-type': 'application/json' }, payload: String(init?.body ?? '') });
    return new Response(res.body, { status: res.statusCode });
  }) as unknown as typeof fetch;

  function bundle(version: number): Promise<ServerBundle> {
    if (loaded?.version !== version) loaded = { version, bundle: import(`${pathToFileURL(bundlePath).href}?v=${version}`) };
    return loaded.bundle;
  }

  /** Keeps `page` under `at`, dropping the least recently used beyond the bounds. */
  function keep(at: string, url: string, entry: { key: string; at: number; page: Promise<DrawnPage | undefined> }) {
    kept.set(at, entry);
    if (at !== url) {
      const cities = [...kept.keys()].filter((k) => k.startsWith(`${url}\n`));
      if (cities.length > KEPT_CITIES) kept.delete(cities[0]!);
    }
    if (kept.size > KEPT_ADDRESSES) kept.delete(kept.keys().next().value!);
  }

  /**
   * `template` with the page of `url` drawn in (for the visitor's `city`, on a page drawn per city), or undefined
   * when it is not or cannot be drawn.
   */
  return async function prerendered(template: string, url: string, city = ''): Promise<DrawnPage | undefined> {
    const version = statSync(bundlePath, { throwIfNoEntry: false })?.mtimeMs;
    if (version === undefined) return undefined;
    const now = services.now();
    const path = url.split('?')[0]!.replace(/^\/+/, '');
    const generation = await services.store.generation?.(drawnPageReads(path || ENTRY_PAGE));
    const key = generation === undefined ? undefined : `${version}\n${generation}\n${template}`;
    const at = city ? `${url}\n${city}` : url;
    const last = kept.get(at);
    const fresh = !!key && last?.key === key && now - last.at <= MAX_AGE_MS;
    if (key) countLookup('entry-page', fresh);
    if (fresh) {
      // The most recently used address goes last, so that the oldest is dropped first.
      kept.delete(at);
      kept.set(at, last);
      return last.page.catch(() => undefined);
    }
    const page = bundle(version).then(async (b) => {
      const text = await b.prerenderPage(template, url, fetchImpl, now, city ? { city } : {});
      return text === undefined ? undefined : drawnPage(text);
    });
    kept.delete(at);
    if (key) keep(at, url, { key, at: now, page });
    page.catch(() => {
      if (kept.get(at)?.page === page) kept.delete(at);
    });
    return page.catch((e) => {
      // A drawing refused as busy goes plain unlogged: a flood of addresses would otherwise flood the log too.
      if (!(e instanceof Error && e.message === DRAWING_BUSY)) services.log.warn('the page could not be drawn', url, e);
      return undefined;
    });
  };
}
