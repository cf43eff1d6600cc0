// What the service worker keeps before any page asks: the shell and the field tools, which work without a
// network. Every other page's code is kept when it is first loaded (runtime caching in vite.config.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageFiles, shellFiles, type Manifest } from '../server/hints';

export const FIELD_TOOLS = ['pages/ucenter/jicai/jicai', 'pages/weixing/weixing'];

interface Entry {
  url: string;
  size: number;
}

/** The precache entries of the build in outDir that belong to the shell or a field tool; pictures and fonts all stay. */
export function shellAndFieldTools(outDir: () => string) {
  return async <E extends Entry>(entries: E[]) => {
    const manifest = JSON.parse(readFileSync(join(outDir(), '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const template = readFileSync(join(outDir(), 'index.html'), 'utf8');
    const keep = new Set(shellFiles(manifest, template));
    for (const route of FIELD_TOOLS) {
      const { scripts, styles } = pageFiles(manifest, route, template);
      for (const f of [...scripts, ...styles]) keep.add(f);
    }
    const code = (url: string) => url.startsWith('assets/') && /\.(js|css)$/.test(url);
    return { manifest: entries.filter((e) => !code(e.url) || keep.has(e.url)), warnings: [] as string[] };
  };
}
