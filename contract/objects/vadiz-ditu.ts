// Listings on a map: the approved listings meeting the category list's filters, in clusters by the zoom.
import { T, method, Envelope } from '../schema';

const Hundredths = T.Integer({ minimum: 0, maximum: 100_000_000 });
/** Longitude and latitude, GCJ-02 degrees. */
const Lon = T.Number({ minimum: -180, maximum: 180 });
const Lat = T.Number({ minimum: -90, maximum: 90 });

export const MapQuery = T.Object(
  {
    /** The city name the listing's region must hold; "" for every city. */
    city: T.String({ maxLength: 30 }),
    fenLeiValue: T.Integer({ minimum: -1, maximum: 10_000 }),
    minMuShu: Hundredths,
    maxMuShu: Hundredths,
    minPrice: Hundredths,
    maxPrice: Hundredths,
    /** Changed at or after, ms; 0 for any time. */
    timeFrom: T.Number({ minimum: 0 }),
    /** West, south, east, north. */
    bbox: T.Tuple([Lon, Lat, Lon, Lat]),
    zoom: T.Integer({ minimum: 0, maximum: 20 }),
  },
  { additionalProperties: false, title: 'params' },
);

export const MapCluster = T.Object({ kind: T.Literal('cluster'), id: T.Number(), count: T.Number(), jingdu: T.Number(), weidu: T.Number() });
export const MapListing = T.Object({
  kind: T.Literal('listing'),
  _id: T.String(),
  jingdu: T.Number(),
  weidu: T.Number(),
  muShu: T.Number(),
  Price: T.Number(),
  fenLeiValue: T.Number(),
  address: T.String(),
  minCity: T.String(),
  cover: T.String(),
  /** Placed at its county's seat, not at a point of its own. */
  approx: T.Boolean(),
});

export default {
  getMapListings: method({
    args: [MapQuery],
    answer: Envelope(
      T.Object({
        /** Listings meeting the filters, on the whole map. */
        total: T.Number(),
        features: T.Array(T.Union([MapCluster, MapListing])),
        /** More than the answer can hold: zoom in to see them all. */
        capped: T.Boolean(),
        /** The box around every listing meeting the filters (west, south, east, north); none without any. */
        bounds: T.Optional(T.Tuple([Lon, Lat, Lon, Lat])),
      }),
    ),
    access: 'anyone',
  }),
};
