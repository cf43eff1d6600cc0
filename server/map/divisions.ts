// The administrative divisions (provinces, cities, counties, towns) in the collection the region
// pickers read: `code`, `name`, `parent_code` ('' for provinces) and `type` 0 province ... 3 town.
import { readFileSync } from 'node:fs';
import type { Services } from '../context';
import { DIVISIONS, type DivisionDoc } from '../collections';

/** A division of the national table; a code starts with its parents' codes (province 2 digits, city 4, county 6, town 9). */
export interface DivisionRow {
  code: string;
  name: string;
  provinceCode: string;
  cityCode: string;
  areaCode: string;
}

/** The national table (divisions/divisions.tsv, made by scripts/build-divisions.ts), level by level. */
export function nationalDivisions(): Record<'provinces' | 'cities' | 'areas' | 'streets', DivisionRow[]> {
  const levels = { provinces: [] as DivisionRow[], cities: [] as DivisionRow[], areas: [] as DivisionRow[], streets: [] as DivisionRow[] };
  const byLength = { 2: levels.provinces, 4: levels.cities, 6: levels.areas, 9: levels.streets } as Record<number, DivisionRow[]>;
  for (const line of readFileSync(new URL('./divisions/divisions.tsv', import.meta.url), 'utf8').split('\n')) {
    if (!line) continue;
    const [code, name] = line.split('\t');
    byLength[code.length].push({ code, name, provinceCode: code.slice(0, 2), cityCode: code.slice(0, 4), areaCode: code.slice(0, 6) });
  }
  return levels;
}

/** Six-digit codes: "45" → "450000", "4501" → "450100"; county (6) and town (9) codes stay as they are. */
const six = (code: string) => code.padEnd(6, '0');

/** Municipalities list their city level as "市辖区" (or "县"); the picker shows the municipality's name. */
const MUNICIPAL = new Set(['市辖区', '县']);

/** Every division of China; towns only where `townProvinces` holds the two-digit province code (all when omitted). */
export function divisionDocs(townProvinces?: string[]): DivisionDoc[] {
  const doc = (code: string, name: string, parent_code: string, type: DivisionDoc['type']): DivisionDoc => ({ _id: code, code, name, parent_code, type });
  const { provinces, cities, areas, streets } = nationalDivisions();
  const provinceName = new Map(provinces.map((p) => [p.code, p.name]));
  const docs: DivisionDoc[] = provinces.map((p) => doc(six(p.code), p.name, '', 0));
  for (const c of cities) {
    const name = MUNICIPAL.has(c.name) ? (provinceName.get(c.provinceCode) ?? c.name) : c.name;
    docs.push(doc(six(c.code), name, six(c.provinceCode), 1));
  }
  // A city without districts (东莞市, 中山市, 儋州市) repeats itself as its one county; its towns hang on the city.
  for (const a of areas) if (a.code !== six(a.cityCode)) docs.push(doc(a.code, a.name, six(a.cityCode), 2));
  const townsOf = townProvinces && new Set(townProvinces);
  for (const s of streets) {
    if (!townsOf || townsOf.has(s.provinceCode)) docs.push(doc(s.code, s.name, s.areaCode, 3));
  }
  return docs;
}

/** Loads the divisions into an empty collection in one transaction; a filled one is left alone. Answers the number added. */
export async function seedDivisions(services: Pick<Services, 'store'>, townProvinces?: string[]): Promise<number> {
  const { store } = services;
  if (await store.count(DIVISIONS) > 0) return 0;
  await store.ensureIndex(DIVISIONS, ['parent_code', 'code']);
  const docs = divisionDocs(townProvinces);
  await store.transaction(() => store.insertMany(DIVISIONS, docs));
  return docs.length;
}
