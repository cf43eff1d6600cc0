// Prints the import circles of the tree (strongly connected groups of modules, type imports included).
// Run: npx tsx scripts/import-graph.ts [folder ...]   (default: server src contract)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['server', 'src', 'contract'];

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|vue)$/.test(name) && !/\.(test|e2e)\.ts$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
}

const graph = new Map<string, string[]>();
for (const file of roots.flatMap((r) => files(join(root, r)))) {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  graph.set(file, specs.map((m) => resolveImport(file, m[1] ?? m[2])).filter((p): p is string => !!p));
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
      group.push(relative(root, w));
    } while (w !== v);
    if (group.length > 1) circles.push(group.sort());
  }
}
for (const v of graph.keys()) if (!info.has(v)) visit(v);

console.log(`${graph.size} modules, ${[...graph.values()].reduce((n, e) => n + e.length, 0)} imports, ${circles.length} circles`);
for (const c of circles) console.log(`\n${c.length} modules:\n  ${c.join('\n  ')}`);
process.exitCode = circles.length ? 1 : 0;
