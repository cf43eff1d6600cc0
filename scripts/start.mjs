// npm start: install what is missing, build the client when stale, then run the server in this process,
// so that a signal sent to it (by npm, or by kill) reaches the server's own shutdown. Workers forked by
// the server (VARNOK_WORKERS) run this file too and go straight to the server.
import cluster from 'node:cluster';

if (cluster.isPrimary) {
  await import('./ensure-deps.mjs');
  const { buildIfStale } = await import('./build-if-stale.mjs');
  buildIfStale();
}
const { register } = await import('tsx/esm/api');
register();
await import('../server/main.ts');
