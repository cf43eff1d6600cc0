// Writes src/services/city/cities.json: every prefecture-level city of China (municipalities as
// one city, and the county-level cities a province governs directly), with its initial, pinyin and the
// initials of its syllables (南宁市: "nns").
// Run: npx tsx scripts/build-cities.ts
import { writeFileSync } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import { nationalDivisions } from '../server/map/divisions';

const { provinces, cities, areas } = nationalDivisions();

const provinceName = new Map(provinces.map((p) => [p.code, p.name]));
const out = new Map<string, { code: string; name: string }>();
for (const c of cities) {
  if (c.name === '市辖区' || c.name === '县') {
    // A municipality: one city under the province's name and its first city code.
    const code = `${c.provinceCode}0100`;
    out.set(code, { code, name: provinceName.get(c.provinceCode) ?? c.name });
  } else if (/直辖县级行政区划$/.test(c.name)) {
    for (const a of areas) if (a.cityCode === c.code) out.set(a.code, { code: a.code, name: a.name });
  } else {
    out.set(`${c.code}00`, { code: `${c.code}00`, name: c.name });
  }
}

const list = [...out.values()]
  .map((c) => {
    const syllables = pinyin(c.name, { toneType: 'none', type: 'array' });
    const py = syllables.join('');
    return { ...c, initial: py.charAt(0).toUpperCase(), pinyin: py, initials: syllables.map((s) => s.charAt(0)).join('') };
  })
  .sort((a, b) => a.pinyin.localeCompare(b.pinyin) || a.code.localeCompare(b.code));

writeFileSync(new URL('../src/services/city/cities.json', import.meta.url), `${JSON.stringify(list)}\n`);
console.log(`${list.length} cities`);
