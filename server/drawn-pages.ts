// What each page drawn on the server reads: the collections behind the calls its drawing makes. A drawn page
// is kept while none of them changes, so that writes elsewhere (a login's token, a view log, a rate-limit hit)
// keep it. A page the server draws is listed here; server/drawn-pages.test.ts draws each one from the built
// client and fails when the drawing reads a collection outside its list.
import { ENTRY_PAGE } from '../contract/pages';
import { BANNERS, CATEGORIES, FACTORIES, GRID_ICONS, LISTINGS, PAY_TYPES, USERS } from './collections';
import { FEED_COLLECTIONS } from './objects/vadiz-mal-userdata';

/** By page path. */
export const DRAWN_PAGE_READS: ReadonlyMap<string, readonly string[]> = new Map([
  [ENTRY_PAGE, [GRID_ICONS, BANNERS, ...FEED_COLLECTIONS]],
  // The listing with its owner and category, its county's prices, and the payment sheet's kinds.
  ['pages/details/details', [LISTINGS, USERS, CATEGORIES, PAY_TYPES]],
  // The categories, and the located city's listings with their owners.
  ['pages/grid/fenlei-grid', [CATEGORIES, ...FEED_COLLECTIONS]],
  ['pages/list/list', [FACTORIES, USERS]],
  // The map key only, from the settings.
  ['pages/weixing/weixing', []],
]);

/** The collections the drawing of the page at `path` reads; undefined, i.e. every collection, for a page not listed. */
export const drawnPageReads = (path: string): readonly string[] | undefined => DRAWN_PAGE_READS.get(path);
