// npm test: install what is missing, then type checks, unit tests, the build and the browser tests.
import { execSync } from 'node:child_process';
await import('./ensure-deps.mjs');
const { findChromium } = await import('./chromium.mjs');
process.env.CHROMIUM_PATH = findChromium({ install: true });

const run = (title, cmd) => {
  console.log(`\n== ${title}`);
  execSync(cmd, { stdio: 'inherit' });
};
try {
  run('Type check', 'npx vue-tsc --noEmit -p tsconfig.json');
  run('Unit tests', 'npx vitest run');
  run('Build', 'npx vite build');
  run('Build for the browser tests', 'npx vite build --mode e2e');
  run('Browser tests', 'npx vitest run --config vitest.e2e.config.ts');
} catch {
  process.exit(1);
}
