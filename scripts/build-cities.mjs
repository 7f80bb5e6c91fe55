// Builds the city picker's list from @vant/area-data: real cities only (the
// data's placeholder groups such as "县" or "省直辖县" are dropped, the
// county-level cities under them kept), each with its full pinyin, initials
// and index letter. pinyin-pro runs here, at build time, so it never ships to
// the phone. Run: node scripts/build-cities.mjs (writes the JSON beside the
// address screen; commit the output).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const REAL = /(市|地区|自治州|盟)$/;
const PLACEHOLDERS = new Set(['县', '省直辖县', '自治区直辖县级行政区划', '省直辖县级行政区划']);

// Names pinyin-pro's word dictionary may read with the wrong tone of a
// polyphonic character; fixed by hand.
const READINGS = { 重庆: 'chong qing', 长沙: 'chang sha', 长春: 'chang chun', 长治: 'chang zhi', 厦门: 'xia men', 蚌埠: 'beng bu', 六安: 'lu an', 乐山: 'le shan', 朝阳: 'chao yang', 台州: 'tai zhou', 大理白族自治州: 'da li bai zu zi zhi zhou' };

function shortName(name) {
  return name.length > 2 ? name.replace(/市$/, '') : name;
}

function reading(name) {
  const short = shortName(name);
  const fixed = READINGS[short];
  if (fixed) return fixed.split(' ');
  return pinyin(short, { toneType: 'none', type: 'array', nonZh: 'removed' }).map((s) => s.toLowerCase().replace(/[^a-z]/g, ''));
}

const cities = [];
const seen = new Set();
function add(code, name) {
  if (seen.has(name)) return;
  seen.add(name);
  const syllables = reading(name);
  const full = syllables.join('');
  cities.push({
    code,
    cityName: name,
    pinyin: full,
    initials: syllables.map((s) => s[0]).join(''),
    letter: full[0].toUpperCase(),
  });
}

for (const [code, name] of Object.entries(areaList.city_list)) {
  if (PLACEHOLDERS.has(name)) {
    // County-level cities governed directly by the province.
    const prefix = code.slice(0, 4);
    for (const [ccode, cname] of Object.entries(areaList.county_list)) {
      if (ccode.startsWith(prefix) && /市$/.test(cname)) add(ccode, cname);
    }
    continue;
  }
  if (REAL.test(name)) add(code, name);
}

cities.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : 0));

const out = fileURLToPath(new URL('../src/pages/kdestination/cities.json', import.meta.url));
writeFileSync(out, JSON.stringify(cities) + '\n');
console.log(`${cities.length} cities written to ${out}`);
