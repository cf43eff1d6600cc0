// npm test: install what is missing, then type checks, lint, the import graph, unit tests, the build and the browser tests.
import { execSync } from 'node:child_process';
await import('./ensure-deps.mjs');
const { findChromium } = await import('./chromium.mjs');
// Set on process.env before the copy below is taken, so both browser runs inherit it.
process.env.CHROMIUM_PATH = findChromium({ install: true });

const run = (title, cmd, env = process.env) => {
  console.log(`\n== ${title}`);
  execSync(cmd, { stdio: 'inherit', env });
};
const { VARNOK_E2E_DATABASE_URL: e2eDatabase, ...sqliteEnv } = process.env;
if (!process.env.VARNOK_TEST_DATABASE_URL) {
  console.log('PostgreSQL: VARNOK_TEST_DATABASE_URL is not set, so the store contract runs on SQLite only');
}
try {
  // The client is checked without Node's types, the server without the DOM; tests and tools see both.
  run('Type check: client', 'npx vue-tsc --noEmit -p tsconfig.client.json');
  run('Type check: server', 'npx tsc --noEmit -p tsconfig.server.json');
  run('Type check: tests and tools', 'npx vue-tsc --noEmit -p tsconfig.tests.json');
  run('Lint', 'npx eslint .');
  run('Import graph: no circles, the layers in one direction', 'npx tsx scripts/import-graph.ts');
  run('Unit tests', 'npx vitest run');
  run('Build', 'npx vite build');
  run('Build for the browser tests', 'npx vite build --mode e2e');
  run('Browser tests', 'npx vitest run --config vitest.e2e.config.ts', sqliteEnv);
  if (e2eDatabase) run('Browser tests on PostgreSQL', 'npx vitest run --config vitest.e2e.config.ts');
} catch {
  process.exit(1);
}
