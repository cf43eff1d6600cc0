// Saved searches: a buyer keeps the filters of the category list under a name and is told when a newly
// approved listing matches them.
import { T, method, Envelope, Outcome } from '../schema';

/** Bounds in hundredths, as the category list sends them (0 and 999900 when left empty). */
export const SearchFilters = T.Object(
  {
    /** The city name the listing's region must hold; "" for every city. */
    city: T.String({ maxLength: 30 }),
    /** The category's `sort`; -1 for all. */
    fenLeiValue: T.Integer({ minimum: -1, maximum: 10_000 }),
    minMuShu: T.Integer({ minimum: 0, maximum: 100_000_000 }),
    maxMuShu: T.Integer({ minimum: 0, maximum: 100_000_000 }),
    minPrice: T.Integer({ minimum: 0, maximum: 100_000_000 }),
    maxPrice: T.Integer({ minimum: 0, maximum: 100_000_000 }),
  },
  { additionalProperties: false, title: 'filters' },
);

export const SavedSearch = T.Object({
  _id: T.String(),
  name: T.String(),
  filters: SearchFilters,
  paused: T.Boolean(),
  createTime: T.Number(),
  /** Matching listings approved since it was saved. */
  hits: T.Number(),
});

const Id = T.String({ minLength: 1, maxLength: 40 });
const Name = T.String({ minLength: 1, maxLength: 40 });

export default {
  /** Saves the filters under a name; at most ten per user. */
  saveSearch: method({
    args: [T.Object({ name: Name, filters: SearchFilters }, { title: 'params' })],
    answer: Envelope(SavedSearch),
    access: 'user',
  }),
  /** The caller's saved searches, newest first. */
  listSearches: method({ args: [], answer: Envelope(T.Array(SavedSearch)), access: 'user' }),
  /** Renames, pauses or resumes one of the caller's saved searches (another's answers as missing). */
  updateSearch: method({
    args: [T.Object({ id: Id, name: T.Optional(Name), paused: T.Optional(T.Boolean()) }, { title: 'params' })],
    answer: Outcome,
    access: 'user',
  }),
  removeSearch: method({ args: [T.Object({ id: Id }, { title: 'params' })], answer: Outcome, access: 'user' }),
};
