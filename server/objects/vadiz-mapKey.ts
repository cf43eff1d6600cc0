// The map service: its key for the client's map tiles, reverse geocoding and driving distances.
import type { CallContext } from '../context';
import { driveRoute, lngLat, reverseGeocode } from '../map/service';

const invalid = (errMsg: string) => ({ errCode: 'INVALID_PARAM', errMsg });

/** "lng,lat" text to a [longitude, latitude] pair. */
function parsePair(v: unknown): [number, number] | undefined {
  if (typeof v !== 'string') return undefined;
  const parts = v.split(',');
  return parts.length === 2 ? lngLat(parts[0], parts[1]) : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export default {
  /** `{lng, lat}` or `(lng, lat)`: a WGS-84 position. */
  async getAddressByCoord(ctx: CallContext, first?: unknown, second?: unknown) {
    const [lng, lat] = isRecord(first) ? [first.lng, first.lat] : [first, second];
    const pos = lngLat(lng, lat);
    if (!pos) return invalid('lng 和 lat 必须是有效的经纬度数字');
    const { adcode, ...place } = await reverseGeocode(ctx, pos[0], pos[1]);
    const addressComponent = { ...place, county_code: adcode, nation: place.province ? '中国' : '' };
    return { errCode: 0, errMsg: '', res: { data: { status: '0', msg: 'ok', result: { addressComponent, location: { lon: pos[0], lat: pos[1] } } } } };
  },

  /** The key itself as text; the client's map tiles need it, so every caller gets it. */
  getkey(ctx: CallContext): string {
    return ctx.config.tiandituKey || '';
  },

  /** `{orig, dest, style}` or `(orig, dest, style)`: "lng,lat" WGS-84 texts; signed-in callers only. */
  async calculateDriveRoute(ctx: CallContext, first?: unknown, second?: unknown) {
    if (!ctx.caller.uid) return { errCode: 'NEED_LOGIN', errMsg: '请先登录' };
    const [orig, dest] = isRecord(first) ? [first.orig, first.dest] : [first, second];
    const from = parsePair(orig);
    const to = parsePair(dest);
    if (!from || !to) return invalid('orig 和 dest 必须是 "经度,纬度"');
    const route = await driveRoute(ctx, from, to);
    return { errCode: 0, errMsg: '', data: route };
  },
};
