// Page-by-page lists: a 1-based page number, one load status, and an empty page that ends the list.
import { reactive } from 'vue';
import type { ListingRecord } from '../../contract/records';
import type { Cloud } from '../cloud/types';
import { toast } from './dialogs';

/** The footer text of a list. */
export type LoadState = 'loading' | 'more' | 'noMore';

/**
 * - `idle`: rows are in and the next page may be asked for;
 * - `loading`: a page is on its way, or awaited after a reset;
 * - `done`: an empty page ended the list;
 * - `error`: the last page failed or brought no list; the next reach-bottom asks for the page after it.
 */
export type PagerStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagerOptions<T> {
  pageSize: number;
  /** Fetches one page; `undefined` (or anything not a list) adds nothing. */
  load: (pageNum: number, pageSize: number) => Promise<T[] | undefined>;
  /** Called when `load` fails; by default the error's message is shown as a toast. */
  onError?: (error: unknown) => void;
}

export interface Pager<T> {
  /** Rows of every page so far, appended in order. */
  readonly items: T[];
  pageNum: number;
  readonly pageSize: number;
  readonly status: PagerStatus;
  /** What the last failed page threw; `undefined` otherwise. */
  readonly error: unknown;
  /** The footer text, from `status`. */
  readonly loadState: LoadState;
  /** True once a page came back empty. */
  readonly ended: boolean;
  /** The footer shows from the first reach-bottom on. */
  footerShown: boolean;
  /**
   * Back to page 1 with no rows, waiting for a load; an answer still on its way is dropped.
   * `keepFooter` leaves the footer text as it was until that load answers.
   */
  reset(options?: { keepFooter?: boolean }): void;
  /** Loads the page `pageNum` and appends it; supersedes a load still on its way. */
  loadPage(): Promise<void>;
  /** Reach-bottom: shows the footer and, when idle or after a failure, loads the next page. */
  next(): Promise<void>;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error ?? '');
}

export function createPager<T>(options: PagerOptions<T>): Pager<T> {
  const onError = options.onError ?? ((e: unknown) => toast(errorText(e)));
  /** Bumped by every reset and load; an answer to an older request is dropped. */
  let request = 0;
  const pager = reactive({
    items: [] as T[],
    pageNum: 1,
    pageSize: options.pageSize,
    status: 'loading' as PagerStatus,
    error: undefined as unknown,
    /** The footer text held by `reset({ keepFooter })` while page 1 is on its way. */
    heldFooter: null as LoadState | null,
    footerShown: false,
    get loadState(): LoadState {
      if (pager.heldFooter) return pager.heldFooter;
      if (pager.status === 'done') return 'noMore';
      return pager.status === 'idle' ? 'more' : 'loading';
    },
    get ended(): boolean {
      return pager.status === 'done';
    },
    reset(resetOptions?: { keepFooter?: boolean }) {
      request += 1;
      pager.heldFooter = resetOptions?.keepFooter ? pager.loadState : null;
      pager.pageNum = 1;
      pager.items.splice(0);
      pager.status = 'loading';
      pager.error = undefined;
    },
    async loadPage() {
      const mine = ++request;
      pager.status = 'loading';
      let rows: T[] | undefined;
      try {
        rows = await options.load(pager.pageNum, pager.pageSize);
      } catch (e) {
        if (mine !== request) return;
        settle('error', e);
        onError(e);
        return;
      }
      if (mine !== request) return;
      if (!Array.isArray(rows)) {
        settle('error', undefined);
        return;
      }
      settle(rows.length === 0 ? 'done' : 'idle', undefined);
      pager.items.push(...(rows as any[]));
    },
    async next() {
      pager.footerShown = true;
      if (pager.status !== 'idle' && pager.status !== 'error') return;
      pager.pageNum += 1;
      await pager.loadPage();
    },
  });

  function settle(status: PagerStatus, error: unknown) {
    pager.status = status;
    pager.error = error;
    pager.heldFooter = null;
  }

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
