// Times the map of listings at scale: 100 000 listings (BENCH_LISTINGS), a tenth of them in one city, the
// cluster index built for a filter set after a write, then answers for boxes and zooms as a phone pans and
// zooms. Prints the median and the slowest of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLocalCloud } from '../app';
import { configFromEnv } from '../config';
import { LISTINGS } from '../collections';
import { openStore } from '../db/store';
import { ensureIndexes } from '../indexes';
import { toTree } from '../db/filter';
import { placesOf } from '../objects/vadiz-mal-userdata';

/**
 * Unset, non-numeric and 0 all fall back to 100 000.
 */
const TOTAL = Number(process.env.BENCH_LISTINGS) || 100_000;
/**
 * Listing i takes city i % 10, so the first city, the one queried below, gets 10 000 of 100 000.
 */
const CITIES = ['南宁市', '柳州市', '桂林市', '梧州市', '北海市', '钦州市', '贵港市', '玉林市', '百色市', '河池市'];
/** A repeatable number in [0, 1) for listing i. */
const noise = (i: number, k: number) => {
  // Subtracting the floor keeps the fraction non-negative for a negative sine too: -3.2 - (-4) =
  // 0.8. A different k gives the same listing another number, used for jingdu and weidu.
  const x = Math.sin((i + 1) * 12.9898 + k * 78.233) * 43758.5453;
  return x - Math.floor(x);
};
const quiet = { info() {}, warn: console.warn, error: console.error };
/**
 * Sorts a copy, so the caller's samples keep their order. With an even count the upper middle is
 * taken: index 25 of 50. An empty list would throw.
 */
const ms = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)].toFixed(1)} ms, slowest ${s.at(-1)!.toFixed(1)} ms`;
};

const dir = mkdtempSync(join(tmpdir(), 'varnok-map-bench-'));
const store = openStore(join(dir, 'varnok.db'));
const cloud = await buildLocalCloud({ config: { ...configFromEnv(), dataDir: dir }, store, log: quiet });
try {
  await ensureIndexes(store);
  let t0 = performance.now();
  // The last batch takes what remains: a total of 25 000 is stored as 10 000, 10 000 and 5 000.
  for (let start = 0; start < TOTAL; start += 10_000) {
    await store.insertMany(
      LISTINGS,
      Array.from({ length: Math.min(10_000, TOTAL - start) }, (_, k) => {
        const i = start + k;
        const city = CITIES[i % CITIES.length];
        // Every eleventh listing gets status 0. In the first city those are the multiples of 110,
        // so 910 of its 10 000 drop out of the store read below and 9 090 match.
        return {
          user_id: 'bench', bigCity: `广西壮族自治区-${city}-某县`, address: city, minCity: '某县', fenLeiValue: i % 20, muShu: 100 + (i % 5000), Price: 50 + (i % 3000),
          article_status: i % 11 === 0 ? 0 : 1, delState: false, last_modify_date: i, imageUrl: [{ url: `/files/${i}.jpg` }],
          jingdu: 108 + noise(i, 1), weidu: 22.5 + noise(i, 2), weizhiYue: false,
        };
      }),
    );
  }
  console.log(`${TOTAL} listings stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const filters = { city: '南宁市', fenLeiValue: -1, minMuShu: 0, maxMuShu: 999900, minPrice: 0, maxPrice: 999900, timeFrom: 0 };
  // Boxes run from least jingdu and weidu to greatest. The listings lie in 108 to 109 by 22.5 to
  // 23.5, so the first two boxes hold them all and the rest narrow down.
  const views: [number[], number][] = [
    [[107.5, 22, 109.5, 24], 8],
    [[108, 22.5, 109, 23.5], 10],
    [[108.3, 22.8, 108.5, 23], 12],
    [[108.4, 22.9, 108.45, 22.95], 15],
    [[108.41, 22.91, 108.42, 22.92], 18],
  ];
  type Answer = { data: { total: number; features: unknown[] } };
  const call = (bbox: number[], zoom: number) => cloud.invoke('vadiz-ditu', 'getMapListings', [{ ...filters, bbox, zoom }]) as Promise<Answer>;
  const builds: number[] = [];
  for (let run = 0; run < 5; run++) {
    // The write must precede every timed call, or later runs would not measure a first answer
    // after a write. It matches only listing 0, as last_modify_date is i.
    await store.update(LISTINGS, { user_id: 'bench', last_modify_date: 0 }, { view_count: run });
    t0 = performance.now();
    const r = await call(...(views[1] as [number[], number]));
    builds.push(performance.now() - t0);
    if (run === 0) console.log(`one city: ${r.data.total} listings on the map, ${r.data.features.length} features at zoom 10`);
  }
  console.log(`first answer after a write (index built): ${ms(builds)}`);
  const reads: number[] = [];
  for (let run = 0; run < 5; run++) {
    t0 = performance.now();
    // The time includes placesOf, awaited while the query is put together. The limit starts to cut
    // the result at about 550 000 listings in total.
    await store.find(LISTINGS, {
      where: await placesOf(store, toTree({ delState: false, article_status: 1, bigCity: { $regex: '南宁市', $options: 'i' }, muShu: { $gte: 0, $lte: 999900 }, Price: { $gte: 0, $lte: 999900 } })),
      fields: ['jingdu', 'weidu', 'muShu', 'Price', 'fenLeiValue', 'address', 'minCity', 'imageUrl', 'weizhiYue'],
      limit: 50_001,
    });
    reads.push(performance.now() - t0);
  }
  console.log(`  of which the store read: ${ms(reads)}`);
  // Nothing is written from here on, so these times are for repeated reads of unchanged data.
  for (const [bbox, zoom] of views) {
    const times: number[] = [];
    let features = 0;
    for (let run = 0; run < 50; run++) {
      t0 = performance.now();
      features = (await call(bbox, zoom)).data.features.length;
      times.push(performance.now() - t0);
    }
    console.log(`zoom ${String(zoom).padStart(2)}, ${features} features: ${ms(times)}`);
  }
} finally {
  // The app closes before the store it uses, and the directory goes last because the database file
  // is in it.
  await cloud.app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
