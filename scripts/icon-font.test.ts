/*
 * Checks splitIconFont on small stylesheets built around a fake font: the inline data must give
 * way to the address from the callback, the decoded bytes must equal the input, and a stylesheet
 * without the kit's font must give null.
 */
import { describe, expect, it } from 'vitest';
import { splitIconFont } from './icon-font';

const FONT = Buffer.from('wOF2 glyphs');
const data = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')})`;
const face = (src: string) => `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:${src}}.x{color:red}`;
/**
 * The one expected result for all three inputs, so spacing differences and the second source must
 * both disappear while the rules around the font face stay.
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
    expect(splitIconFont('.a{background:url(data:image/png;base64,AAAA)}', () => 'x')).toBeNull();
    expect(splitIconFont(`@font-face{font-family:other;src:${data} format("woff2")}`, () => 'x')).toBeNull();
  });
});
