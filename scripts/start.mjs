// npm start: install what is missing, build the client when stale, serve app and API.
import { spawn } from 'node:child_process';
await import('./ensure-deps.mjs');
const { buildIfStale } = await import('./build-if-stale.mjs');
buildIfStale();
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
