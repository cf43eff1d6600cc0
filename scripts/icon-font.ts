// Moves the UI kit's icon font out of its stylesheet into a file of its own, so that the stylesheet stays small
// and the font is fetched (and cached for good) only where an icon is drawn. The kit's second source, a font on
// a third-party host, is dropped: every browser the client runs in reads the first. The icons a first page
// draws (`first`) come from a small font of their own: each face covers only its glyphs' code points, and a
// browser asks only for the faces whose code points the page shows.
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const FONT_SRC = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/;

/** The stylesheet with the inline font replaced by `url`, and the font's bytes; null when there is none. */
export function splitIconFont(css: string, urlFor: (font: Buffer) => string): { css: string; font: Buffer } | null {
  const m = FONT_SRC.exec(css);
  if (!m || !css.includes('font-family:vant-icon')) return null;
  const font = Buffer.from(m[1], 'base64');
  return { css: css.replace(m[0], `url(${urlFor(font)}) format("woff2")`), font };
}

/** The code point of each icon of the kit's stylesheet, by name (`.van-icon-NAME:before{content:"\eXXX"}`, escaped or not). */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>();
  for (const m of css.matchAll(/\.van-icon-([\w-]+):before\{content:"(?:\\([0-9a-f]{4,5})|([\ue000-\uf8ff]))"\}/gi)) points.set(m[1]!, m[2] ? parseInt(m[2], 16) : m[3]!.codePointAt(0)!);
  return points;
}

/** A unicode-range value for code points, runs of consecutive ones as ranges. */
export function unicodeRange(points: number[]): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The stylesheet (its font already moved out, at `fontUrl`) with the font's face split in two: the icons
 * named in `first` from `firstUrl`, every other icon from the whole font. Also answers the characters the
 * first font must hold. Throws for a name the kit has no icon of.
 */
export function withFirstIcons(css: string, fontUrl: string, first: string[], firstUrl: string): { css: string; text: string } {
  const points = iconCodePoints(css);
  const wanted = first.map((name) => {
    const p = points.get(name);
    if (p === undefined) throw new Error(`the UI kit has no icon "${name}"`);
    return p;
  });
  const rest = [...points.values()].filter((p) => !wanted.includes(p));
  const face = new RegExp(`@font-face\\{([^}]*)src:url\\(${fontUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\) format\\("woff2"\\)([^}]*)\\}`).exec(css);
  if (!face) throw new Error(`no face of the icon font at ${fontUrl}`);
  const rule = (url: string, range: string) => `@font-face{${face[1]}src:url(${url}) format("woff2");unicode-range:${range}${face[2]!.replace(/^;?/, ';').replace(/^;$/, '')}}`;
  return { css: css.replace(face[0], () => rule(fontUrl, unicodeRange(rest)) + rule(firstUrl, unicodeRange(wanted))), text: String.fromCodePoint(...wanted) };
}

export function iconFont(first: string[] = []): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  return {
    name: 'icon-font',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    async generateBundle(_options, bundle) {
      const nameOf = (font: Buffer) => `${assetsDir}/vant-icon-${createHash('sha256').update(font).digest('base64url').slice(0, 8)}.woff2`;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const split = splitIconFont(String(asset.source), (font) => base + nameOf(font));
        if (!split) continue;
        const files = [{ fileName: nameOf(split.font), source: split.font }];
        asset.source = split.css;
        if (first.length) {
          const text = withFirstIcons(split.css, base + files[0]!.fileName, first, '').text;
          const small = await subsetFont(split.font, text, { targetFormat: 'woff2' });
          files.push({ fileName: nameOf(small), source: small });
          asset.source = withFirstIcons(split.css, base + files[0]!.fileName, first, base + files[1]!.fileName).css;
        }
        for (const f of files) if (!bundle[f.fileName]) this.emitFile({ type: 'asset', ...f });
      }
    },
  };
}
