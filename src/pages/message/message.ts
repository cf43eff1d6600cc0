// The message tab: one row per notice kind with its newest notice, and the customer-service row.
import { reactive } from 'vue';
import type { NoticeCategory, OrderRecord, SystemNotice } from '../../../contract/records';
import { appConfig } from '../../app/config';
import type { AppEnv, PageHooks } from '../../app/env';
import { goPage, hasPermission } from '../../app/goPage';
import { loginUrl } from '../../app/login';
import { CHAT_LIST_PAGE, CHAT_PAGE } from '../../platform/chat';
import { log } from '../../platform/log';
import { DEFAULT_THRESHOLD } from '../../utils/relativeDate';

export const SYSTEM_ROW = '系统通知';
export const ACCOUNT_ROW = '账户通知';
export const SERVICE_NOTE = '客服消息|咨询与服务反馈';
/** How often a showing checks whether the kinds have loaded. */
export const LOADED_POLL_MS = 100;

/** A kind of notice, with its newest notice copied in once known (`_id` then names that notice). */
export type NoticeRow = NoticeCategory & { title?: string; time?: number; done?: boolean; status?: number };

/** A row's dot: only for a newest notice that is unread; a row with no notice of the user's has nothing unread. */
export const hasDot = (row: NoticeRow): boolean => row.done === false;

/**
 * The fields a system notice and an order have in common, so that one `merge` serves both.
 */
type Notice = Pick<SystemNotice | OrderRecord, '_id' | 'description' | 'cerateTime' | 'done' | 'status'>;

export function createMessagePage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({
    rows: [] as NoticeRow[],
    loaded: false,
    isManager: false,
    serviceNote: SERVICE_NOTE,
    chatUnread: 0,
  });

  // Takes the first entry as the newest, so it depends on the order of the answer. Without an
  // entry, or without a row of that name, nothing changes and `done` stays unset, which means no
  // dot.
  function merge(name: string, list: Notice[] | undefined) {
    const first = list?.[0];
    if (!first) return;
    const row = state.rows.find((r) => r.name === name);
    if (!row) return;
    // Overwriting `_id` makes `tapRow` update the notice and not the kind.
    Object.assign(row, { title: first.description, time: first.cerateTime, done: first.done, status: first.status, _id: first._id });
  }

  // A show can start while `onLoad` is still waiting for the kinds, and merging then would find no
  // rows. Kinds that arrive 250 ms into the wait are noticed at the 300 ms tick.
  function untilLoaded(): Promise<void> {
    if (state.loaded) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = platform.clock.setInterval(() => {
        if (!state.loaded) return;
        platform.clock.clearInterval(timer);
        resolve();
      }, LOADED_POLL_MS);
    });
  }

  // The two sources are asked in turn, each with its own catch, so a failure of one leaves the
  // other's row to be filled.
  async function loadNewest() {
    const user = cloud.currentUser();
    if (!user.hasLogin) return;
    try {
      const res = await cloud.call('vadiz-xitong', 'getXitongMessage', { uid: user.uid });
      if (Array.isArray(res?.data)) merge(SYSTEM_ROW, res.data);
    } catch (e) {
      log.error('获取系统通知时出错:', e);
    }
    try {
      const res = await cloud.call('vadiz-pay-list', 'getPaylist', { uid: user.uid });
      if (res?.errCode === 0 && Array.isArray(res.data)) merge(ACCOUNT_ROW, res.data);
    } catch (e) {
      log.error('获取账户通知时出错:', e);
    }
  }

  function tapRow(row: NoticeRow) {
    // Set before the update is sent and not taken back if it fails, so the dot goes at once.
    row.done = true;
    cloud
      .database()
      .collection(row.type)
      .doc(row._id)
      .update({ done: true })
      .catch((e) => log.error('状态更新失败:', e));
    goPage(cloud.currentUser().hasLogin ? row.url : loginUrl());
  }

  function tapService() {
    if (!cloud.currentUser().hasLogin) goPage(loginUrl());
    else if (state.isManager) goPage(`/${CHAT_LIST_PAGE}`);
    else goPage(`/${CHAT_PAGE}?user_id=${encodeURIComponent(appConfig.customerService.userId)}`);
  }

  // Listens from the page's creation; `onUnload` must end it, or the listener would go on writing
  // to the state of a closed page.
  const stopUnread = platform.chat.onUnreadChange((n) => (state.chatUnread = n));

  const hooks = {
    async onLoad() {
      try {
        const res = await cloud.call('vadiz-xitong', 'getXitong');
        if (res?.errCode === 0 && Array.isArray(res.data)) state.rows = res.data;
      } catch (e) {
        log.error('获取通知分类失败:', e);
      }
      // Stands after the catch so that it is set on failure too; otherwise a waiting show would
      // poll without end.
      state.loaded = true;
    },
    async onShow() {
      // Permission and chat count are read again on each showing, before the wait, so the service
      // row does not depend on the kinds.
      state.isManager = hasPermission('Manage');
      state.chatUnread = platform.chat.unreadCount();
      await untilLoaded();
      await loadNewest();
    },
    onUnload: () => stopUnread(),
  } satisfies PageHooks;

  return { state, threshold: DEFAULT_THRESHOLD, hasDot, tapRow, tapService, ...hooks };
}

export type MessagePage = ReturnType<typeof createMessagePage>;
