// Page-by-page lists: a 1-based page number, a footer state, and an empty page that ends the list.
import { reactive } from 'vue';
import type { ListingRecord } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import { toast } from './dialogs';

export type LoadState = 'loading' | 'more' | 'noMore';

export interface PagerOptions<T> {
  pageSize: number;
  /** Fetches one page; `undefined` (or anything not a list) changes nothing. */
  load: (pageNum: number, pageSize: number) => Promise<T[] | undefined>;
  /** Called when `load` fails; by default the error's message is shown as a toast. */
  onError?: (error: unknown) => void;
}

export interface Pager<T> {
  /** Rows of every page so far, appended in arrival order. */
  readonly items: T[];
  pageNum: number;
  readonly pageSize: number;
  loadState: LoadState;
  /** True once a page came back empty. */
  ended: boolean;
  /** The footer shows from the first reach-bottom on. */
  footerShown: boolean;
  /** Back to page 1 with no rows, waiting for a load. */
  reset(): void;
  /** Loads the page `pageNum` and appends it. */
  loadPage(): Promise<void>;
  /** Reach-bottom: shows the footer and, unless the list ended, loads the next page. */
  next(): Promise<void>;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error ?? '');
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const onError = options.onError ?? ((e: unknown) => toast(errorText(e)));
  const pager = reactive({
    items: [] as T[],
    pageNum: 1,
    pageSize: options.pageSize,
    loadState: 'loading' as LoadState,
    ended: false,
    footerShown: false,
    reset() {
      pager.pageNum = 1;
      pager.items.splice(0);
      pager.loadState = 'loading';
      pager.ended = false;
    },
    async loadPage() {
      let rows: T[] | undefined;
      try {
        rows = await options.load(pager.pageNum, pager.pageSize);
      } catch (e) {
        onError(e);
        return;
      }
      if (!Array.isArray(rows)) return;
      pager.loadState = rows.length === 0 ? 'noMore' : 'more';
      pager.ended = rows.length === 0;
      pager.items.push(...(rows as any[]));
    },
    async next() {
      pager.footerShown = true;
      if (pager.ended) return;
      pager.loadState = 'loading';
      pager.pageNum += 1;
      await pager.loadPage();
    },
  });
  return pager as Pager<T>;
}

/**
 * A pager's `load` for the listing feed (`userdataList`) as the signed-in reader sees it; `query` gives
 * the filter and the sort field when each page is asked for.
 */
export function listingFeed(
  cloud: Pick<Cloud, 'call' | 'currentUser'>,
  query: () => { where: string | Record<string, unknown>; type: string },
): PagerOptions<ListingRecord>['load'] {
  return (pageNum, pageSize) =>
    cloud.call('vadiz-mal-userdata', 'userdataList', { quid: cloud.currentUser().uid || undefined, ...query(), pageSize, pageNum });
}
