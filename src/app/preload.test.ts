import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../contract/records';
import { createHttpCloud } from '../cloud/http';
import { documentWithPage, preloadedAnswers, PRELOADED_WINDOW_MS, type PreloadedEntry } from './preload';

const TEMPLATE = '<!doctype html><html><head><link rel="stylesheet" href="/a.css"></head><body><div id="splash"></div><div id="app"></div></body></html>';
const FEED = '/api/object/vadiz-mal-userdata/userdataList';
const FEED_BODY = '[{"where":"delState==false","type":"last_modify_date","pageSize":10,"pageNum":1}]';

describe('documentWithPage', () => {
  const entries: PreloadedEntry[] = [{ path: FEED, body: FEED_BODY, status: 200, text: '[{"title":"</script><script>alert(1)</script>"}]' }];
  const doc = documentWithPage(TEMPLATE, '<div class="app-shell">cards</div>', entries, 'uni_id_token', 1_700_000_000_123.4, 'uni_id_user');

  it('draws the page into #app, which takes no taps until the client starts', () => {
    expect(doc).toContain('<div id="app" inert><div class="app-shell">cards</div></div>');
  });

  it('puts its script before the stylesheet, so that it does not wait for it', () => {
    expect(doc.indexOf('localStorage.getItem("uni_id_token")')).toBeGreaterThan(0);
    expect(doc.indexOf('localStorage')).toBeLessThan(doc.indexOf('<link rel="stylesheet"'));
  });

  it('sends the answers as JSON that a listing text cannot break out of, with the time of drawing', () => {
    const json = /<script type="application\/json" id="preloaded-answers" data-drawn-at="1700000000123">(.*?)<\/script>/.exec(doc)?.[1];
    expect(json).not.toContain('<');
    expect(JSON.parse(json!)).toEqual(entries);
  });

  it.each([
    ['signed out', {}, true],
    ['signed in, with the account details kept', { uni_id_token: 't', uni_id_user: '{}' }, true],
    ['holding only a token', { uni_id_token: 't' }, false],
  ])('shows the drawn page to a visitor %s, else the splash', (_, stored: Record<string, string>, shown) => {
    const script = /<script>(.*?)<\/script>/.exec(doc)![1]!;
    const classes = new Set<string>();
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    new Function('document', 'localStorage', script)({ documentElement: { classList: { add: (c: string) => classes.add(c) } } }, localStorage);
    expect(classes.has('drawn')).toBe(shown);
  });

  it('refuses a template without an empty #app', () => {
    expect(() => documentWithPage('<html><head></head><body></body></html>', 'x', [], 'k', 1, 'u')).toThrow();
  });
});

describe('preloaded answers in the http cloud', () => {
  const signedOut = { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} } as unknown as CurrentUser;

  function setup(entries: PreloadedEntry[], now = { t: 0 }, anyCaller = false) {
    const sent: string[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      sent.push(`${url} ${init.body}`);
      return new Response('"from the network"', { status: 200 });
    }) as unknown as typeof fetch;
    const preloaded = preloadedAnswers(entries, () => now.t, undefined, anyCaller);
    const cloud = createHttpCloud({ getToken: () => '', currentUser: () => signedOut, fetchImpl, preloaded });
    const feed = () => cloud.call('vadiz-mal-userdata', 'userdataList', JSON.parse(FEED_BODY)[0]);
    return { cloud, sent, feed, now };
  }

  it('answers the first identical request without sending it, and sends the next one', async () => {
    const { feed, sent } = setup([{ path: FEED, body: FEED_BODY, status: 200, text: '[{"_id":"a"}]' }]);
    await expect(feed()).resolves.toEqual([{ _id: 'a' }]);
    expect(sent).toEqual([]);
    await expect(feed()).resolves.toBe('from the network');
    expect(sent).toEqual([`${FEED} ${FEED_BODY}`]);
  });

  it.each([
    ['another body', FEED, FEED_BODY.replace('"pageNum":1', '"pageNum":2')],
    ['another method', '/api/object/vadiz-mal-userdata/getuserdetail', FEED_BODY],
  ])('leaves a request with %s to the network', async (_name, path, body) => {
    const { feed, sent } = setup([{ path, body, status: 200, text: '[]' }]);
    await expect(feed()).resolves.toBe('from the network');
    expect(sent).toHaveLength(1);
  });

  it('answers a signed-in visitor’s request naming their user id only when told to', async () => {
    const entry = { path: FEED, body: FEED_BODY, status: 200, text: '[{"_id":"a"}]' };
    const signedIn = (s: ReturnType<typeof setup>) => s.cloud.call('vadiz-mal-userdata', 'userdataList', { quid: 'u1', ...JSON.parse(FEED_BODY)[0] });
    const strict = setup([entry]);
    await expect(signedIn(strict)).resolves.toBe('from the network');
    const any = setup([entry], { t: 0 }, true);
    await expect(signedIn(any)).resolves.toEqual([{ _id: 'a' }]);
    expect(any.sent).toEqual([]);
    await expect(signedIn(any)).resolves.toBe('from the network');
  });

  it('stops answering once the start is over', async () => {
    const { feed, sent, now } = setup([{ path: FEED, body: FEED_BODY, status: 200, text: '[]' }]);
    now.t = PRELOADED_WINDOW_MS + 1;
    await expect(feed()).resolves.toBe('from the network');
    expect(sent).toHaveLength(1);
  });

  it('turns a preloaded refusal into the same error as a fetched one', async () => {
    const { feed } = setup([{ path: FEED, body: FEED_BODY, status: 500, text: '{"message":"服务器内部错误"}' }]);
    await expect(feed()).rejects.toMatchObject({ message: '服务器内部错误', status: 500 });
  });
});
