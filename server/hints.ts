// The head links of a page opened by its address: the page's code, the code it imports and loads at once,
// and its stylesheets, read from the build's manifest, so that the browser asks for them beside the shell
// instead of after it has run.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, Chunk>;

/** The source of a page route's module; platform pages live under src/services. */
export function pageSource(route: string): string {
  return route.startsWith('platform/') ? `src/services/${route.slice('platform/'.length)}.vue` : `src/${route}.vue`;
}

const isPage = (key: string) => /^src\/(platform\/)?pages\//.test(key);

/** What the template (index.html) loads: the entry chunk and everything it imports. */
function shellOf(manifest: Manifest, template: string): Set<string> {
  const shell = new Set<string>();
  const walk = (key: string) => {
    if (shell.has(key)) return;
    shell.add(key);
    for (const i of manifest[key]?.imports ?? []) walk(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry || template.includes(`"/${chunk.file}"`)) walk(key);
  return shell;
}

/**
 * The files a page needs beyond the shell: its chunks, those of components it shows loading at once (the
 * map library), and their stylesheets. None for the pages that come with the shell or are unknown.
 */
export function pageFiles(manifest: Manifest, route: string, template: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const shell = shellOf(manifest, template);
  const seen = new Set<string>();
  const walk = (key: string, loadedAtOnce: boolean) => {
    if (seen.has(key) || shell.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    scripts.add(chunk.file);
    for (const c of chunk.css ?? []) styles.add(c);
    for (const i of chunk.imports ?? []) walk(i, loadedAtOnce);
    if (loadedAtOnce) for (const i of chunk.dynamicImports ?? []) if (!isPage(i)) walk(i, false);
  };
  walk(pageSource(route), true);
  return { scripts: [...scripts], styles: [...styles] };
}

/** The files of the shell itself: its chunks and stylesheets. */
export function shellFiles(manifest: Manifest, template: string): string[] {
  return [...shellOf(manifest, template)].flatMap((key) => {
    const chunk = manifest[key];
    return chunk ? [chunk.file, ...(chunk.css ?? [])] : [];
  });
}

/** The link tags for a route's page (see `pageFiles`). */
export function linksOf(manifest: Manifest, route: string, template: string): string {
  const { scripts, styles } = pageFiles(manifest, route, template);
  return [
    ...styles.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
    ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
  ].join('');
}

/** The links of a route for the build in clientDir, with the manifest read again when the build changes. */
export function pageLinks(clientDir: string): (route: string, template: string) => string {
  const file = join(clientDir, '.vite', 'manifest.json');
  let kept: { at: number; manifest: Manifest; links: Map<string, string> } | undefined;
  return (route, template) => {
    if (!existsSync(file)) return '';
    const at = statSync(file).mtimeMs;
    if (kept?.at !== at) kept = { at, manifest: JSON.parse(readFileSync(file, 'utf8')) as Manifest, links: new Map() };
    const key = `${route}\n${template}`;
    let links = kept.links.get(key);
    if (links === undefined) {
      if (kept.links.size >= 200) kept.links.clear();
      kept.links.set(key, (links = linksOf(kept.manifest, route, template)));
    }
    return links;
  };
}

/** The template with the links put at the end of its head. */
export function withLinks(template: string, links: string): string {
  return links ? template.replace('</head>', `${links}</head>`) : template;
}
