// Asking prices of a county: the approved listings of one county and category over the last twelve months.
import { T, method, Envelope } from '../schema';

const Quartiles = { median: T.Optional(T.Number()), q1: T.Optional(T.Number()), q3: T.Optional(T.Number()) };

export const CountyPrices = T.Object({
  bigCity: T.String(),
  fenLeiValue: T.Number(),
  /** Listings the figures come from. */
  count: T.Number(),
  /** Yuan per mu; only from the least sample on. */
  ...Quartiles,
  /** Oldest first, "YYYY-MM" on the Shanghai calendar; the median only for months with listings. */
  months: T.Array(T.Object({ month: T.String(), count: T.Number(), median: T.Optional(T.Number()) })),
});

export default {
  getCountyPrices: method({
    args: [
      T.Object(
        { bigCity: T.String({ minLength: 1, maxLength: 80 }), fenLeiValue: T.Integer({ minimum: -1, maximum: 10_000 }) },
        { title: 'params' },
      ),
    ],
    answer: Envelope(CountyPrices),
    access: 'anyone',
  }),
};
