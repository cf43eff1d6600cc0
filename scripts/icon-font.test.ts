/*
 * Checks the string work behind the icon font on small hand-made stylesheets, without running a
 * build or subsetting a font. The first group takes an embedded font out of a stylesheet; the
 * second starts from the result of such a move and divides the face by code points.
 */
import { describe, expect, it } from 'vitest';
import { splitIconFont, unicodeRange, withFirstIcons } from './icon-font';

/**
 * Need not be a real font: the bytes are only decoded from base64, never parsed.
 */
const FONT = Buffer.from('wOF2 glyphs');
const data = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')})`;
/**
 * The rules on both sides of the face show that the text around the source survives.
 */
const face = (src: string) => `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:${src}}.x{color:red}`;
/**
 * One expected result for all three spellings: the second source is gone and the spacing is
 * uniform.
 */
const moved = face('url(/assets/f.woff2) format("woff2")');

describe('splitIconFont', () => {
  it.each([
    ['as the kit ships it', `${data} format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")`],
    ['minified', `${data}format("woff2"),url(//cdn.example/f.woff?t=1)format("woff")`],
    ['without the second source', `${data} format("woff2")`],
  ])('moves the font out of the stylesheet %s', (_name, src) => {
    const split = splitIconFont(face(src), () => '/assets/f.woff2');
    expect(split?.css).toBe(moved);
    expect(split?.font.equals(FONT)).toBe(true);
  });

  it('leaves other stylesheets alone', () => {
    // Fails on the pattern, being no woff2 font; the next one matches it but has another family
    // name.
    expect(splitIconFont('.a{background:url(data:image/png;base64,AAAA)}', () => 'x')).toBeNull();
    expect(splitIconFont(`@font-face{font-family:other;src:${data} format("woff2")}`, () => 'x')).toBeNull();
  });
});

describe('the icons a first page draws, from a font of their own', () => {
  // As the kit ships them (escaped) and as the build writes them (the character itself).
  const KIT = '.van-icon-a:before{content:"\\e600"}.van-icon-b:before{content:"\\e601"}.van-icon-c:before{content:"\ue602"}.van-icon-d:before{content:"\ue605"}';
  // The descriptor before src must turn up in both new faces.
  const FACE = '@font-face{font-family:vant-icon;font-display:auto;src:url(/assets/f.woff2) format("woff2")}';
  const face = (url: string, range: string) => `@font-face{font-family:vant-icon;font-display:auto;src:url(${url}) format("woff2");unicode-range:${range}}`;

  // Columns: names asked for, range left to the whole font, range of the small one, its
  // characters. Asking for c then a keeps that order in the text, while the range is sorted.
  it.each([
    ['one icon', ['b'], 'U+E600,U+E602,U+E605', 'U+E601', '\ue601'],
    ['icons written either way', ['c', 'a'], 'U+E601,U+E605', 'U+E600,U+E602', '\ue602\ue600'],
    ['every icon but one', ['a', 'b', 'c'], 'U+E605', 'U+E600-E602', '\ue600\ue601\ue602'],
  ])('%s: the whole font covers the others only', (_, first, rest, own, text) => {
    const out = withFirstIcons(FACE + KIT, '/assets/f.woff2', first, '/assets/first.woff2');
    expect(out.css).toBe(face('/assets/f.woff2', rest) + face('/assets/first.woff2', own) + KIT);
    expect(out.text).toBe(text);
  });

  it('refuses a name the kit has no icon of', () => {
    expect(() => withFirstIcons(FACE + KIT, '/assets/f.woff2', ['a', 'star-oo'], '/assets/first.woff2')).toThrow('no icon "star-oo"');
  });

  // Input may be empty, unsorted or hold duplicates; E600 and E601 join into a run, E603 and E605
  // stand alone.
  it.each([
    [[], ''],
    [[0xe605, 0xe600, 0xe601, 0xe601, 0xe603], 'U+E600-E601,U+E603,U+E605'],
  ])('unicodeRange(%j) is %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });
});
