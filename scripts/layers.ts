// The client's layers and what an import may cross, over repository paths ("src/pages/grid/grid.ts").
import { dirname } from 'node:path';

/**
 * The client's layers, lowest first; a module imports only from its own layer or one below. `contract/` is the
 * ground of client and server alike; the server imports nothing of the client, nor the client of the server.
 */
export const CLIENT_LAYERS: { layer: string; folders: string[] }[] = [
  { layer: 'contract', folders: ['contract', 'src/types'] },
  { layer: 'cloud access', folders: ['src/cloud'] },
  { layer: 'platform', folders: ['src/platform'] },
  { layer: 'stores', folders: ['src/stores'] },
  { layer: 'page framework', folders: ['src/app'] },
  { layer: 'utilities', folders: ['src/utils'] },
  { layer: 'components', folders: ['src/components'] },
  { layer: 'platform services', folders: ['src/services'] },
  { layer: 'pages', folders: ['src/pages'] },
  { layer: 'shell', folders: ['src/shell'] },
  { layer: 'entries', folders: ['src'] },
];

/** Folders whose subfolders stand apart: one page's folder does not import another's (shared pieces go below). */
const APART = ['src/pages', 'src/services'];

export const isTest = (path: string) => /\.(test|e2e)\.ts$/.test(path);

const inside = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

function place(path: string): { rank: number; side: 'client' | 'server' | 'ground' } {
  if (inside(path, 'server')) return { rank: -1, side: 'server' };
  const rank = CLIENT_LAYERS.findIndex((l) => l.folders.some((f) => inside(path, f)));
  return rank > 0 ? { rank, side: 'client' } : { rank: 0, side: 'ground' };
}

/** The subfolder of an APART folder that `path` lies in ("src/pages/grid"). */
function apartFolder(path: string): string | undefined {
  const base = APART.find((f) => inside(path, f));
  return base && path.split('/').slice(0, base.split('/').length + 1).join('/');
}

/** What is wrong with an import of `to` by `from`, or undefined. `hasFace` tells whether a folder has an index.ts. */
export function layerFault(from: string, to: string, hasFace: (folder: string) => boolean): string | undefined {
  const a = place(from);
  const b = place(to);
  if (a.side !== 'ground' && b.side !== 'ground' && a.side !== b.side) return `the ${a.side} imports the ${b.side}`;
  if (a.side === 'client' && b.rank > a.rank) return `${CLIENT_LAYERS[a.rank].layer} import ${CLIENT_LAYERS[b.rank].layer}, a layer above`;
  if (a.side === 'ground' && b.side !== 'ground') return `the contract imports the ${b.side}`;
  const fromApart = apartFolder(from);
  const toApart = apartFolder(to);
  if (fromApart && toApart && fromApart !== toApart && dirname(fromApart) === dirname(toApart)) return `${fromApart} imports another folder's ${toApart}`;
  // A component with a face (index.ts) is entered through it.
  const component = inside(to, 'src/components') ? to.split('/').slice(0, 3).join('/') : undefined;
  if (component && !inside(from, component) && hasFace(component) && to !== `${component}/index.ts`) return `enters ${component} past its index.ts`;
  return undefined;
}
