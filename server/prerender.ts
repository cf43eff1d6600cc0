// The entry page drawn on the server for signed-out visitors, by the server bundle of the client build
// (`.ssr/entry-server.js` in its folder). A drawn page is kept while the collections its drawing reads
// (drawn-pages.ts) are unchanged and for at most MAX_AGE_MS (its relative dates move on); without the
// bundle, or when drawing fails, index.html goes as it is.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Services } from './context';
import { headScriptHashes } from './headers';
import { withFirstImage } from './hints';
import { countLookup } from './metrics';
import { drawnPageReads } from './drawn-pages';
import { ENTRY_PAGE } from '../contract/pages';

export const MAX_AGE_MS = 30000;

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

async function drawnPage(drawn: string): Promise<DrawnPage> {
  const text = withFirstImage(drawn);
  const [br, gz] = await Promise.all([brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }), gzipped(text, { level: 9 })]);
  return { text, etag: `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`, br, gzip: gz, scriptHashes: headScriptHashes(text) };
}

/** The encoding of a drawn page for an Accept-Encoding header: brotli, else gzip, else none (q=0 refuses one). */
export function drawnEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
}

interface ServerBundle {
  prerenderEntryPage(template: string, fetchImpl: typeof fetch, now: number): Promise<string>;
}

export function entryPagePrerenderer(app: FastifyInstance, clientDir: string, services: Pick<Services, 'store' | 'now' | 'log'>) {
  const bundlePath = join(clientDir, '.ssr', 'entry-server.js');
  let loaded: { version: number; bundle: Promise<ServerBundle> } | undefined;
  let kept: { key: string; at: number; page: Promise<DrawnPage> } | undefined;

  // The cloud as a signed-out caller sees it, reached in-process.
  const fetchImpl = (async (input: string, init?: RequestInit) => {
    const res = await app.inject({ method: 'POST', url: input, headers: { 'content-type': 'application/json' }, payload: String(init?.body ?? '') });
    return new Response(res.body, { status: res.statusCode });
  }) as unknown as typeof fetch;

  function bundle(version: number): Promise<ServerBundle> {
    if (loaded?.version !== version) loaded = { version, bundle: import(`${pathToFileURL(bundlePath).href}?v=${version}`) };
    return loaded.bundle;
  }

  /** `template` with the entry page drawn in, or undefined when it cannot be drawn. */
  return async function prerendered(template: string): Promise<DrawnPage | undefined> {
    if (!existsSync(bundlePath)) return undefined;
    const version = statSync(bundlePath).mtimeMs;
    const now = services.now();
    const generation = await services.store.generation?.(drawnPageReads(ENTRY_PAGE));
    const key = generation === undefined ? undefined : `${version}\n${generation}\n${template}`;
    if (key) countLookup('entry-page', kept?.key === key && now - kept.at <= MAX_AGE_MS);
    if (!key || kept?.key !== key || now - kept.at > MAX_AGE_MS) {
      const page = bundle(version).then(async (b) => drawnPage(await b.prerenderEntryPage(template, fetchImpl, now)));
      kept = key ? { key, at: now, page } : undefined;
      page.catch(() => {
        if (kept?.page === page) kept = undefined;
      });
      return page.catch((e) => (services.log.warn('the entry page could not be drawn', e), undefined));
    }
    return kept.page.catch(() => undefined);
  };
}
