// The map service: its key for the client's map tiles, reverse geocoding and driving distances.
import { T, method, Optional, Outcome } from '../schema';
import type { Static } from '../schema';

/** A coordinate as a number or a numeric text. */
const Coordinate = T.Union([T.Number(), T.String()]);

export const AddressComponent = T.Object(
  { province: T.String(), city: T.String(), county: T.String(), town: T.String(), county_code: T.String(), nation: T.String() },
  { additionalProperties: true },
);

export const DriveRoute = T.Object({ distance: T.Number(), duration: T.Number(), estimate: T.Boolean() }, { additionalProperties: true });
export type DriveRoute = Static<typeof DriveRoute>;

export default {
  /** `{lng, lat}` or `(lng, lat)`: a WGS-84 position; a position that is not one answers `INVALID_PARAM`. */
  getAddressByCoord: method({
    args: [T.Union([T.Object({ lng: Coordinate, lat: Coordinate }), Coordinate], { title: 'position' }), Optional(T.Union([Coordinate], { title: 'lat' }))],
    answer: T.Union([
      T.Object({
        errCode: T.Literal(0),
        errMsg: T.String(),
        res: T.Object({ data: T.Object({ status: T.String(), msg: T.String(), result: T.Object({ addressComponent: AddressComponent, location: T.Object({ lon: T.Number(), lat: T.Number() }) }) }) }),
      }),
      Outcome,
    ]),
    access: 'anyone',
  }),
  /** The key itself as text ("" without one); the client's map tiles need it, so every caller gets it. */
  getkey: method({ args: [], answer: T.String(), access: 'anyone' }),
  /** `{orig, dest, style}` or `(orig, dest, style)`: "lng,lat" WGS-84 texts. */
  calculateDriveRoute: method({
    args: [
      T.Union([T.Object({ orig: T.String(), dest: T.String(), style: Optional(T.Unknown()) }, { additionalProperties: true }), T.String()], { title: 'orig' }),
      Optional(T.String({ title: 'dest' })),
      Optional(T.Unknown({ title: 'style' })),
    ],
    answer: T.Union([T.Object({ errCode: T.Literal(0), errMsg: T.String(), data: DriveRoute }), Outcome]),
    access: 'user',
  }),
};
