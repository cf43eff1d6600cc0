// The replies to one comment: the answered comment on top, its replies six at a time, and the reply bar.
import { computed, reactive } from 'vue';
import type { CommentRecord } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import type { CommentEvent, CommentTemplate } from '../../components/comment-frame/types';
import { REPLY_ITEM_KEY, type CommentItemRecord } from '../../components/comment-item/types';
import { getUserName } from '../../utils/format';
import { log } from '../../platform/log';
import type { LoadState } from '../../utils/paging';

export const REPLY_PAGE_SIZE = 6;

export function createDetailReplyPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    loadState: 'loading' as LoadState,
    answered: undefined as CommentItemRecord | undefined,
    template: { article_id: '', comment_type: 1 } as CommentTemplate,
    replies: [] as CommentRecord[],
    pageNum: 1,
    noMore: false,
    /** The reply just sent, once it is on the list, so that the view can show it. */
    sent: '',
    placeholder: computed((): string => `回复：${getUserName(state.answered)}`),
  });

  async function load() {
    try {
      const res = await cloud.call('vadiz-comments', 'getComments', {
        articleId: state.template.article_id,
        Id: state.template.reply_comment_id ?? '',
        pageSize: REPLY_PAGE_SIZE,
        pageNum: state.pageNum,
      });
      if (res?.errCode !== 0) return;
      const page = res.data ?? [];
      state.noMore = page.length === 0;
      state.loadState = state.noMore ? 'noMore' : 'more';
      state.replies.push(...page);
    } catch (e) {
      log.error(e);
    }
  }

  /** Starts over from page 1; follows every stored or removed reply. */
  async function reload() {
    state.pageNum = 1;
    state.loadState = 'loading';
    state.replies = [];
    await load();
  }

  /** Replies run oldest first, so a new one sits on the last page: read on to it. */
  const MAX_PAGES = 50;
  async function replied(e: CommentEvent) {
    state.sent = '';
    await reload();
    while (!state.replies.some((r) => r._id === e._id) && !state.noMore && state.pageNum < MAX_PAGES) {
      state.pageNum += 1;
      await load();
    }
    if (state.replies.some((r) => r._id === e._id)) state.sent = e._id;
  }

  const hooks = {
    async onLoad() {
      const item = platform.storage.get<CommentItemRecord>(REPLY_ITEM_KEY);
      if (!item || typeof item !== 'object') {
        void platform.nav.navigateBack().catch((e) => log.error(e));
        return;
      }
      state.answered = item;
      const writer = Array.isArray(item.user_id) ? (item.user_id[0]?._id ?? '') : '';
      state.template = { article_id: item.article_id ?? '', comment_type: 1, reply_user_id: writer, reply_comment_id: item._id ?? '' };
      await load();
    },
    async onReachBottom() {
      if (state.noMore) return;
      state.loadState = 'loading';
      state.pageNum += 1;
      await load();
    },
    onUnload() {
      platform.storage.remove(REPLY_ITEM_KEY);
    },
  } satisfies PageHooks;

  return { state, reload, replied, ...hooks };
}
