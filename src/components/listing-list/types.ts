// What the listing list and its sort tabs take.
import type { LoadState } from '../../utils/paging';

export interface SortTab {
  label: string;
  /** The sort field, shown as `data-field`. */
  field?: string;
}

/** `pill`: white capsules on the green header; `link`: coloured text; `underline`: a white bar with an underline. */
export type SortTabsLook = 'pill' | 'link' | 'underline';

/** `grid`: two cards a row, extras below; `column`: one card a row, extras in the same column. */
export type ListingLayout = 'grid' | 'column';

/** The part of a pager the list draws. */
export interface ListingSource<T> {
  readonly items: readonly T[];
  readonly loadState: LoadState;
  readonly footerShown: boolean;
}
