// The cloud calls the page of a direct address makes first, as it makes them, so that the entry can start
// them before the page's code has arrived. Only reads: a page that never asks leaves the answer unused.
import { FEED_PAGE_SIZE, FEED_WHERE, SORT_TABS } from './pages/grid/grid';
import { ENTRY_PAGE } from './app/pageTable';

export type FirstCall = [object: string, method: string, ...args: unknown[]];

export interface FirstCallContext {
  uid: string;
  /** The map key is still kept from an earlier visit, so the plot tool asks for none. */
  mapKeyKept: boolean;
}

/** Listing and factory ids as the pages accept them. */
const ID_RE = /^[A-Za-z0-9]+$/;

export function firstCalls(route: string, query: Record<string, string>, ctx: FirstCallContext): FirstCall[] {
  switch (route) {
    case ENTRY_PAGE:
      return [['vadiz-mal-userdata', 'userdataList', { quid: ctx.uid || undefined, where: FEED_WHERE, type: SORT_TABS[0].field, pageSize: FEED_PAGE_SIZE, pageNum: 1 }]];
    case 'pages/details/details': {
      const id = query.id ?? '';
      if (!ID_RE.test(id)) return [];
      const detail: FirstCall = ['vadiz-mal-userdata', 'getuserdetail', { quid: ctx.uid, where: `_id=="${id}"&&delState==false`, pageSize: 1, pageNum: 1 }];
      return ctx.uid ? [detail, ['vadiz-vip', 'getkan', { ifuid: ctx.uid, artid: id }]] : [detail];
    }
    case 'pages/grid/fenlei-grid':
      return [['vadiz-grid', 'getGrid']];
    case 'pages/fenlei/fenlei':
      return [['vadiz-grid', 'getGrid'], ['vadiz-grid', 'getHotcity']];
    case 'pages/list/list':
      return [['vadiz-changjia-list', 'listList', { quid: ctx.uid, where: 'article_status==1', pageSize: 6, pageNum: 1 }]];
    case 'pages/weixing/weixing':
      return ctx.mapKeyKept ? [] : [['vadiz-mapKey', 'getkey']];
    default:
      return [];
  }
}
