/*
 * Checks when an answer kept in hand replaces a request of the http cloud and when the request
 * still goes out. `setup` wires a cloud to a fake network and a hand-set clock, puts one answer to
 * the feed in hand, and the tests then call through `feed` and compare the result with the `sent`
 * log. Replies are numbered from that log, so the text of an answer tells where it came from.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../contract/records';
import { createEarlyAnswers, EARLY_WINDOW_MS } from './early';
import { createHttpCloud } from './http';

const FEED_PATH = '/api/object/vadiz-mal-userdata/userdataList';
const FEED = { where: 'delState==false', type: 'last_modify_date', pageSize: 10, pageNum: 1 };
const signedOut = { uid: '', role: [], permission: [], hasLogin: false, userInfo: {} } as unknown as CurrentUser;

/** An http cloud whose early answer to the feed is one the server sent with the page, or one of a call started early. */
function setup(kind: 'drawn' | 'early call', anyCaller = false, network: 'up' | 'down' = 'up') {
  const now = { t: 0 };
  const sent: string[] = [];
  // The request is logged before the network can fail, so `sent` also counts failed attempts.
  const fetchImpl = (async (url: string, init: RequestInit) => {
    sent.push(`${url} ${init.body}`);
    if (network === 'down') throw new TypeError('Failed to fetch');
    // The text is encoded as JSON because the cloud parses every body; the first request gets
    // "answer 1".
    return new Response(JSON.stringify(`answer ${sent.length}`), { status: 200 });
  }) as unknown as typeof fetch;
  const early = createEarlyAnswers(() => now.t);
  const cloud = createHttpCloud({ getToken: () => '', currentUser: () => signedOut, fetchImpl, early });
  // The key must match what `call` sends: the body is the array of arguments, hence `[FEED]`.
  if (kind === 'drawn') early.keep(FEED_PATH, JSON.stringify([FEED]), { status: 200, text: '"answer 0"' }, anyCaller);
  else cloud.prefetch('vadiz-mal-userdata', 'userdataList', FEED);
  const feed = (args: object = FEED) => cloud.call('vadiz-mal-userdata', 'userdataList', args as never);
  // Network replies start at 1, so "answer 0" can only be the drawn one; the early call has
  // already used up number 1.
  return { cloud, sent, feed, now, early: kind === 'drawn' ? 'answer 0' : 'answer 1' };
}

describe('early answers in the http cloud', () => {
  it.each(['drawn', 'early call'] as const)('%s: answers the first identical call, its arguments in any order, and sends the next', async (kind) => {
    const t = setup(kind);
    // This is 0 for a drawn answer and 1 for an early call, whose request `prefetch` sends at
    // once.
    const sentBefore = t.sent.length;
    const { pageNum, pageSize, type, where } = FEED;
    await expect(t.feed({ pageNum, pageSize, type, where })).resolves.toBe(t.early);
    expect(t.sent).toHaveLength(sentBefore);
    await expect(t.feed()).resolves.toBe(`answer ${sentBefore + 1}`);
    expect(t.sent).toHaveLength(sentBefore + 1);
  });

  it.each([
    ['another page', { ...FEED, pageNum: 2 }, 0],
    ['another sort', { ...FEED, type: 'view_count' }, 0],
    ['a signed-in user', { ...FEED, quid: 'u1' }, 0],
    ['the same call once the window has passed', FEED, EARLY_WINDOW_MS + 1],
  ])('sends %s to the network', async (_name, args, later) => {
    for (const kind of ['drawn', 'early call'] as const) {
      const t = setup(kind);
      const sentBefore = t.sent.length;
      // The answer was kept at 0 and still counts at exactly `EARLY_WINDOW_MS`, so one millisecond
      // more is the first moment it is refused.
      t.now.t = later;
      await expect(t.feed(args)).resolves.toBe(`answer ${sentBefore + 1}`);
      expect(t.sent[sentBefore]).toBe(`${FEED_PATH} ${JSON.stringify([args])}`);
    }
  });

  it('sends another method to the network', async () => {
    const t = setup('drawn');
    await expect(t.cloud.call('vadiz-mal-userdata', 'getuserdetail', FEED as never)).resolves.toBe('answer 1');
  });

  it('answers a call naming a user id with a drawn answer only when told to', async () => {
    const any = setup('drawn', true);
    await expect(any.feed({ quid: 'u1', ...FEED })).resolves.toBe('answer 0');
    expect(any.sent).toEqual([]);
    // Taking the answer removed it, so the same call now becomes the first one on the network.
    await expect(any.feed({ quid: 'u1', ...FEED })).resolves.toBe('answer 1');
  });

  it('turns a drawn refusal into the same error as a fetched one', async () => {
    const early = createEarlyAnswers(() => 0);
    early.keep(FEED_PATH, JSON.stringify([FEED]), { status: 500, text: '{"message":"服务器内部错误"}' });
    const cloud = createHttpCloud({ getToken: () => '', currentUser: () => signedOut, fetchImpl: (async () => new Response('')) as unknown as typeof fetch, early });
    await expect(cloud.call('vadiz-mal-userdata', 'userdataList', FEED as never)).rejects.toMatchObject({ message: '服务器内部错误', status: 500 });
  });

  it('passes on the failure of an early call to the call that takes it', async () => {
    const t = setup('early call', false, 'down');
    await expect(t.feed()).rejects.toThrow('网络连接失败');
    // The single entry is the early call's own request: its failure is handed over, and the feed
    // call does not try again.
    expect(t.sent).toHaveLength(1);
  });
});
