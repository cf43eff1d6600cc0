/*
 * Drives the system notice page with a scripted `getMessage` and checks which pages are asked for,
 * which ids are reported as read and what stays after a deletion. Each test passes its own answer
 * function to `setup`, where the two writing calls succeed by default. Loading the page asks for
 * page 1 and each reach-bottom asks for the next page, so the order of the recorded calls shows
 * how paging moved. The dialog's answer is queued before a deletion starts.
 */
import { describe, expect, it } from 'vitest';
import type { SystemNotice } from '../../../contract/records';
import { createTestEnv, user } from '../../app/testing';
import { createMessageDaitelPage } from './message-daitel';

/**
 * The id follows from the number, so notice(3) is "n3"; a notice is unread unless told otherwise.
 */
const notice = (n: number, done = false): SystemNotice => ({ _id: `n${n}`, user_id: 'u1', description: `通知${n}`, cerateTime: n, status: 1, done });

function setup(getMessage: (args: { pageNum: number; pageSize: number }) => unknown) {
  const t = createTestEnv({ user: user('u1') });
  t.cloud.on('vadiz-xitong.getMessage', getMessage);
  t.cloud.on('vadiz-xitong.batchUpdateMessageDone', { errCode: 0 });
  t.cloud.on('vadiz-xitong.removeMessage', { errCode: 0 });
  return { ...t, page: createMessageDaitelPage(t.env) };
}

describe('system notice pages', () => {
  it('loads 25 unread notices in three pages, each marked read in one call, and a fourth ends the list', async () => {
    const all = Array.from({ length: 25 }, (_, i) => notice(i + 1));
    // Each notice is copied because the page sets `done` on the objects it receives, which would
    // otherwise change `all`. Page 3 cuts places 20 to 30 out of 25 and so holds five notices.
    const { page, cloud } = setup(({ pageNum, pageSize }) => ({ errCode: 0, data: all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((n) => ({ ...n })) }));
    await page.onLoad();
    expect([page.notices.items.length, page.state.loadState]).toEqual([10, 'more']);
    // Asks for pages 2, 3 and 4. The short third page does not end the list; the empty fourth
    // does.
    for (let i = 0; i < 3; i++) await page.onReachBottom();
    expect(cloud.callsTo('vadiz-xitong.getMessage')).toEqual([1, 2, 3, 4].map((pageNum) => [{ uid: 'u1', pageSize: 10, pageNum }]));
    const ids = (from: number, to: number) => all.slice(from, to).map((n) => n._id);
    // Three calls for four pages: the empty page has no ids to report.
    expect(cloud.callsTo('vadiz-xitong.batchUpdateMessageDone')).toEqual([[{ idList: ids(0, 10) }], [{ idList: ids(10, 20) }], [{ idList: ids(20, 25) }]]);
    expect([page.notices.items.length, page.notices.items.every((n) => n.done), page.state.loadState]).toEqual([25, true, 'noMore']);
    await page.onReachBottom();
    // Once the list has ended, reaching the bottom asks nothing more.
    expect(cloud.callsTo('vadiz-xitong.getMessage')).toHaveLength(4);
  });

  it('sends only the unread ids of a page, and no call when all are read', async () => {
    const pages = [[notice(1), notice(2, true)], [notice(3, true)]];
    const { page, cloud } = setup(({ pageNum }) => ({ errCode: 0, data: pages[pageNum - 1] ?? [] }));
    await page.onLoad();
    await page.onReachBottom();
    // n2 and n3 arrive already read, so page 1 reports n1 alone and page 2 makes no call.
    expect(cloud.callsTo('vadiz-xitong.batchUpdateMessageDone')).toEqual([[{ idList: ['n1'] }]]);
  });

  it.each([
    ['a refusal', () => ({ errCode: 'NO' }), []],
    ['a failure', () => Promise.reject(new Error('offline')), ['消息获取失败，请重试！']],
  ])('%s shows "noMore" without ending the list', async (_n, answer, toasts) => {
    const { page, cloud, platform } = setup(answer);
    await page.onLoad();
    // A refusal is an answer with another errCode and stays silent; a rejected call goes through
    // the error handler and shows the toast.
    expect([page.state.loadState, platform.fake.toasts()]).toEqual(['noMore', toasts]);
    await page.onReachBottom();
    // "noMore" is just what the user sees here: the next reach-bottom still sends a call, for page
    // 2.
    expect(cloud.callsTo('vadiz-xitong.getMessage').map(([a]) => (a as { pageNum: number }).pageNum)).toEqual([1, 2]);
  });
});

describe('deleting a notice', () => {
  it.each([
    ['confirm', true, ['n1', 'n3'], [['n2']]],
    ['cancel', false, ['n1', 'n2', 'n3'], []],
  ])('on %s', async (_n, confirm, left, removed) => {
    const { page, cloud, platform } = setup(({ pageNum }) => ({ errCode: 0, data: pageNum === 1 ? [notice(1), notice(2), notice(3)] : [] }));
    await page.onLoad();
    platform.fake.modalAnswers.push({ confirm });
    // Passes the very object held in the list, since `remove` looks it up by identity.
    await page.remove(page.notices.items[1]);
    expect(platform.fake.modals().map((m) => [m.title, m.content])).toEqual([['提示', '是否确认删除？']]);
    // The cloud call gets the bare id as its argument, not an object.
    expect([page.notices.items.map((n) => n._id), cloud.callsTo('vadiz-xitong.removeMessage')]).toEqual([left, removed]);
  });

  it('takes the notice out at once, without waiting for the call', async () => {
    const { page, cloud, platform } = setup(() => ({ errCode: 0, data: [notice(1)] }));
    // This promise never settles, so the test could not finish if `remove` waited for the call.
    cloud.on('vadiz-xitong.removeMessage', () => new Promise(() => {}));
    await page.onLoad();
    platform.fake.modalAnswers.push({ confirm: true });
    await page.remove(page.notices.items[0]);
    expect(page.notices.items).toEqual([]);
  });
});
