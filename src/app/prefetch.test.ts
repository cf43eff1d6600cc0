/*
 * Tests prefetchCall against a cloud that records each request and numbers its answers. The number
 * tells whether a call was given the early answer or made a request of its own. Time comes from a
 * function passed in, so the window is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_WINDOW_MS, prefetchCall } from './prefetch';

/**
 * prefetchCall replaces cloud.call on this object, so the tests call through the object; sent
 * lists only what got past the replacement.
 */
function fakeCloud() {
  const sent: unknown[][] = [];
  const cloud = {
    call: (async (...call: unknown[]) => {
      sent.push(call);
      return `answer ${sent.length}`;
    }) as any,
  };
  return { cloud, sent };
}

/**
 * The undefined quid is dropped by JSON, so a call that leaves it out still counts as identical.
 */
const FEED = { quid: undefined, where: 'ifgrid==true', type: 'last_modify_date', pageSize: 10, pageNum: 1 };

describe('prefetchCall', () => {
  it('hands the early answer to the first identical call only', async () => {
    const { cloud, sent } = fakeCloud();
    prefetchCall(cloud, () => 0, 'vadiz-mal-userdata', 'userdataList', FEED);
    // Holds without awaiting, because the request is sent during prefetchCall itself.
    expect(sent).toHaveLength(1);
    // Same arguments built in another order.
    const { pageNum, pageSize, type, where } = FEED;
    expect(await cloud.call('vadiz-mal-userdata', 'userdataList', { pageNum, pageSize, type, where })).toBe('answer 1');
    // The early answer was used up by the call before, so the same arguments now cost a second
    // request.
    expect(await cloud.call('vadiz-mal-userdata', 'userdataList', FEED)).toBe('answer 2');
    expect(sent).toHaveLength(2);
  });

  // The last number is the clock at the second call. The window includes its end, so 10000 would
  // still match and 10001 is the first value that does not.
  it.each([
    ['another page', 'vadiz-mal-userdata', 'userdataList', { ...FEED, pageNum: 2 }, 0],
    ['another sort', 'vadiz-mal-userdata', 'userdataList', { ...FEED, type: 'view_count' }, 0],
    ['another signed-in user', 'vadiz-mal-userdata', 'userdataList', { ...FEED, quid: 'u1' }, 0],
    ['another method', 'vadiz-grid', 'getGridIcon', FEED, 0],
    ['the same call once the window has passed', 'vadiz-mal-userdata', 'userdataList', FEED, PREFETCH_WINDOW_MS + 1],
  ])('sends %s to the cloud', async (_name, object, method, args, later) => {
    const { cloud, sent } = fakeCloud();
    let clock = 0;
    prefetchCall(cloud, () => clock, 'vadiz-mal-userdata', 'userdataList', FEED);
    clock = later;
    expect(await cloud.call(object, method, args)).toBe('answer 2');
    expect(sent[1]).toEqual([object, method, args]);
  });

  it('passes on the failure of the early call to the call that takes it', async () => {
    const cloud = { call: (async () => Promise.reject(new Error('offline'))) as any };
    prefetchCall(cloud, () => 0, 'vadiz-mal-userdata', 'userdataList', FEED);
    await expect(cloud.call('vadiz-mal-userdata', 'userdataList', FEED)).rejects.toThrow('offline');
  });
});
