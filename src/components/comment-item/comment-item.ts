// One comment or reply: writer, text, reply entry, date and city, and its deletion.
import { computed, reactive } from 'vue';
import type { AppEnv } from '../../app/env';
import { goPage, hasPermission } from '../../app/goPage';
import { confirmDialog, toast } from '../../utils/dialogs';
import { formatViewCount, getUserAvatar, getUserName } from '../../utils/format';
import { log } from '../../platform/log';
import { relativeDate, toMillis, type Threshold } from '../../utils/relativeDate';
import { staticUrl } from '../../utils/staticUrl';
import { REPLY_ITEM_KEY, REPLY_PAGE, type CommentItemProps, type RemoveEvent } from './types';

/**
 * One minute and 30 days in milliseconds. The pair goes to relativeDate, and the second value also
 * decides below when to switch to a fixed date.
 */
export const COMMENT_DATE_THRESHOLD: Threshold = [60000, 2592000000];

const pad = (n: number) => String(n).padStart(2, '0');

/** Relative under 30 days, else "MM-dd hh:mm" in local time. */
export function commentDateText(date: unknown, now: number): string {
  const ms = toMillis(date);
  if (ms === undefined) return '';
  // The absolute difference treats a date ahead of the clock like a past one: 40 days either way
  // gives the "MM-dd hh:mm" form.
  if (Math.abs(now - ms) < COMMENT_DATE_THRESHOLD[1]) return relativeDate(ms, now, COMMENT_DATE_THRESHOLD);
  const d = new Date(ms);
  // getMonth counts from zero, so 5 March 09:07 becomes "03-05 09:07" only with the added 1.
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The writer's id is found only when user_id is a list of user records; a plain id or an empty
 * list gives an empty string.
 */
const writerId = (item: CommentItemProps['item']): string => {
  const list = item.user_id;
  return Array.isArray(list) ? (list[0]?._id ?? '') : '';
};

export function createCommentItem(env: AppEnv, props: CommentItemProps, onRemove: (e: RemoveEvent) => void) {
  const { cloud, platform } = env;

  // The computed values read props and state lazily, so they follow later changes. closeBtn hides
  // the delete button from the writer, but not from someone with the delete permission.
  const state = reactive({
    own: false,
    mayDelete: false,
    avatar: computed(() => staticUrl(getUserAvatar(props.item))),
    name: computed(() => getUserName(props.item)),
    showClose: computed((): boolean => (state.own && !props.closeBtn) || state.mayDelete),
    showReplyEntry: computed(() => !props.childState),
    /** "展开", the count and "条", or "" without replies. */
    replyCount: computed((): string => {
      const n = Number(props.item.totalReply) || 0;
      return n > 0 ? `${formatViewCount(n)}条` : '';
    }),
    date: computed(() => commentDateText(props.item.comment_date, platform.clock.now())),
    city: computed(() => props.item.bigCity ?? ''),
  });

  /** Reads who is looking; the item is then known as own or not. */
  function init() {
    try {
      const uid = cloud.currentUser().uid;
      // The uid must be non-empty, because a visitor without one would otherwise equal the empty
      // id of a comment with no known writer.
      state.own = !!uid && uid === writerId(props.item);
    } catch (e) {
      log.error('获取用户信息失败:', e);
      state.own = false;
    }
    state.mayDelete = hasPermission('vadizDelete');
  }

  function openReplies() {
    if (props.childState) return;
    // The item is stored before navigating so that it is already there when the reply page opens.
    platform.storage.set(REPLY_ITEM_KEY, props.item);
    goPage(REPLY_PAGE);
  }

  async function remove() {
    // The permission is read again at the moment of deletion, so a change since init counts even
    // if the button was already showing.
    if (!state.own && !hasPermission('vadizDelete')) {
      toast('权限不够', 1500, 'error');
      return;
    }
    // A rejected dialog is turned into "cancel", so it ends quietly like any answer other than
    // "confirm".
    const answer = await confirmDialog('是否删除本条评论？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    const { _id: id = '', comment_type: type = 0 } = props.item;
    try {
      const res = await cloud.call('vadiz-comments', 'removeComments', { id, type });
      const second = res?.secondDeleteRes;
      // The first deletion must succeed. For type 0 a second result, if present, must succeed too;
      // other types ignore it. onRemove runs only when this holds, so a failed deletion leaves the
      // item with the parent.
      const done = res?.firstDeleteRes?.errCode === 0 && (type !== 0 || !second || second.errCode === 0);
      toast(done ? '删除成功' : '删除失败');
      if (done) onRemove({ id });
    } catch (e) {
      log.error('删除评论失败:', e);
      toast('删除失败');
    }
  }

  // Runs before the model is returned, so ownership and permission are settled when the caller
  // first reads the state.
  init();
  return { state, openReplies, remove };
}
