// The map service: its key for the client's map tiles, reverse geocoding and driving distances.
import declared from '../../contract/objects/vadiz-mapKey';
import { implement, requireLogin } from '../context';
import { driveRoute, lngLat, reverseGeocode } from '../map/service';
import { ok } from '../../contract/envelope';

const invalid = (errMsg: string) => ({ errCode: 'INVALID_PARAM', errMsg });

/** "lng,lat" text to a [longitude, latitude] pair. */
function parsePair(v: string | undefined): [number, number] | undefined {
  if (v === undefined) return undefined;
  const parts = v.split(',');
  return parts.length === 2 ? lngLat(parts[0], parts[1]) : undefined;
}

export default implement(declared, {
  /** `{lng, lat}` or `(lng, lat)`: a WGS-84 position. */
  async getAddressByCoord(ctx, first, second) {
    const [lng, lat] = typeof first === 'object' ? [first.lng, first.lat] : [first, second];
    const pos = lngLat(lng, lat);
    if (!pos) return invalid('lng 和 lat 必须是有效的经纬度数字');
    const { adcode, ...place } = await reverseGeocode(ctx, pos[0], pos[1]);
    const addressComponent = { ...place, county_code: adcode, nation: place.province ? '中国' : '' };
    return ok(undefined, { res: { data: { status: '0', msg: 'ok', result: { addressComponent, location: { lon: pos[0], lat: pos[1] } } } } });
  },

  /** The key itself as text; the client's map tiles need it, so every caller gets it. */
  getkey(ctx) {
    return ctx.config.tiandituKey || '';
  },

  /** `{orig, dest, style}` or `(orig, dest, style)`: "lng,lat" WGS-84 texts; signed-in callers only. */
  async calculateDriveRoute(ctx, first, second) {
    requireLogin(ctx);
    const [orig, dest] = typeof first === 'object' ? [first.orig, first.dest] : [first, second];
    const from = parsePair(orig);
    const to = parsePair(dest);
    if (!from || !to) return invalid('orig 和 dest 必须是 "经度,纬度"');
    const route = await driveRoute(ctx, from, to);
    return ok(route);
  },
});
