// Cloud objects: `server/objects/<name>.ts` serves the object <name>; a folder `server/objects/<name>/`
// lets one object's methods live in several modules, merged into one object.
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CloudObject } from '../context';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Test files and names starting with an underscore are not loaded, so a helper can lie beside the
 * objects without becoming callable.
 */
const isModule = (f: string) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('_');

async function methodsOf(path: string): Promise<CloudObject> {
  const mod = await import(pathToFileURL(path).href);
  // A module whose default export is no object adds no methods, yet its name is still registered
  // with whatever the object already holds.
  return mod.default && typeof mod.default === 'object' ? (mod.default as CloudObject) : {};
}

export async function loadObjects(dir = here): Promise<Map<string, CloudObject>> {
  const objects = new Map<string, CloudObject>();
  const add = (name: string, methods: CloudObject, from: string) => {
    const obj = objects.get(name) ?? {};
    for (const key of Object.keys(methods)) {
      // `Object.hasOwn` looks past inherited names, so a method called `toString` is no false
      // duplicate.
      if (Object.hasOwn(obj, key)) throw new Error(`${name}.${key} is defined twice (${from})`);
      obj[key] = methods[key];
    }
    objects.set(name, obj);
  };
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      for (const f of readdirSync(path).filter(isModule).sort()) add(entry, await methodsOf(join(path, f)), `${entry}/${f}`);
    } else if (isModule(entry) && entry !== 'index.ts') {
      // At the top level `index.ts` is this loader and is skipped; inside an object's folder a
      // file of that name is an ordinary module.
      add(entry.replace(/\.ts$/, ''), await methodsOf(path), entry);
    }
  }
  return objects;
}
