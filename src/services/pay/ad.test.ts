/*
 * Checks which addresses may be framed on the advertising page: an accepted one comes back as
 * text, a refused one as undefined. The list is passed in, so the cases do not depend on the app's
 * configuration.
 */
import { describe, expect, it } from 'vitest';
import { allowedAdUrl } from './ad';

describe('advertising web view', () => {
  const LIST = ['/', 'https://ad.example.com'];
  it.each([
    ['an allowed origin', 'https://ad.example.com/spring?id=1', 'https://ad.example.com/spring?id=1'],
    ['a page of this site', '/pages/ucenter/vip/vip', '/pages/ucenter/vip/vip'],
    ['another host', 'https://evil.example/x', undefined],
    ['an allowed host by plain http', 'http://ad.example.com/x', undefined],
    ['an allowed host as a suffix', 'https://ad.example.com.evil.example/x', undefined],
    ['an allowed host behind user info', 'https://ad.example.com@evil.example/x', undefined],
    ['a host-relative address', '//evil.example/x', undefined],
    ['a back-slashed host', '/\\evil.example/x', undefined],
    ['a script', 'javascript:alert(1)', undefined],
    ['nothing', undefined, undefined],
  ])('%s: %s', (_, url, framed) => {
    expect(allowedAdUrl(url, LIST)).toBe(framed);
  });

  it('opens no page of this site unless the list has "/"', () => {
    expect(allowedAdUrl('/pages/grid/grid', ['https://ad.example.com'])).toBeUndefined();
  });
});
