// Moves the UI kit's icon font out of its stylesheet into a file of its own, so that the stylesheet stays small
// and the font is fetched (and cached for good) only where an icon is drawn. The kit's second source, a font on
// a third-party host, is dropped: every browser the client runs in reads the first.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const FONT_SRC = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;

/** The stylesheet with the inline font replaced by `url`, and the font's bytes; null when there is none. */
export function splitIconFont(css: string, urlFor: (font: Buffer) => string): { css: string; font: Buffer } | null {
  const m = FONT_SRC.exec(css);
  if (!m || !css.includes('font-family:vant-icon')) return null;
  const font = Buffer.from(m[1], 'base64');
  return { css: css.replace(m[0], `url(${urlFor(font)}) format("woff2")`), font };
}

export function iconFont(): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  return {
    name: 'icon-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        let fileName = '';
        const split = splitIconFont(String(asset.source), (font) => {
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8);
          fileName = `${assetsDir}/vant-icon-${hash}.woff2`;
          return base + fileName;
        });
        if (!split) continue;
        asset.source = split.css;
        if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: split.font });
      }
    },
  };
}
