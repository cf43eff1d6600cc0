// Map helpers over GCJ-02 positions ("lat,lng" texts): reverse geocoding and driving routes.
import { T, method, Optional, Outcome } from '../schema';

const Place = T.Object(
  {
    adcode: T.String(),
    province: T.String(),
    city: T.String(),
    district: T.String(),
    town: T.String(),
    address: T.String(),
    address_component: T.Record(T.String(), T.String()),
    ad_info: T.Record(T.String(), T.String()),
  },
  { additionalProperties: true },
);

const Route = T.Object({ mode: T.String(), distance: T.Number(), duration: T.Number(), estimate: T.Boolean() });

export default {
  /** `{location: "lat,lng"}` (or the text alone), GCJ-02. */
  location2address: method({
    args: [T.Union([T.String(), T.Object({ location: Optional(T.String()) }, { additionalProperties: true })], { title: 'location' })],
    answer: T.Union([
      T.Object({ errCode: T.Literal(0), errMsg: T.String(), result: T.Object({ status: T.Number(), message: T.String(), result: Place }) }),
      Outcome,
    ]),
    access: 'anyone',
  }),
  /** `{mode: "driving", from, to}`, "lat,lng" GCJ-02 texts; `policy` and `cartype` are taken and not used. */
  route: method({
    args: [
      T.Object(
        { mode: Optional(T.String()), from: Optional(T.String()), to: Optional(T.String()), policy: Optional(T.Number()), cartype: Optional(T.Number()) },
        { additionalProperties: true, title: 'params' },
      ),
    ],
    answer: T.Union([
      T.Object({ errCode: T.Literal(0), errMsg: T.String(), result: T.Object({ errCode: T.Number(), estimate: T.Boolean(), result: T.Object({ routes: T.Array(Route) }) }) }),
      Outcome,
    ]),
    access: 'user',
  }),
};
