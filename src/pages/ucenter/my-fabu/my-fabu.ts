// The owner's listings by review state: five tabs, pages of 6, withdraw, relist, edit and delete.
import { computed, reactive } from 'vue';
import type { ListingRecord } from '../../../../contract/records';
import type { AppEnv, PageHooks } from '../../../app/env';
import { goPage } from '../../../app/goPage';
import { toast } from '../../../utils/dialogs';
import { articleStatusText, fromHundredths, imageResizeUrl } from '../../../utils/format';
import { log } from '../../../platform/log';
import { createPager, errorText } from '../../../utils/paging';
import { relativeDate, toMillis, type Threshold } from '../../../utils/relativeDate';
import { staticUrl } from '../../../utils/staticUrl';

export const MY_PAGE_SIZE = 6;
export const EDIT_URL = '/pages/ucenter/my-fabu/fabu-xiugai';
export const DETAILS_URL = '/pages/details/details';
/** Listings changed longer ago than this (60 days) show no date. */
export const DATE_WINDOW_MS = 5184000000;
/**
 * Both values are in ms. The second, 2592000000, is 30 days, half of DATE_WINDOW_MS, so a card
 * between 30 and 60 days old can still show its month and day.
 */
export const DATE_THRESHOLD: Threshold = [60000, 2592000000];
const COVER_WIDTH = 300;

/**
 * The order matters: tabIndex is a position in this array, and TAB_REFUSED, TAB_WITHDRAWN and the
 * literal tab numbers in myCard rely on it. A status of undefined means no filter.
 */
export const TABS = [
  { label: '全部', status: undefined },
  { label: '通过', status: 1 },
  { label: '审核中', status: 0 },
  { label: '未通过', status: -1 },
  { label: '已下架', status: 2 },
] as const;
const TAB_REFUSED = 3;
const TAB_WITHDRAWN = 4;

export type MyListing = Partial<ListingRecord> & { _id: string };

export interface MyCard {
  id: string;
  cover: string;
  reason: string;
  figures: string;
  statusText: string;
  dateText: string;
  phoneText: string;
  place: string;
  showTrash: boolean;
  showEdit: boolean;
  /** "上架" or "下架"; empty when the tab has no such button. */
  toggleText: string;
}

/** The relative date shown on a card, "MM-dd" beyond the second threshold; empty after 60 days. */
export function cardDate(at: unknown, now: number): string {
  // An unreadable time gives no text, and neither does a change exactly 60 days old, since the
  // comparison includes the limit.
  const ms = toMillis(at);
  if (ms === undefined || now - ms >= DATE_WINDOW_MS) return '';
  const text = relativeDate(ms, now, DATE_THRESHOLD);
  // A full date loses its year, so "2026-03-09" becomes "03-09"; other wording passes through as
  // it is.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text.slice(5) : text;
}

/** A card's texts and buttons; the buttons follow the selected tab, not the listing's status. */
export function myCard(item: MyListing, tab: number, now: number): MyCard {
  // An empty image array also leaves first undefined, hence the optional access to its url below.
  const first = Array.isArray(item.imageUrl) ? item.imageUrl[0] : undefined;
  // Buttons by tab: 0 has none, 1 only the toggle, 2 only the trash, 3 trash and edit, 4 trash,
  // edit and the toggle. The status only picks the toggle's wording.
  return {
    id: item._id,
    cover: staticUrl(imageResizeUrl(first?.url, COVER_WIDTH)),
    reason: tab === TAB_REFUSED && item.nullinput ? ` 未通过原因：${item.nullinput}` : '',
    figures: `${fromHundredths(item.muShu)}亩 ${fromHundredths(item.Price)}万`,
    statusText: articleStatusText(item.article_status),
    dateText: cardDate(item.last_modify_date, now),
    phoneText: `电话:${item.phone ?? ''}`,
    place: item.bigCity ?? '',
    showTrash: tab >= 2 && tab <= 4,
    showEdit: tab === TAB_REFUSED || tab === TAB_WITHDRAWN,
    toggleText: tab === 1 || tab === TAB_WITHDRAWN ? (item.article_status === 2 ? '上架' : '下架') : '',
  };
}

/**
 * State and pager refer to each other: the cards read list.items, and the pager's load reads
 * state.status. That works because both reads happen inside functions that run after the two
 * constants exist.
 */
export function createMyFabuPage(env: AppEnv) {
  const { cloud, platform } = env;

  const state = reactive({
    tabs: TABS,
    tabIndex: 0,
    status: undefined as number | undefined,
    firstShow: true,
    cards: computed((): MyCard[] => {
      const now = platform.clock.now();
      return list.items.map((item) => myCard(item, state.tabIndex, now));
    }),
  });

  const list = createPager<MyListing>({
    pageSize: MY_PAGE_SIZE,
    load: async (pageNum, pageSize) => {
      const condition: Record<string, unknown> = { user_id: cloud.currentUser().uid, delState: false };
      // Compared with undefined and not by truthiness, because status 0 is a real filter, the one
      // of tab 2.
      if (state.status !== undefined) condition.article_status = state.status;
      const res = await cloud.call('vadiz-mal-userdata', 'getMyfabu', { condition, pageSize, pageNum });
      return res?.data;
    },
    onError: (e) => log.error(e),
  });
  // The load-more footer shows from the start here.
  list.footerShown = true;

  // Starts again from an empty pager. Set the filter first, since load reads state.status when it
  // runs.
  async function reload() {
    list.reset();
    await list.loadPage();
  }

  async function tapTab(index: number) {
    const tab = TABS[index];
    // An index outside the five tabs changes nothing and loads nothing.
    if (!tab) return;
    state.status = tab.status;
    state.tabIndex = index;
    await reload();
  }

  const find = (id: string) => list.items.find((i) => i._id === id);
  const dropCard = (id: string) => {
    const at = list.items.findIndex((i) => i._id === id);
    // The check matters: for an id that is no longer listed, at is -1, and splice(-1, 1) would
    // take out the last card.
    if (at >= 0) list.items.splice(at, 1);
  };

  async function remove(id: string) {
    const answer = await platform.ui
      .showModal({ title: '温馨提示', content: '是否删除本条内容？', cancelText: '否', confirmText: '是' })
      .catch(() => undefined);
    // A rejected dialog was turned into undefined above, so it ends here just like a tap on "否".
    if (!answer?.confirm) return;
    dropCard(id);
    try {
      // The listing is marked with delState and a time; load asks only for records where delState
      // is false.
      const res = await cloud.call('vadiz-mal-userdata', 'remUpdate', {
        articleId: id,
        data: { delState: true, delState_date: platform.clock.now() },
      });
      if (res?.errCode !== 0) {
        toast('删除失败');
        return;
      }
      const db = cloud.database();
      // The rows in these two collections that point at the listing go only after the mark was
      // accepted with errCode 0. An error in either step lands in the catch and shows its text.
      await db.collection('vadiz_like').where({ article_id: id }).remove();
      await db.collection('vadiz_kanvip').where({ article_id: id }).remove();
      toast('删除成功！', 1500, 'success');
    } catch (e) {
      toast(`操作出错: ${errorText(e)}`);
    }
  }

  /** "下架" on an approved listing, "上架" on a withdrawn one. */
  async function toggle(id: string) {
    const item = find(id);
    if (!item) return;
    // Status 2 is written back as 1 with a fresh date. Any other status becomes 2 and keeps its
    // old last_modify_date, so withdrawing does not make a listing look newly changed.
    const relist = item.article_status === 2;
    try {
      const res = await cloud.call('vadiz-mal-userdata', 'updateData', {
        user_id: cloud.currentUser().uid,
        artid: id,
        data: { article_status: relist ? 1 : 2, last_modify_date: relist ? platform.clock.now() : item.last_modify_date },
      });
      if (res?.errCode !== 0) return;
      toast('操作成功', 1500, 'success');
      // The toggle is offered on tabs 1 and 4, which both filter by status, so after the change
      // the listing no longer belongs in the list on screen.
      dropCard(id);
    } catch (e) {
      toast(errorText(e));
    }
  }

  const edit = (id: string) => void goPage(`${EDIT_URL}?id=${id}`);
  const open = (id: string) => void goPage(`${DETAILS_URL}?id=${id}`);

  const hooks = {
    async onShow() {
      if (state.firstShow) {
        // Cleared before the wait, so a second show during the first load already takes the reload
        // path. Later shows reload to pick up changes made on the edit page.
        state.firstShow = false;
        await list.loadPage();
        return;
      }
      await reload();
    },
    async onReachBottom() {
      await list.next();
    },
  } satisfies PageHooks;

  return { state, list, tapTab, remove, toggle, edit, open, ...hooks };
}

export type MyFabuPage = ReturnType<typeof createMyFabuPage>;
