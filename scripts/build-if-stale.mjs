// Builds the client when any of its sources is newer than the last build of that mode: "production" into
// dist (npm start), "e2e" into dist-e2e (the browser tests, with their test hooks).
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const CLIENT_DIRS = { production: 'dist', e2e: 'dist-e2e' };

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

export function buildIfStale(mode = 'production') {
  const index = join(CLIENT_DIRS[mode], 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...['src', 'contract', 'index.html', 'vite.config.ts', 'package-lock.json'].map(newest));
  if (sources > built) {
    console.log(`Building the client (${mode})...`);
    execSync(`npx vite build --mode ${mode}`, { stdio: 'inherit' });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) buildIfStale(process.argv[2]);
