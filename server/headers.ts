// The security headers of every answer (pages, files and the API), by helmet. The policy fits the client:
// its scripts, styles, pictures and fonts from this site, map tiles from the map service, pages of this site
// only in its web views and frames; the drawn entry page's own head script allowed by its hash.
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Where the map tiles come from (src/components/map-view). */
const MAP_TILES = 'https://*.tianditu.gov.cn';

export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // The UI kit and the drawn pages set style attributes.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', MAP_TILES],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  upgradeInsecureRequests: null,
};

/** Strict-Transport-Security in production, where the site is reached over TLS; browsers ignore it over plain HTTP. */
const HSTS = { maxAge: 180 * 24 * 3600, includeSubDomains: false };

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (e?: unknown) => void) => void;

/**
 * The headers a helmet middleware sets. They depend on nothing of the request, so they are found once, by
 * running it over a recording answer, and every answer gets the same ones.
 */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (e) => {
    if (e) throw e;
  });
  return headers;
}

const policy = (scriptSrc: string[]) =>
  headersOf(helmet.contentSecurityPolicy({ useDefaults: false, directives: { ...CSP_DIRECTIVES, scriptSrc } }))['content-security-policy']!;

export function registerSecurityHeaders(app: FastifyInstance, production: boolean): void {
  const headers = headersOf(helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    // Map tiles are served to the origin of the site that asks for them, as browsers send it by default.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    hsts: production ? HSTS : false,
  }));
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The CSP sources of the inline scripts in a page's head: the drawn page's own, which the server put there.
 * Scripts in the body are not counted, whatever the drawn content holds.
 */
export function headScriptHashes(html: string): string[] {
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  const out: string[] = [];
  for (const m of head.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    const attrs = m[1] ?? '';
    if (/\bsrc\s*=/.test(attrs) || /\btype\s*=\s*"application\/json"/.test(attrs)) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return out;
}

/** Allows the given inline script hashes on this answer, beside the site's own scripts. */
export async function allowScripts(reply: FastifyReply, hashes: string[]): Promise<void> {
  if (hashes.length > 0) reply.header('content-security-policy', policy([...CSP_DIRECTIVES.scriptSrc, ...hashes]));
}
