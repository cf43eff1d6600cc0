/*
 * Drives the reply page against a scripted cloud and checks both the page state and the requests
 * that went out. Each test builds its own environment through setup, whose handler answers by
 * requested page number, so the recorded pageNum sequence shows which loads ran. onLoad comes
 * first because it turns the stored comment into the template that later loads send. The last
 * block swaps in a longer list to follow a sent reply across pages.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, user } from '../../app/testing';
import { createDetailReplyPage } from './detail-reply';
import { commentRecord } from '../../../contract/fixtures';

const answered = commentRecord({ _id: 'c1', article_id: 'f1', comment_type: 0, comment_content: '好', user_id: [{ _id: 'w1', nickname: '老王' }], totalReply: 7 });
const reply = (id: string) => commentRecord({ _id: id, article_id: 'f1', comment_type: 1, comment_content: id, user_id: [{ _id: 'u9' }] });

/**
 * Pass null, not undefined, for an empty storage: undefined would bring back the default comment.
 */
function setup(stored: unknown = answered) {
  const t = createTestEnv({ user: user('u1'), storage: stored ? { replyItem: stored } : {}, pages: ['/pages/list/detail?id=f1', '/pages/list/detail-reply'] });
  // Page 2 is short but not empty, so the page still reports 'more' after it; only the empty page
  // 3 sets noMore.
  const pages: Record<number, unknown[]> = { 1: ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'].map(reply), 2: ['r7'].map(reply), 3: [] };
  t.cloud.on('vadiz-comments.getComments', (a: { pageNum: number }) => ({ errCode: 0, data: pages[a.pageNum] ?? [] }));
  return { ...t, page: createDetailReplyPage(t.env) };
}

describe('reply page', () => {
  it('fills the reply template from replyItem and loads page 1 of 6', async () => {
    const { page, cloud } = setup();
    await page.onLoad();
    expect(page.state.template).toEqual({ article_id: 'f1', comment_type: 1, reply_user_id: 'w1', reply_comment_id: 'c1' });
    expect(page.state.placeholder).toBe('回复：老王');
    expect(cloud.callsTo('vadiz-comments.getComments')).toEqual([[{ articleId: 'f1', Id: 'c1', pageSize: 6, pageNum: 1 }]]);
    expect([page.state.replies.length, page.state.loadState]).toEqual([6, 'more']);
  });

  it('without replyItem goes back at once and loads nothing', async () => {
    const { page, cloud, platform } = setup(null);
    await page.onLoad();
    expect(platform.fake.navLog).toEqual([{ mode: 'navigateBack', delta: 1 }]);
    expect(cloud.calls).toEqual([]);
  });

  it('pages on until an empty page, then reach-bottom loads nothing', async () => {
    const { page, cloud } = setup();
    await page.onLoad();
    await page.onReachBottom();
    await page.onReachBottom();
    expect([page.state.replies.length, page.state.loadState, page.state.noMore]).toEqual([7, 'noMore', true]);
    // noMore makes this call return before pageNum is raised, so no request for page 4 appears.
    await page.onReachBottom();
    expect(cloud.callsTo('vadiz-comments.getComments').map((a) => (a[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
  });

  it('a reload starts over from page 1 with the list emptied', async () => {
    const { page, cloud } = setup();
    await page.onLoad();
    await page.onReachBottom();
    await page.reload();
    expect(page.state.replies.map((r) => r._id)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', 'r6']);
    expect(cloud.callsTo('vadiz-comments.getComments').map((a) => (a[0] as { pageNum: number }).pageNum)).toEqual([1, 2, 1]);
  });

  it.each([
    ['refused', { errCode: 'DB' }],
    ['thrown', () => { throw new Error('down'); }],
  ])('a %s page shows nothing and keeps the list', async (_name, answer) => {
    const { page, cloud, platform } = setup();
    await page.onLoad();
    // Replaced only after onLoad, so the six replies of page 1 are already listed when page 2
    // fails.
    cloud.on('vadiz-comments.getComments', answer);
    await page.onReachBottom();
    expect([page.state.replies.length, platform.fake.toasts()]).toEqual([6, []]);
  });

  it('closing removes replyItem', async () => {
    const { page, platform } = setup();
    await page.onLoad();
    page.onUnload();
    expect(platform.storage.get('replyItem')).toBeUndefined();
  });
});

describe('a reply just sent', () => {
  it('is read on to, past the pages before it, and marked for the view to show', async () => {
    const { page, cloud } = setup();
    const replies = Array.from({ length: 14 }, (_, i) => reply(`r${i}`)).map((r, i) => ({ ...r, comment_content: `回复${i}` }));
    // Slices 14 replies into pages of 6, 6 and 2, with page 4 empty.
    cloud.on('vadiz-comments.getComments', (a: { pageNum: number }) => ({ errCode: 0, data: replies.slice((a.pageNum - 1) * 6, a.pageNum * 6) }));
    await page.onLoad();
    expect(page.state.replies).toHaveLength(6);
    // r13 has index 13, so it arrives with page 3 (indexes 12 to 13); the loop stops there without
    // asking for page 4.
    await page.replied({ _id: 'r13', comment_content: '回复13', bigCity: '南宁市', comment_date: 1 });
    expect([page.state.replies.length, page.state.sent]).toEqual([14, 'r13']);
    // a reply that never shows (removed meanwhile) ends at the last page, unmarked
    await page.replied({ _id: 'gone', comment_content: 'x', bigCity: '', comment_date: 1 });
    // The reload empties the list, pages 1 to 3 bring back 14, and the empty page 4 ends the loop.
    // The mark 'r13' is gone because replied clears sent before it reloads.
    expect([page.state.replies.length, page.state.sent, page.state.noMore]).toEqual([14, '', true]);
  });
});
