// The factories the user has opened, with the time of the last visit kept on the phone.
import { reactive } from 'vue';
import type { FactoryRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { log } from '../../../platform/log';
import { createPager } from '../../../utils/paging';
import { FACTORY_URL, readBrowsingLog, type BrowsingLogEntry } from '../../../utils/browsingLog';

export const PAGE_SIZE = 10;

export type HistoryRow = Pick<FactoryRecord, '_id' | 'title' | 'image'> & { last_time?: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm" in local time; "" for no time. */
export function visitText(ms: unknown): string {
  // NaN and infinite values fall out here too, so a row whose id has no remembered visit shows an
  // empty text instead of a malformed date.
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function createReadNewsLogPage(env: AppEnv) {
  const { cloud, platform } = env;
  const state = reactive({ entries: [] as BrowsingLogEntry[] });

  // Should an id occur twice in the entries, the later entry's time wins, since a Map keeps the
  // last value set for a key.
  const visits = () => new Map(state.entries.map((e) => [e.article_id, e.last_time]));

  const list = createPager<HistoryRow & { visitText: string }>({
    pageSize: PAGE_SIZE,
    load: async (pageNum, pageSize) => {
      const ids = state.entries.map((e) => e.article_id);
      // An empty log ends here without a database request.
      if (ids.length === 0) return [];
      // Pages count from 1: page 3 at 10 rows skips (3 - 1) * 10 = 20 records.
      const { data } = await cloud
        .database()
        .collection<HistoryRow>('changjia-list')
        .where({ _id: { $in: ids } })
        .field('image,title,_id,last_time')
        .orderBy('last_time', 'asc')
        .skip((pageNum - 1) * pageSize)
        .limit(pageSize)
        .get();
      // A reply without an array gives undefined, which stays distinct from the empty page above.
      if (!Array.isArray(data)) return undefined;
      const times = visits();
      return data.map((row) => ({ ...row, visitText: visitText(times.get(row._id)) }));
    },
    onError: (e) => log.error('加载浏览记录失败:', e),
  });
  list.footerShown = true;

  function reload() {
    list.reset();
    return list.loadPage();
  }

  // Encoding keeps an "&" or "=" inside a title from splitting the query string.
  function open(row: HistoryRow) {
    const q = encodeURIComponent;
    goPage(`${FACTORY_URL}?id=${q(row._id)}&title=${q(row.title ?? '')}`);
  }

  let stopListening: (() => void) | undefined;
  const hooks = {
    onLoad: () => {
      // The entries must be in place before the first loadPage, because load takes its ids from
      // them. Later reloads reuse them and do not read the phone's storage again.
      state.entries = readBrowsingLog(platform.storage);
      stopListening = platform.system.onNetworkStatusChange((s) => {
        if (s.isConnected) void reload();
      });
      return list.loadPage();
    },
    onUnload: () => stopListening?.(),
    onPullDownRefresh: async () => {
      // The refresh indicator stays until the reload has settled.
      await reload();
      platform.nav.stopPullDownRefresh();
    },
    onReachBottom: () => list.next(),
  } satisfies PageHooks;

  return { state, list, open, ...hooks };
}
