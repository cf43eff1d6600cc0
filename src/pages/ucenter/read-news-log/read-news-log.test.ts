/*
 * Runs the history page against a scripted factory table and a fake phone. `setup` seeds the
 * stored log, answers the table query and builds the page; the tests then call the page hooks in
 * the order a visit would and compare the recorded queries, rows and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../../../app/testing';
import type { DbRequest } from '../../../cloud/scripted';
import { flushPromises } from '../../../platform/testing';
import { createReadNewsLogPage } from './read-news-log';

/**
 * Local time, because `visitText` reads local fields: the expected text is then the same in any
 * time zone. Month index 10 is November, and the 59 seconds show that seconds are cut, not
 * rounded.
 */
const at = (h: number, m: number) => new Date(2026, 10, 3, h, m, 59).getTime();
const FACTORIES = [{ _id: 'f1', title: '一厂', image: { url: 'p1' } }, { _id: 'f2', title: '二 厂' }];

function setup(log?: unknown) {
  const t = createTestEnv({ storage: log === undefined ? {} : { readNewsLog: log } });
  t.cloud.onDb('changjia-list', (req: DbRequest) => {
    const ids = (req.where as { _id: { $in: string[] } })._id.$in;
    // Applies the id filter, skip and limit but not the order, so rows come back in `FACTORIES`
    // order.
    return { data: FACTORIES.filter((f) => ids.includes(f._id)).slice(req.skip, (req.skip ?? 0) + (req.limit ?? 10)) };
  });
  const page = createReadNewsLogPage(t.env);
  return { ...t, page };
}

describe('browsing history', () => {
  it('lists the stored factories with the time of the last visit', async () => {
    // The id "gone" matches no factory: it is still asked for but yields no row.
    const t = setup([{ article_id: 'f1', last_time: at(9, 5) }, { article_id: 'f2', last_time: at(21, 30) }, { article_id: 'gone', last_time: 1 }]);
    await t.page.onLoad();
    expect(t.cloud.dbCalls.map((c) => [c.where, c.field, c.orderBy, c.skip, c.limit])).toEqual([
      [{ _id: { $in: ['f1', 'f2', 'gone'] } }, 'image,title,_id,last_time', [['last_time', 'asc']], 0, 10],
    ]);
    expect(t.page.list.items.map((r) => [r._id, r.visitText])).toEqual([['f1', '2026-11-03 09:05'], ['f2', '2026-11-03 21:30']]);
    t.page.open(t.page.list.items[1]);
    expect(t.platform.fake.opened()).toEqual([`/pages/list/detail?id=f2&title=${encodeURIComponent('二 厂')}`]);
  });

  it.each([['absent', undefined], ['not a list', 'x'], ['empty', []]])('an %s history shows an empty list without asking', async (_n, log) => {
    const t = setup(log);
    await t.page.onLoad();
    expect([t.page.list.items, t.page.list.loadState, t.cloud.dbCalls]).toEqual([[], 'noMore', []]);
  });

  it('reloads from the first page on pull-down and when the network returns', async () => {
    const t = setup([{ article_id: 'f1', last_time: 1 }]);
    await t.page.onLoad();
    await t.page.onReachBottom();
    await t.page.onPullDownRefresh();
    t.platform.fake.setNetwork({ isConnected: true, networkType: 'wifi' });
    // The network listener starts its reload without handing back a promise, so the test has to
    // let it settle.
    await flushPromises();
    expect(t.cloud.dbCalls.map((c) => c.skip)).toEqual([0, 10, 0, 0]);
    expect(t.platform.fake.navLog.filter((e) => e.mode === 'stopPullDownRefresh')).toHaveLength(1);
    expect(t.page.list.items.map((r) => r._id)).toEqual(['f1']);
  });
});
