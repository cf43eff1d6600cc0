// Finds Chromium for the browser tests: CHROMIUM_PATH, else on PATH; as root it installs Debian's package.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `command -v` exits non-zero for a missing name, which makes execSync throw; the empty catch
 * turns that into trying the next name, and '' means none was found.
 */
function onPath() {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {}
  }
  return '';
}

/**
 * A set CHROMIUM_PATH is final: a wrong one throws instead of falling back to PATH. Without
 * `install` the result may be '', so the caller has to check it.
 */
export function findChromium({ install = false } = {}) {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  }
  let path = onPath();
  if (path || !install) return path;
  // Where `getuid` does not exist the result is undefined, which counts as not root.
  if (process.getuid?.() !== 0) {
    console.error('Browser tests need Chromium. Install it with: sudo apt-get install chromium fonts-noto-cjk (or set CHROMIUM_PATH).');
    process.exit(1);
  }
  console.log('Installing Chromium and CJK fonts from Debian...');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: 'inherit' });
  path = onPath();
  if (!path) throw new Error('Chromium could not be installed');
  return path;
}
