// npm run e2e: the browser tests alone (builds their client when stale).
import { execSync } from 'node:child_process';
await import('./ensure-deps.mjs');
const { findChromium } = await import('./chromium.mjs');
const { buildIfStale } = await import('./build-if-stale.mjs');
process.env.CHROMIUM_PATH = findChromium({ install: true });
buildIfStale('e2e');
try {
  execSync(`npx vitest run --config vitest.e2e.config.ts ${process.argv.slice(2).join(' ')}`, { stdio: 'inherit' });
} catch {
  process.exit(1);
}
