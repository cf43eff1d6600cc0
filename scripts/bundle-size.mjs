// Prints the size of the scripts and stylesheets the home page loads (the entry with its static imports, and
// the home page's own chunk when it is a separate one): raw, gzip and brotli, the last as the local cloud sends it.
import { existsSync, readFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = process.argv[2] || 'dist';
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8'));
const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
const seen = new Set();
const files = [];
function walk(key) {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  const chunk = manifest[key];
  files.push(chunk.file, ...(chunk.css ?? []));
  for (const dep of chunk.imports ?? []) walk(dep);
}
// What index.html names (its script, stylesheets and preloads), with the static imports of each script.
for (const [, file] of readFileSync(`${dist}/index.html`, 'utf8').matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)) {
  files.push(file);
  walk(byFile.get(file));
}
walk('src/pages/grid/grid.vue');

/** The build's precompressed copy when there is one, else the file compressed here. */
const sized = (file, ext, compress) => {
  const built = `${dist}/${file}.${ext}`;
  return existsSync(built) ? readFileSync(built).length : compress(readFileSync(`${dist}/${file}`)).length;
};
const kB = (n) => (n / 1024).toFixed(1).padStart(7);
const total = { raw: 0, gz: 0, br: 0 };
console.log('    raw     gzip   brotli');
for (const file of [...new Set(files)]) {
  const raw = readFileSync(`${dist}/${file}`).length;
  const gz = sized(file, 'gz', gzipSync);
  const br = sized(file, 'br', brotliCompressSync);
  total.raw += raw;
  total.gz += gz;
  total.br += br;
  console.log(`${kB(raw)} ${kB(gz)} ${kB(br)} kB  ${file}`);
}
console.log(`${kB(total.raw)} ${kB(total.gz)} ${kB(total.br)} kB  in ${new Set(files).size} files for the home page (pictures not counted)`);
