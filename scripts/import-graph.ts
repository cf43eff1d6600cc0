// Checks the import graph of the tree: no circles (strongly connected groups of modules, type imports included),
// and every import of a shipped module along the layers of scripts/layers.ts. Prints what breaks either and
// exits non-zero then. Run: npx tsx scripts/import-graph.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { CLIENT_LAYERS, isTest, layerFault } from './layers';

const root = resolve(import.meta.dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  return [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
}

// Edges between the shipped modules (a test may drive what it tests together with what lies above it).
const graph = new Map<string, string[]>();
for (const file of ['server', 'src', 'contract'].flatMap((r) => files(join(root, r)))) {
  if (isTest(file)) continue;
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  graph.set(
    relative(root, file),
    specs.map((m) => resolveImport(file, m[1] ?? m[2])).flatMap((p) => (p ? [relative(root, p)] : [])),
  );
}

// Tarjan's strongly connected components.
let index = 0;
const stack: string[] = [];
const info = new Map<string, { index: number; low: number; onStack: boolean }>();
const circles: string[][] = [];
function visit(v: string) {
  const vi = { index, low: index++, onStack: true };
  info.set(v, vi);
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    const wi = info.get(w);
    if (!wi) {
      visit(w);
      vi.low = Math.min(vi.low, info.get(w)!.low);
    } else if (wi.onStack) vi.low = Math.min(vi.low, wi.index);
  }
  if (vi.low === vi.index) {
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      info.get(w)!.onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1) circles.push(group.sort());
  }
}
for (const v of graph.keys()) if (!info.has(v)) visit(v);

const hasFace = (folder: string) => existsSync(join(root, folder, 'index.ts'));
const faults = [...graph].flatMap(([from, tos]) =>
  tos.flatMap((to) => {
    const fault = layerFault(from, to, hasFace);
    return fault ? [`${from} -> ${to}: ${fault}`] : [];
  }),
);

const imports = [...graph.values()].reduce((n, e) => n + e.length, 0);
console.log(`${graph.size} modules, ${imports} imports, ${circles.length} circles, ${faults.length} imports against the layers`);
for (const c of circles) console.log(`\n${c.length} modules in a circle:\n  ${c.join('\n  ')}`);
if (faults.length) console.log(`\nLayers, lowest first: ${CLIENT_LAYERS.map((l) => l.layer).join(' < ')}\n  ${faults.join('\n  ')}`);
process.exitCode = circles.length || faults.length ? 1 : 0;
