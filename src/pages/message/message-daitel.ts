// The system notices, ten at a time; each page's unread notices are marked read in one call.
import { computed, reactive } from 'vue';
import type { SystemNotice } from '../../../contract/records';
import type { AppEnv, PageHooks } from '../../app/env';
import { confirmDialog, toast } from '../../utils/dialogs';
import { createPager, type LoadState } from '../../utils/paging';
import { log } from '../../platform/log';
import { DEFAULT_THRESHOLD } from '../../utils/relativeDate';

export const NOTICE_PAGE_SIZE = 10;

export function createMessageDaitelPage(env: AppEnv) {
  const { cloud } = env;
  const notices = createPager<SystemNotice>({
    pageSize: NOTICE_PAGE_SIZE,
    // A refused answer, or one without a list, gives undefined before any notice is marked.
    async load(pageNum, pageSize) {
      const res = await cloud.call('vadiz-xitong', 'getMessage', { uid: cloud.currentUser().uid, pageSize, pageNum });
      if (res?.errCode !== 0 || !Array.isArray(res.data)) return undefined;
      const unread = res.data.filter((n) => n.done === false);
      // The rows are changed before they are returned, so they arrive on the page already read.
      // The server gets their ids in a call nobody waits for; if it fails, that is logged and the
      // rows stay marked here.
      for (const n of unread) n.done = true;
      if (unread.length) void cloud.call('vadiz-xitong', 'batchUpdateMessageDone', { idList: unread.map((n) => n._id) }).catch((e) => log.error('标记已读失败:', e));
      return res.data;
    },
    onError: () => toast('消息获取失败，请重试！'),
  });

  const state = reactive({
    notices: computed(() => notices.items),
    /** A failed or refused page shows "noMore" too, though the next reach-bottom asks again. */
    loadState: computed((): LoadState => (notices.status === 'error' ? 'noMore' : notices.loadState)),
  });

  // A rejected dialog counts as cancel. After a confirmation the row leaves the list without
  // waiting for the server, and a failed removal is only logged.
  async function remove(notice: SystemNotice) {
    const answer = await confirmDialog('提示', '是否确认删除？').catch(() => 'cancel' as const);
    if (answer !== 'confirm') return;
    void cloud.call('vadiz-xitong', 'removeMessage', notice._id).catch((e) => log.error('删除通知失败:', e));
    // Looked up after the dialog, as the list may have changed meanwhile. The check matters:
    // `splice` with -1 would take out the last notice.
    const at = notices.items.indexOf(notice);
    if (at >= 0) notices.items.splice(at, 1);
  }

  const hooks = {
    async onLoad() {
      await notices.loadPage();
    },
    async onReachBottom() {
      await notices.next();
    },
  } satisfies PageHooks;

  return { state, notices, threshold: DEFAULT_THRESHOLD, remove, ...hooks };
}

export type MessageDaitelPage = ReturnType<typeof createMessageDaitelPage>;
