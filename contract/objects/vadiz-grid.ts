// Categories, the home page's category icons and the hot cities.
import { T, method, Envelope } from '../schema';

export const GridIcon = T.Object({ _id: T.String(), title: T.String(), bannerfile: T.Object({ url: T.String() }) });

export const Category = T.Object({
  _id: T.String(),
  name: T.String(),
  fenLei: T.String(),
  sort: T.Number(),
  icon: T.Optional(T.Object({ url: T.Optional(T.String()) }, { additionalProperties: true })),
});

export const HotCity = T.Object({ code: T.String(), name: T.String() });

export default {
  getGridIcon: method({ args: [], answer: Envelope(T.Array(GridIcon)), access: 'anyone' }),
  /** Every category by `sort`; a failed read answers `code` 500 with a `message`. */
  getGrid: method({
    args: [],
    answer: T.Object(
      {
        errCode: T.Number(),
        code: T.Number(),
        errMsg: T.Optional(T.String()),
        message: T.Optional(T.String()),
        data: T.Optional(T.Array(Category)),
      },
      { additionalProperties: false },
    ),
    access: 'anyone',
  }),
  getHotcity: method({ args: [], answer: Envelope(T.Array(HotCity)), access: 'anyone' }),
};
