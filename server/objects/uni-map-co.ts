// Map helpers over GCJ-02 positions ("lat,lng" texts): reverse geocoding and driving routes.
import declared from '../../contract/objects/uni-map-co';
import { implement, requireLogin } from '../context';
import { gcj02ToWgs84 } from '../../contract/coords';
import { driveRoute, lngLat, reverseGeocode } from '../map/service';
import { ok } from '../../contract/envelope';

const invalid = (errMsg: string) => ({ errCode: 'INVALID_PARAM', errMsg });

/** A GCJ-02 "lat,lng" text to a WGS-84 [longitude, latitude] pair. */
function parseLatLng(v: string | undefined): [number, number] | undefined {
  if (v === undefined) return undefined;
  const parts = v.split(',');
  const pos = parts.length === 2 ? lngLat(parts[1], parts[0]) : undefined;
  return pos && gcj02ToWgs84(pos[1], pos[0]);
}

export default implement(declared, {
  /** `{location: "lat,lng"}` (or the text alone), GCJ-02. */
  async location2address(ctx, arg) {
    const pos = parseLatLng(typeof arg === 'string' ? arg : arg.location);
    if (!pos) return invalid('location 必须是 "纬度,经度"');
    const { province, city, county, town, adcode } = await reverseGeocode(ctx, pos[0], pos[1]);
    const address_component = { nation: province ? '中国' : '', province, city, district: county, street: town };
    return {
      errCode: 0,
      errMsg: '',
      result: {
        status: 0,
        message: 'ok',
        result: { adcode, province, city, district: county, town, address: province + city + county + town, address_component, ad_info: { adcode, province, city, district: county } },
      },
    };
  },

  /** `{mode: "driving", from, to}`, "lat,lng" GCJ-02 texts; signed-in callers only. */
  async route(ctx, arg) {
    requireLogin(ctx);
    if ((arg.mode ?? 'driving') !== 'driving') return invalid('只支持 driving');
    const from = parseLatLng(arg.from);
    const to = parseLatLng(arg.to);
    if (!from || !to) return invalid('from 和 to 必须是 "纬度,经度"');
    const { distance, duration, estimate } = await driveRoute(ctx, from, to);
    return ok(undefined, { result: { errCode: 0, estimate, result: { routes: [{ mode: 'driving', distance, duration, estimate }] } } });
  },
});
