// Every module in this folder is a cloud object named after its file (vadiz-grid.ts serves "vadiz-grid").
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CloudObject } from '../context';

const here = dirname(fileURLToPath(import.meta.url));

export async function loadObjects(): Promise<Map<string, CloudObject>> {
  const objects = new Map<string, CloudObject>();
  const files = readdirSync(here).filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts' && !f.startsWith('_'));
  for (const file of files.sort()) {
    const mod = await import(pathToFileURL(join(here, file)).href);
    if (mod.default && typeof mod.default === 'object') objects.set(file.replace(/\.ts$/, ''), mod.default as CloudObject);
  }
  return objects;
}
