// Listings on a map: the approved listings meeting the filters, clustered for the zoom inside the box asked for.
// One cluster index per filter set, built from the store once and kept while nothing was written, so a pan
// or a zoom asks only the index.
import Supercluster from 'supercluster';
import declared from '../../contract/objects/vadiz-ditu';
import { escapePattern } from '../../contract/pattern';
import type { Static } from '../../contract/schema';
import { ok } from '../../contract/envelope';
import { LISTINGS } from '../collections';
import { implement } from '../context';
import { toTree } from '../db/filter';
import { placesOf } from './vadiz-mal-userdata';
import type { DocumentStore } from '../db/store';

type Query = Static<(typeof declared)['getMapListings']['args'][0]>;
type Feature = Static<(typeof declared)['getMapListings']['answer']>['data'] extends infer D ? (D extends { features: (infer F)[] } ? F : never) : never;

/** The most features one answer holds (drawn in about 200 ms on a slow phone), and the most listings one index holds. */
export const MAX_FEATURES = 1000;
export const MAX_INDEXED = 50_000;
export const CLUSTER = { radius: 60, maxZoom: 14 };
/**
 * An index is built again after a write at most this often: building one for a city of 10 000 listings takes
 * about 200 ms, and a burst of likes should not pay it each time. The map may show a write this much late.
 */
export const REBUILD_MS = 3000;

interface Props {
  _id: string;
  muShu: number;
  Price: number;
  fenLeiValue: number;
  address: string;
  minCity: string;
  cover: string;
  approx: boolean;
}

interface Indexed {
  generation: string;
  builtAt: number;
  index: Supercluster<Props>;
  total: number;
  /** The filters matched more listings than one index holds. */
  partial: boolean;
  bounds?: [number, number, number, number];
}

const kept = new WeakMap<DocumentStore, Map<string, Indexed>>();
const MAX_KEPT = 200;

type ListingPoint = { jingdu?: unknown; weidu?: unknown; muShu?: number; Price?: number; fenLeiValue?: number; address?: string; minCity?: string; imageUrl?: { url?: string }[]; weizhiYue?: boolean };

async function build(store: DocumentStore, q: Omit<Query, 'bbox' | 'zoom'>, generation: string, builtAt: number): Promise<Indexed> {
  const where: Record<string, unknown> = {
    delState: false,
    article_status: 1,
    muShu: { $gte: q.minMuShu, $lte: q.maxMuShu },
    Price: { $gte: q.minPrice, $lte: q.maxPrice },
  };
  if (q.city) where.bigCity = { $regex: escapePattern(q.city), $options: 'i' };
  if (q.fenLeiValue !== -1) where.fenLeiValue = q.fenLeiValue;
  if (q.timeFrom > 0) where.last_modify_date = { $gte: q.timeFrom };
  const rows = await store.find<ListingPoint>(LISTINGS, {
    // the city's pattern read as the places it names, so that the indexes serve it
    where: await placesOf(store, toTree(where)),
    fields: ['jingdu', 'weidu', 'muShu', 'Price', 'fenLeiValue', 'address', 'minCity', 'imageUrl', 'weizhiYue'],
    limit: MAX_INDEXED + 1,
  });
  const points: Supercluster.PointFeature<Props>[] = [];
  for (const r of rows.slice(0, MAX_INDEXED)) {
    if (typeof r.jingdu !== 'number' || typeof r.weidu !== 'number') continue;
    points.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [r.jingdu, r.weidu] },
      properties: {
        _id: r._id,
        muShu: Number(r.muShu) || 0,
        Price: Number(r.Price) || 0,
        fenLeiValue: Number(r.fenLeiValue) || 0,
        address: r.address ?? '',
        minCity: r.minCity ?? '',
        cover: r.imageUrl?.[0]?.url ?? '',
        approx: r.weizhiYue !== false,
      },
    });
  }
  const index = new Supercluster<Props>(CLUSTER).load(points);
  let bounds: Indexed['bounds'];
  for (const { geometry: { coordinates: [x, y] } } of points) {
    bounds = bounds ? [Math.min(bounds[0], x), Math.min(bounds[1], y), Math.max(bounds[2], x), Math.max(bounds[3], y)] : [x, y, x, y];
  }
  return { generation, builtAt, index, total: points.length, partial: rows.length > MAX_INDEXED, bounds };
}

export default implement(declared, {
  async getMapListings(ctx, { bbox, zoom, ...filters }) {
    const store = ctx.store;
    const key = JSON.stringify(filters);
    const generation = (await store.generation?.()) ?? `now:${ctx.now()}`;
    let cache = kept.get(store);
    let indexed = cache?.get(key);
    const now = ctx.now();
    if (!indexed || (indexed.generation !== generation && now - indexed.builtAt >= REBUILD_MS)) {
      indexed = await build(store, filters, generation, now);
      if (!cache) kept.set(store, (cache = new Map()));
      if (cache.size >= MAX_KEPT) cache.clear();
      cache.set(key, indexed);
    }
    const [w, s, e, n] = bbox;
    const found = indexed.index.getClusters([w, s, e, n], zoom);
    const features: Feature[] = found.slice(0, MAX_FEATURES).map((f) => {
      const [jingdu, weidu] = f.geometry.coordinates;
      const p = f.properties as Props | (Supercluster.ClusterProperties & Props);
      return 'cluster' in p && p.cluster
        ? { kind: 'cluster' as const, id: p.cluster_id, count: p.point_count, jingdu, weidu }
        : { kind: 'listing' as const, jingdu, weidu, ...(p as Props) };
    });
    return ok({
      total: indexed.total,
      features,
      capped: indexed.partial || found.length > MAX_FEATURES,
      ...(indexed.bounds ? { bounds: indexed.bounds } : {}),
    });
  },
});
