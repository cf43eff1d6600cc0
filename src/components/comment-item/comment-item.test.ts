/*
 * Checks a comment item against a fake platform and cloud, first for what it shows and then for
 * how it is deleted. Each case builds an item for one viewer through setup, then reads the item's
 * state or calls one of its methods and looks at what reached the fakes. Deletion cases follow the
 * whole path from permission to dialog, cloud call, toast and the remove event, so a change in
 * that order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestEnv, user } from '../../app/testing';
import type { CurrentUser } from '../../../contract/records';
import { commentDateText, createCommentItem } from './comment-item';
import type { CommentItemProps, RemoveEvent } from './types';

/**
 * The default writer has the id 'writer', so a viewer made with user('writer') owns the comment
 * and any other id does not. A patch replaces whole top-level fields.
 */
const comment = (patch: Partial<CommentItemProps['item']> = {}) => ({
  _id: 'c1',
  article_id: 'f1',
  comment_type: 0,
  comment_content: '好厂',
  bigCity: '杭州市',
  comment_date: Date.UTC(2026, 10, 30, 4, 0, 0),
  user_id: [{ _id: 'writer', nickname: '老王' }],
  totalReply: 0,
  ...patch,
});

/**
 * The viewer has to be in the environment before the item is created, because createCommentItem
 * reads the current user once while it is being built.
 */
function setup(viewer: CurrentUser, props: CommentItemProps) {
  const t = createTestEnv({ user: viewer });
  const removed: RemoveEvent[] = [];
  const item = createCommentItem(t.env, reactive(props), (e) => removed.push(e));
  return { ...t, item, removed };
}

describe('comment-item: what it shows', () => {
  // Ownership and the delete permission act separately. closeBtn hides the mark from the writer,
  // but a holder of vadizDelete still sees it in the same place.
  it.each([
    ['the writer on the factory page', user('writer'), {}, true],
    ['the writer at the top of the reply page', user('writer'), { closeBtn: true, childState: true }, false],
    ['another user', user('other'), {}, false],
    ['a holder of vadizDelete at the top of the reply page', user('other', { permission: ['vadizDelete'] }), { closeBtn: true }, true],
    ['a signed-out visitor', user('', { hasLogin: false }), {}, false],
  ])('close mark for %s: %s', (_name, viewer, flags, shown) => {
    const { item } = setup(viewer, { item: comment(), ...flags });
    expect(item.state.showClose).toBe(shown);
  });

  // With 0 replies the count text is empty while the reply entry stays visible, since the entry
  // depends on childState alone.
  it.each([
    [12, '12条'],
    [12000, '1.2w条'],
    [0, ''],
  ])('%s replies give the count %j', (totalReply, text) => {
    const { item } = setup(user('other'), { item: comment({ totalReply }) });
    expect([item.state.showReplyEntry, item.state.replyCount]).toEqual([true, text]);
  });

  it('a reply inside the reply page has no reply entry and opens nothing', () => {
    const { item, platform } = setup(user('other'), { item: comment({ comment_type: 1, totalReply: 3 }), childState: true });
    item.openReplies();
    expect(item.state.showReplyEntry).toBe(false);
    expect([platform.fake.opened(), platform.storage.get('replyItem')]).toEqual([[], undefined]);
  });

  it('a comment opens the reply page with itself stored as replyItem', () => {
    const c = comment();
    const { item, platform } = setup(user('other'), { item: c });
    item.openReplies();
    expect(platform.fake.opened()).toEqual(['/pages/list/detail-reply']);
    expect(platform.storage.get('replyItem')).toEqual(c);
  });

  // The first age is under the one-minute threshold, so it reads as just now. The others fall
  // between one minute and 30 days and are given in minutes or days.
  it.each([
    [30 * 1000, '刚刚'],
    [5 * 60 * 1000, '5分钟前'],
    [2 * 86400000, '2天前'],
  ])('a comment %i ms old shows %s', (age, text) => {
    const now = Date.UTC(2026, 11, 1, 4, 0, 0);
    expect(commentDateText(now - age, now)).toBe(text);
  });

  // The date is built in local time because commentDateText formats with local getters; a UTC date
  // would make the result depend on the machine's time zone. Month 2 is March, hence "03".
  it('a comment older than 30 days shows MM-dd hh:mm', () => {
    const written = new Date(2026, 2, 5, 9, 7).getTime();
    expect(commentDateText(written, written + 31 * 86400000)).toBe('03-05 09:07');
  });
});

describe('comment-item: deleting', () => {
  it('a user who neither wrote it nor holds vadizDelete gets 权限不够 and no dialog', async () => {
    const { item, platform, cloud } = setup(user('other'), { item: comment() });
    await item.remove();
    expect(platform.fake.lastToast()).toMatchObject({ title: '权限不够', icon: 'error' });
    expect([platform.fake.modals(), cloud.calls]).toEqual([[], []]);
  });

  it('a cancelled dialog removes nothing', async () => {
    const { item, platform, cloud } = setup(user('writer'), { item: comment() });
    platform.fake.modalAnswers.push({ confirm: false });
    await item.remove();
    expect(platform.fake.modals()[0]).toMatchObject({ title: '是否删除本条评论？' });
    expect(cloud.calls).toEqual([]);
  });

  // The columns are the case name, the comment type, the cloud answer and whether the deletion
  // counts as done. The second part matters only for type 0, and there only when it is present: a
  // 'DB' code fails a comment, but code 1 is ignored for a reply.
  it.each([
    ['comment, both parts 0', 0, { firstDeleteRes: { errCode: 0 }, secondDeleteRes: { errCode: 0 } }, true],
    ['comment, replies refused', 0, { firstDeleteRes: { errCode: 0 }, secondDeleteRes: { errCode: 'DB' } }, false],
    ['comment without a second part', 0, { firstDeleteRes: { errCode: 0 } }, true],
    ['comment refused', 0, { firstDeleteRes: { errCode: 403 } }, false],
    ['reply, second part ignored', 1, { firstDeleteRes: { errCode: 0 }, secondDeleteRes: { errCode: 1 } }, true],
  ])('%s: success %s', async (_name, type, answer, done) => {
    // No modal answer is queued, so these cases rely on the fake dialog confirming by default.
    const { item, platform, cloud, removed } = setup(user('writer'), { item: comment({ comment_type: type }) });
    cloud.on('vadiz-comments.removeComments', answer);
    await item.remove();
    expect(cloud.callsTo('vadiz-comments.removeComments')).toEqual([[{ id: 'c1', type }]]);
    expect(platform.fake.toasts()).toEqual([done ? '删除成功' : '删除失败']);
    expect(removed).toEqual(done ? [{ id: 'c1' }] : []);
  });

  it('a holder of vadizDelete removes another writer\'s comment; a thrown call shows 删除失败', async () => {
    const { item, platform, cloud, removed } = setup(user('admin1', { permission: ['vadizDelete'] }), { item: comment() });
    // The throw must end in the item's own catch: remove still resolves, one failure toast appears
    // and no remove event is sent.
    cloud.on('vadiz-comments.removeComments', () => { throw new Error('down'); });
    await item.remove();
    expect(platform.fake.toasts()).toEqual(['删除失败']);
    expect(removed).toEqual([]);
  });
});
