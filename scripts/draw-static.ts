// Draws the pictures the client ships (tab bar icons, logo, avatar, badges, fallbacks) as SVG and writes
// them as palette PNGs under src/static. Run once after changing a drawing: npx tsx scripts/draw-static.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import sharp from 'sharp';

/**
 * Resolved against the working directory, not the script's own folder, so run this from the
 * repository root; anywhere else a new src/static tree is created there.
 */
const OUT = resolve('src/static');
const GREY = '#7a7e83';
/**
 * Not only the selected tab colour: the logo's rim and tree, the default category picture and the
 * map pin use it too, so a change here recolours them all.
 */
const GREEN = '#2e8b57';

/**
 * The viewBox equals the pixel size, so one unit in a drawing is one pixel of the PNG. The body
 * goes in unescaped and must be well-formed markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Line icons on an 81×81 canvas; `c` is the stroke colour. */
const TAB_ICONS: Record<string, (c: string) => string> = {
  // home: a house over list lines
  list: (c) => `<g fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M12 38 L40.5 14 L69 38"/><path d="M20 33 V66 H61 V33"/>
      <path d="M32 46 H49"/><path d="M32 56 H49"/></g>`,
  // four rounded squares
  grid: (c) => `<g fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round">
      <rect x="13" y="13" width="23" height="23" rx="5"/><rect x="45" y="13" width="23" height="23" rx="5"/>
      <rect x="13" y="45" width="23" height="23" rx="5"/><rect x="45" y="45" width="23" height="23" rx="5"/></g>`,
  // three people inside a ring
  quanziguanli: (c) => `<g fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round">
      <circle cx="40.5" cy="40.5" r="30" stroke-dasharray="12 9"/>
      <circle cx="40.5" cy="31" r="7"/><path d="M28 55 C30 44 51 44 53 55"/>
      </g><g fill="none" stroke="${c}" stroke-width="4" stroke-linecap="round">
      <circle cx="22" cy="38" r="4.5"/><path d="M15 52 C16 46 26 45 28 48"/>
      <circle cx="59" cy="38" r="4.5"/><path d="M66 52 C65 46 55 45 53 48"/></g>`,
  // a chat bubble with three dots
  xiaoxi: (c) => `<g fill="none" stroke="${c}" stroke-width="5" stroke-linejoin="round">
      <path d="M14 18 H67 Q70 18 70 21 V52 Q70 55 67 55 H36 L22 67 V55 H14 Q11 55 11 52 V21 Q11 18 14 18 Z"/></g>
      <g fill="${c}"><circle cx="27" cy="37" r="3.5"/><circle cx="40.5" cy="37" r="3.5"/><circle cx="54" cy="37" r="3.5"/></g>`,
  // a person
  me: (c) => `<g fill="none" stroke="${c}" stroke-width="5" stroke-linecap="round">
      <circle cx="40.5" cy="27" r="13"/><path d="M15 69 C17 50 64 50 66 69"/></g>`,
};

/**
 * Kept apart from its svg wrapper so that appIcon can draw the same 200-unit picture at other
 * sizes. Later shapes cover earlier ones: the trunk runs from y 100 to 142 and the tree, drawn
 * after it, hides it down to 118. The hills are clipped at radius 93, the inner edge of the rim
 * (96 less half of its 6 wide stroke).
 */
const LOGO_BODY = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e8f6ee"/><stop offset="1" stop-color="#c9ead6"/></linearGradient></defs>
  <circle cx="100" cy="100" r="96" fill="url(#sky)" stroke="${GREEN}" stroke-width="6"/>
  <clipPath id="disc"><circle cx="100" cy="100" r="93"/></clipPath>
  <g clip-path="url(#disc)">
    <path d="M0 140 Q60 118 110 132 T200 126 V200 H0 Z" fill="#8cc63f"/>
    <path d="M0 160 Q70 140 200 152 V200 H0 Z" fill="#5a9e3a"/>
    <g stroke="#3f7f2a" stroke-width="3" fill="none">
      <path d="M10 178 Q90 160 190 170"/><path d="M6 192 Q90 174 196 184"/>
    </g>
  </g>
  <rect x="93" y="100" width="14" height="42" fill="#7b4a25"/>
  <path d="M100 30 L140 84 H122 L148 118 H52 L78 84 H60 Z" fill="${GREEN}"/>
  <path d="M100 30 L118 54 H82 Z" fill="#3fae6f"/>`;
const LOGO = svg(200, 200, LOGO_BODY);

/** The logo drawn at `size` px, at `scale` of the square, on `background` (transparent without one). */
const appIcon = (size: number, scale = 1, background = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
  (background ? `<rect width="200" height="200" fill="${background}"/>` : '') +
  `<g transform="translate(100 100) scale(${scale}) translate(-100 -100)">${LOGO_BODY}</g></svg>`;

/**
 * The shoulders' ellipse reaches y 146 (112 + 34), below the 120 canvas; the clip trims it to the
 * disc and the corners stay transparent.
 */
const AVATAR = svg(
  120,
  120,
  `<rect width="120" height="120" rx="60" fill="#e4e7eb"/>
  <clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>
  <g clip-path="url(#c)" fill="#b4bac2"><circle cx="60" cy="46" r="22"/><ellipse cx="60" cy="112" rx="42" ry="34"/></g>`,
);

/**
 * The rectangle is inset by 1 because its stroke of 2 straddles the edge, so the outline ends
 * exactly at 0 and 64. The letters are drawn with a font of the machine that runs the script, so
 * another machine may give a slightly different picture.
 */
const VIP = svg(
  64,
  32,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#d4a017"/></linearGradient></defs>
  <rect x="1" y="1" width="62" height="30" rx="15" fill="url(#g)" stroke="#a87b00" stroke-width="2"/>
  <path d="M10 12 L14 18 L17 10 L20 18 L24 12 L22 22 H12 Z" fill="#8a5a00"/>
  <text x="44" y="22" font-family="DejaVu Sans, sans-serif" font-size="14" font-weight="bold" text-anchor="middle" fill="#6b4200">VIP</text>`,
);

/**
 * Painted from back to front: each hill closes down to y 360 and covers the foot of the one
 * before. The four trees step up the slope by 4 each, their bases at 238, 234, 230 and 226.
 */
const HEADERS = svg(
  750,
  360,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a9d8f5"/><stop offset="1" stop-color="#e9f6fc"/></linearGradient></defs>
  <rect width="750" height="360" fill="url(#sky)"/>
  <circle cx="620" cy="80" r="38" fill="#ffd966"/>
  <path d="M0 210 Q120 110 250 190 T520 160 T750 180 V360 H0 Z" fill="#7fb77e"/>
  <path d="M0 240 Q180 180 360 230 T750 220 V360 H0 Z" fill="#5e9f55"/>
  <path d="M0 270 Q300 240 750 262 V360 H0 Z" fill="#c7d96a"/>
  <g stroke="#9fb648" stroke-width="4" fill="none">
    <path d="M0 300 Q300 270 750 290"/><path d="M0 330 Q300 300 750 322"/><path d="M0 356 Q300 330 750 350"/>
  </g>
  <g fill="#2f6b3a">${[60, 110, 150, 200].map((x, i) => `<path d="M${x} ${238 - i * 4} l16 -46 l16 46 z"/>`).join('')}</g>`,
);

/**
 * The squares span 26 to 70 both ways, which leaves 26 on each side of the 96 canvas; the gap of 8
 * between them shows as 3 once the strokes are drawn.
 */
const FENLEI_DEFAULT = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="46" fill="#e6efe9"/>
  <g fill="none" stroke="${GREEN}" stroke-width="5" stroke-linejoin="round">
    <rect x="26" y="26" width="18" height="18" rx="3"/><rect x="52" y="26" width="18" height="18" rx="3"/>
    <rect x="26" y="52" width="18" height="18" rx="3"/><rect x="52" y="52" width="18" height="18" rx="3"/>
  </g>`,
);

// The map's centre marker: a green pin.
const CENTER = svg(
  48,
  64,
  `<path d="M24 62 C24 62 4 36 4 22 A20 20 0 0 1 44 22 C44 36 24 62 24 62 Z" fill="${GREEN}" stroke="#1d5e39" stroke-width="2"/>
  <circle cx="24" cy="22" r="8" fill="#fff"/>`,
);

/**
 * Renders one drawing and answers the PNG's size in bytes for the printed list. `colours` is the
 * upper limit of the palette; a job without one passes undefined and so gets 64.
 */
async function write(rel: string, markup: string, colours = 64): Promise<number> {
  const file = join(OUT, rel);
  // Some jobs name a subfolder such as tabbar/ or icons/; recursive creates it and accepts one
  // that exists already.
  mkdirSync(dirname(file), { recursive: true });
  // Slowest and smallest settings, as this runs by hand and not in a build. Markup that cannot be
  // rendered rejects here, before the old file is touched.
  const png = await sharp(Buffer.from(markup)).png({ palette: true, colours, compressionLevel: 9, effort: 10 }).toBuffer();
  writeFileSync(file, png);
  return png.length;
}

/**
 * Path below OUT, markup, and the palette limit where 64 does not suit.
 */
const jobs: [string, string, number?][] = [];
// The key becomes the file name, so renaming one renames its pictures: `list` gives
// tabbar/list.png in grey and tabbar/list_active.png in green.
for (const [name, draw] of Object.entries(TAB_ICONS)) {
  jobs.push([`tabbar/${name}.png`, svg(81, 81, draw(GREY)), 16]);
  jobs.push([`tabbar/${name}_active.png`, svg(81, 81, draw(GREEN)), 16]);
}
jobs.push(['logo.png', LOGO], ['weidenglu1.png', AVATAR, 32], ['vip.png', VIP], ['uni-center/headers.png', HEADERS, 128]);
jobs.push(['fenlei-default.png', FENLEI_DEFAULT, 32], ['center.png', CENTER, 32]);
// Install icons: the web manifest's (a maskable one keeps the logo inside the central safe circle on a full
// background) and the home-screen icon of iOS, which shows no transparency.
jobs.push(
  ['icons/icon-192.png', appIcon(192), 256],
  ['icons/icon-512.png', appIcon(512), 256],
  ['icons/maskable-512.png', appIcon(512, 0.76, '#e8f6ee'), 256],
  ['icons/apple-touch-icon.png', appIcon(180, 0.9, '#ffffff'), 256],
);

// One job at a time, so the sizes print in job order. A failure ends the run with the earlier
// pictures already replaced and the later ones as they were.
for (const [rel, markup, colours] of jobs) {
  const size = await write(rel, markup, colours);
  // The longest path, tabbar/quanziguanli_active.png, has 30 characters, so a width of 32 keeps
  // the sizes in one column.
  console.log(`${rel.padEnd(32)} ${size} bytes`);
}
