// Imports the stylesheet of each UI-kit component a module uses, instead of the whole kit's stylesheet.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Prepends style imports to modules outside node_modules that import from vant: `transform` turns
 * each imported name into a folder, through this table for functions and `kebab` for the rest, and
 * adds one import per distinct folder.
 */
const functionStyles: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify',
};

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

export function vantStyles(): Plugin {
  const root = resolve('node_modules/vant/es');
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/from ['"]vant['"]/.test(code)) return;
      const dirs = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const declared of m[1].split(',')) {
          // `Button as VanButton` gives `Button`, since the folder follows the exported name; a
          // trailing comma gives an empty name, skipped below.
          const name = declared.trim().split(/\s+as\s+/)[0]?.trim();
          if (!name || name.startsWith('type ')) continue;
          const dir = functionStyles[name] ?? kebab(name);
          // Names without a style entry on disk are dropped, since importing a missing file would
          // fail.
          if (existsSync(resolve(root, dir, 'style/index.mjs'))) dirs.add(dir);
        }
      }
      if (!dirs.size) return;
      return { code: [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('\n') + '\n' + code, map: null };
    },
  };
}
