// Prints the gzipped size of what the home page loads: the entry with its static imports and the home page chunk.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const seen = new Set();
const files = [];
function walk(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.push(chunk.file, ...(chunk.css ?? []));
  for (const dep of chunk.imports ?? []) walk(dep);
}
walk('index.html');
walk('src/pages/grid/grid.vue');
let total = 0;
for (const file of [...new Set(files)]) {
  const size = gzipSync(readFileSync(`dist/${file}`)).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} kB  ${file}`);
}
console.log(`${(total / 1024).toFixed(1).padStart(7)} kB  gzipped in all for the home page (pictures not counted)`);
