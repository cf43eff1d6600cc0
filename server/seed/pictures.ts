// Demo pictures drawn as SVG and rendered with sharp: landscape photos, banners and category icons.
// Everything is derived from the arguments, so the same seed always gives the same picture.
import sharp from 'sharp';
import { mulberry32 } from './integers';

export type PhotoKind = 'farmland' | 'forest' | 'timber' | 'hills' | 'river';
/**
 * The position in this list goes into the seed in listingPhoto, so reordering it or inserting a
 * kind before others changes existing pictures. Append new kinds at the end.
 */
export const PHOTO_KINDS: PhotoKind[] = ['farmland', 'forest', 'timber', 'hills', 'river'];

/** Seeded floats in [0, 1). */
export function prng(seed: number): () => number {
  const next = mulberry32(seed);
  // Dividing by 2^32 keeps the result below 1 even for the largest draw, 4294967295, so pick can
  // never index past the end of its list.
  return () => next() / 4294967296;
}

type Rand = ReturnType<typeof prng>;
const between = (r: Rand, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
const hsl = (h: number, s: number, l: number) => `hsl(${h.toFixed(0)},${s.toFixed(0)}%,${l.toFixed(0)}%)`;
const f = (n: number) => n.toFixed(1);

const W = 800;
const H = 600;

/**
 * The scene that follows shares this generator, so adding or removing a draw here changes
 * everything drawn after it. The gradient id must stay unique within one SVG, hence one sky per
 * picture.
 */
function sky(r: Rand): string {
  const hue = between(r, 195, 215);
  // Gives 2 to 4 clouds, since the floored term is 0, 1 or 2.
  const clouds = Array.from({ length: 2 + Math.floor(r() * 3) }, () => {
    const x = between(r, 40, W - 40);
    const y = between(r, 40, 160);
    const s = between(r, 0.7, 1.4);
    return `<g fill="#fff" opacity="0.85" transform="translate(${f(x)} ${f(y)}) scale(${f(s)})">
      <ellipse cx="0" cy="0" rx="46" ry="18"/><ellipse cx="-28" cy="6" rx="30" ry="14"/><ellipse cx="30" cy="6" rx="34" ry="15"/></g>`;
  }).join('');
  // A picture without a sun uses one draw here and one with a sun uses four, which also shifts the
  // random sequence for the scene.
  const sun = r() < 0.5 ? `<circle cx="${f(between(r, 80, W - 80))}" cy="${f(between(r, 60, 120))}" r="${f(between(r, 26, 40))}" fill="#ffe38a"/>` : '';
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${hsl(hue, 65, between(r, 62, 72))}"/><stop offset="1" stop-color="${hsl(hue, 55, 92)}"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#sky)"/>${sun}${clouds}`;
}

/** A ridge line across the picture at height y, with `bumps` hills of up to `amp` pixels. */
function ridge(r: Rand, y: number, amp: number, bumps: number, fill: string): string {
  // Each hill is one quadratic curve over an equal share of the width. With 4 bumps the step is
  // 200, so the first control point is at x = 100 and the first curve ends at x = 200.
  const step = W / bumps;
  let d = `M0 ${f(y + between(r, -amp, amp) / 2)}`;
  for (let i = 0; i < bumps; i++) {
    const x1 = step * i + step / 2;
    const x2 = step * (i + 1);
    // SVG y grows downwards, so subtracting lifts the control point. A quadratic curve goes only
    // about halfway to its control point, so visible crests stay well under amp.
    d += ` Q${f(x1)} ${f(y - between(r, amp * 0.3, amp))} ${f(x2)} ${f(y + between(r, -amp, amp) / 3)}`;
  }
  // The shape is closed along the bottom of the canvas, so a ridge covers whatever was painted
  // below its crest. Callers must paint from far to near.
  return `<path d="${d} V${H} H0 Z" fill="${fill}"/>`;
}

/**
 * The y coordinate base is the ground and h the full height. For base 400 and h 100 the trunk
 * spans 375 to 400 and either crown 300 to 380, overlapping the trunk so that no gap shows.
 */
function tree(r: Rand, x: number, base: number, h: number, hue: number, conifer: boolean): string {
  const trunk = `<rect x="${f(x - h * 0.04)}" y="${f(base - h * 0.25)}" width="${f(h * 0.08)}" height="${f(h * 0.25)}" fill="#6b4423"/>`;
  const green = hsl(hue + between(r, -10, 10), between(r, 35, 55), between(r, 22, 36));
  if (conifer) {
    return `${trunk}<path d="M${f(x)} ${f(base - h)} L${f(x + h * 0.26)} ${f(base - h * 0.2)} H${f(x - h * 0.26)} Z" fill="${green}"/>`;
  }
  return `${trunk}<ellipse cx="${f(x)}" cy="${f(base - h * 0.6)}" rx="${f(h * 0.3)}" ry="${f(h * 0.4)}" fill="${green}"/>`;
}

function farmland(r: Rand): string {
  const base = between(r, 260, 320);
  let s = ridge(r, base, 60, 3, hsl(between(r, 100, 130), 30, 48));
  const bands = 5 + Math.floor(r() * 4);
  for (let i = 0; i < bands; i++) {
    // Splits the ground below base into equal bands: with base 300 and 5 bands each is 60 pixels
    // high, the first running from 300 to 360.
    const y0 = base + ((H - base) * i) / bands;
    const y1 = base + ((H - base) * (i + 1)) / bands;
    const hue = pick(r, [55, 75, 90, 105, 35]);
    const light = between(r, 40, 62);
    // Only the right end of the upper edge is tilted. The lower edge runs 2 pixels over so
    // neighbouring bands overlap, and the ridge fill behind reaches the bottom of the canvas, so
    // sky cannot show between them.
    s += `<path d="M0 ${f(y0)} L${W} ${f(y0 + between(r, -8, 8))} L${W} ${f(y1 + 2)} L0 ${f(y1 + 2)} Z" fill="${hsl(hue, between(r, 40, 65), light)}"/>`;
    for (let k = 1; k < 4; k++) {
      const y = y0 + ((y1 - y0) * k) / 4;
      // Lines thicken from band to band, 1.0 then 1.6 and so on, which makes the lower bands look
      // nearer.
      s += `<path d="M0 ${f(y)} L${W} ${f(y)}" stroke="${hsl(hue, 40, light - 12)}" stroke-width="${f(1 + i * 0.6)}"/>`;
    }
  }
  // furrows running towards a vanishing point above the horizon
  const vx = between(r, 200, 600);
  const vy = base - 120;
  // The furrows converge 120 pixels above the field, so the clip cuts off the parts that would
  // otherwise cross the hills and sky.
  s += `<clipPath id="field"><rect y="${f(base)}" width="${W}" height="${f(H - base)}"/></clipPath><g clip-path="url(#field)" stroke="#000" stroke-opacity="0.12" stroke-width="3">`;
  // Starts and ends far outside the 800 pixel width so that slanted lines also fill the lower
  // corners of the field.
  for (let x = -800; x <= 1600; x += 90) s += `<path d="M${f(vx)} ${f(vy)} L${x} ${H}"/>`;
  s += '</g>';
  return s;
}

function forest(r: Rand): string {
  const hue = between(r, 95, 140);
  let s = ridge(r, between(r, 220, 280), 80, 4, hsl(hue, 25, 55));
  s += ridge(r, between(r, 320, 360), 60, 3, hsl(hue, 35, 38));
  // Drawn once for the whole stand, so a forest is either all conifers or all round trees.
  const conifer = r() < 0.6;
  // Rows go from far to near: bases 330, 410, 490 and 570 with heights 70, 115, 160 and 205. Later
  // rows must be painted last to stand in front.
  for (let row = 0; row < 4; row++) {
    const base = 330 + row * 80;
    const h = 70 + row * 45;
    // The gap is redrawn after each tree and scales with the row height, 21 to 38.5 pixels in the
    // far row. Starting at -20 lets trees be cut by the left edge.
    for (let x = -20; x < W + 20; x += between(r, h * 0.3, h * 0.55)) s += tree(r, x, base + between(r, -10, 10), h * between(r, 0.8, 1.2), hue, conifer);
  }
  return s;
}

function timber(r: Rand): string {
  let s = ridge(r, 260, 50, 3, hsl(between(r, 100, 130), 25, 50));
  s += `<rect y="360" width="${W}" height="${H - 360}" fill="${hsl(between(r, 25, 40), 30, between(r, 45, 58))}"/>`;
  for (let x = 0; x < W; x += 60) s += tree(r, x + between(r, 0, 30), 330, between(r, 70, 110), 120, true);
  const piles = 1 + Math.floor(r() * 2);
  for (let p = 0; p < piles; p++) {
    const rows = 3 + Math.floor(r() * 3);
    const rad = between(r, 20, 30);
    // A single pile is centred at 400; two sit at 224 and 576.
    const cx = piles === 1 ? W / 2 : W * (0.28 + p * 0.44);
    const floor = between(r, 540, 570);
    for (let row = 0; row < rows; row++) {
      // Each row has one log fewer than the row below: 3 rows give 5, 4 and 3 logs.
      const n = rows - row + 2;
      for (let i = 0; i < n; i++) {
        // Centres the row on cx: 5 logs get offsets -2 to 2. One log fewer shifts the next row by
        // half a pitch, so its logs lie over the hollows.
        const x = cx + (i - (n - 1) / 2) * rad * 2.05;
        // Rows rise by 1.75 radii, less than a diameter, because the logs nest. With the 2.05
        // spacing, centres of touching rows are about 2.03 radii apart, so circles do not overlap.
        const y = floor - rad - row * rad * 1.75;
        const wood = hsl(between(r, 28, 40), between(r, 45, 65), between(r, 62, 74));
        s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad)}" fill="${wood}" stroke="#7a4b22" stroke-width="3"/>`;
        s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad * 0.55)}" fill="none" stroke="#a8713d" stroke-width="1.5"/>`;
        s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rad * 0.15)}" fill="#8c5a2b"/>`;
      }
    }
  }
  return s;
}

function hills(r: Rand): string {
  const hue = between(r, 90, 150);
  let s = '';
  // Far to near, ridges get lower on the canvas, flatter, more saturated and darker: y goes from
  // 220 to 460 and lightness from 62 to 35.
  for (let i = 0; i < 4; i++) s += ridge(r, 220 + i * 80, 110 - i * 15, 2 + i, hsl(hue + i * 6, 25 + i * 8, 62 - i * 9));
  for (let i = 0; i < 10; i++) s += tree(r, between(r, 0, W), between(r, 470, 590), between(r, 40, 80), hue, r() < 0.5);
  return s;
}

function river(r: Rand): string {
  const hue = between(r, 90, 130);
  let s = ridge(r, 250, 90, 3, hsl(hue, 25, 52));
  s += `<rect y="320" width="${W}" height="${H - 320}" fill="${hsl(hue, 40, 45)}"/>`;
  // The river runs from x = a at the horizon, 24 pixels wide, to x = b at the bottom edge, 300
  // pixels wide.
  const a = between(r, 200, 600);
  const b = between(r, 150, 650);
  s += `<path d="M${f(a - 12)} 320 C${f(a - 60)} 420 ${f(b - 160)} 480 ${f(b - 150)} ${H} H${f(b + 150)} C${f(b + 120)} 480 ${f(a + 60)} 420 ${f(a + 12)} 320 Z"
    fill="${hsl(between(r, 195, 210), 55, 60)}"/>`;
  for (let i = 0; i < 5; i++) {
    const y = 380 + i * 45;
    // Interpolates linearly between a and b to follow the river down. With a = 300, b = 440 and y
    // = 380 the ripple is centred near 330.
    const mid = a + ((b - a) * (y - 320)) / (H - 320);
    s += `<path d="M${f(mid - 20 + between(r, -15, 15))} ${f(y)} h${f(between(r, 20, 40))}" stroke="#e8f4fb" stroke-width="3" stroke-linecap="round" opacity="0.8"/>`;
  }
  for (let i = 0; i < 8; i++) {
    const x = between(r, 0, W);
    // Half the river's width at the bottom is 150 and the widest crown reaches 33 to the side, so
    // 190 keeps trees off the water there. Skipped positions are not redrawn, so fewer than eight
    // trees may appear.
    if (Math.abs(x - b) > 190) s += tree(r, x, between(r, 400, 590), between(r, 60, 110), hue, r() < 0.4);
  }
  return s;
}

const SCENES: Record<PhotoKind, (r: Rand) => string> = { farmland, forest, timber, hills, river };

/** An 800×600 JPEG landscape of the given kind, deterministic in the seed. */
export async function listingPhoto(seed: number, kind: PhotoKind): Promise<Buffer> {
  // The multiplier leaves room for the kind index between neighbouring integer seeds: seed 1 uses
  // 7919 to 7923 and seed 2 starts at 15838, so kinds of one listing also get different skies.
  const r = prng(seed * 7919 + PHOTO_KINDS.indexOf(kind));
  // The sky comes first both as the backmost layer and as the first user of the generator.
  const body = sky(r) + SCENES[kind](r);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70, mozjpeg: true }).toBuffer();
}

/**
 * The ampersand must be replaced first; otherwise the one in a fresh &lt; would be escaped again
 * into &amp;lt;.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A 750×300 JPEG banner: a landscape band with the title as a slogan. */
export async function bannerPicture(i: number, title: string): Promise<Buffer> {
  // The title is not part of the seed, so changing the text keeps the landscape.
  const r = prng(1000 + i);
  // Four base hues repeat, so banner 5 gets 95 like banner 1. The index must be a non-negative
  // integer, or the hue is undefined.
  const hue = [150, 95, 30, 200][i % 4];
  const bw = 750;
  const bh = 300;
  let hillsSvg = '';
  for (let k = 0; k < 3; k++) {
    const y = 170 + k * 40;
    // T mirrors the previous control point around the join, so the hill on the left continues
    // smoothly into a dip on the right.
    hillsSvg += `<path d="M0 ${y} Q${f(between(r, 100, 250))} ${f(y - between(r, 40, 90))} ${f(between(r, 300, 420))} ${y} T${bw} ${f(y - between(r, 0, 30))} V${bh} H0 Z"
      fill="${hsl(hue + k * 8, 35 + k * 10, 62 - k * 10)}"/>`;
  }
  // The text is drawn with fonts found on the host, so its look can differ between machines even
  // though the shapes do not.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${bw}" height="${bh}" viewBox="0 0 ${bw} ${bh}">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 55, 40)}"/><stop offset="1" stop-color="${hsl(hue + 30, 50, 70)}"/></linearGradient></defs>
    <rect width="${bw}" height="${bh}" fill="url(#bg)"/>${hillsSvg}
    <text x="40" y="100" font-family="Noto Sans CJK SC, sans-serif" font-size="44" font-weight="bold" fill="#fff">${esc(title)}</text>
    <text x="42" y="145" font-family="Noto Sans CJK SC, sans-serif" font-size="22" fill="#fff" opacity="0.9">Varnok · 广西土地林木交易</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 72, mozjpeg: true }).toBuffer();
}

/** An 800×600 JPEG door front of a timber factory: its yard with a sign carrying the name. */
export async function factoryFront(seed: number, name: string): Promise<Buffer> {
  const r = prng(5000 + seed);
  const hue = pick(r, [20, 120, 200, 350]);
  const body = sky(r) + timber(r);
  // The sign is painted over the finished yard. The name is neither wrapped nor shrunk, and at
  // size 52 about eleven full-width characters fill the 620 pixel board.
  const sign = `<rect x="90" y="40" width="620" height="120" rx="10" fill="${hsl(hue, 60, 32)}" stroke="#f5d97a" stroke-width="6"/>
    <text x="400" y="118" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="52" font-weight="bold" fill="#fff">${esc(name)}</text>
    <rect x="110" y="160" width="14" height="120" fill="#555"/><rect x="676" y="160" width="14" height="120" fill="#555"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}${sign}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70, mozjpeg: true }).toBuffer();
}

/** Pictograms for the category tiles, on a 96×96 canvas, drawn in white. */
const PICTOGRAMS: ((c: string) => string)[] = [
  // field rows
  () => `<path d="M30 34 H66 L76 70 H20 Z" fill="#fff"/><g stroke-opacity="0.35" stroke="#000" stroke-width="3"><path d="M42 34 L36 70 M54 34 L60 70 M48 34 V70"/></g>`,
  // conifer
  () => `<path d="M48 20 L66 48 H56 L70 68 H26 L40 48 H30 Z" fill="#fff"/><rect x="45" y="68" width="6" height="10" fill="#fff"/>`,
  // round tree
  () => `<circle cx="48" cy="40" r="18" fill="#fff"/><rect x="45" y="52" width="6" height="24" fill="#fff"/>`,
  // log ends
  (c) => `<g fill="#fff"><circle cx="36" cy="58" r="10"/><circle cx="60" cy="58" r="10"/><circle cx="48" cy="39" r="10"/></g>
    <g fill="${c}"><circle cx="36" cy="58" r="3"/><circle cx="60" cy="58" r="3"/><circle cx="48" cy="39" r="3"/></g>`,
  // water waves
  () => `<g stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"><path d="M22 42 q6.5 -8 13 0 t13 0 t13 0 t13 0"/><path d="M22 56 q6.5 -8 13 0 t13 0 t13 0 t13 0"/></g>`,
  // mountain
  () => `<path d="M18 70 L40 32 L52 50 L60 40 L78 70 Z" fill="#fff"/>`,
  // house
  () => `<path d="M24 46 L48 26 L72 46 V70 H24 Z" fill="#fff"/>`,
  // leaf
  (c) => `<path d="M26 66 C26 36 46 24 72 24 C72 50 58 70 30 70 Z" fill="#fff"/><path d="M30 66 L58 38" stroke="${c}" stroke-width="3"/>`,
];

/** A 96×96 PNG: a round coloured tile with a white pictogram. */
export async function categoryIcon(name: string, i: number): Promise<Buffer> {
  // Steps of 47 degrees set neighbouring tiles apart: 140, 187, 234. As 47 and 360 share no
  // factor, hues repeat only after 360 tiles.
  const colour = hsl((i * 47 + 140) % 360, 55, 48);
  // The tile colour is passed in so that a pictogram can draw details, such as log centres, as if
  // cut through to the tile.
  const draw = PICTOGRAMS[pictogramFor(name, i)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="${colour}"/>${draw(colour)}</svg>`;
  // PNG keeps the corners outside the circle transparent; a few flat colours fit a 32-entry
  // palette.
  return sharp(Buffer.from(svg)).png({ palette: true, colours: 32, compressionLevel: 9 }).toBuffer();
}

function pictogramFor(name: string, i: number): number {
  // The numbers are positions in PICTOGRAMS, so inserting a pictogram before others means
  // renumbering here.
  const rules: [RegExp, number][] = [
    [/竹/, 7],
    [/田|地|苗圃|草场/, 0],
    [/松|杉|林/, 1],
    [/果|桉|茶/, 2],
    [/木|板材/, 3],
    [/塘|水/, 4],
    [/山/, 5],
    [/宅|厂|房/, 6],
    [/竹|叶|草/, 7],
  ];
  // The first match wins, so order matters: 竹林 gets the leaf although it contains 林, and 草场 gets
  // field rows before the later 草 rule is tried.
  for (const [re, n] of rules) if (re.test(name)) return n;
  // Names without a match still get a stable pictogram from their position: tile 10 gets index 2.
  return i % PICTOGRAMS.length;
}

export type DocumentKind = 'licence' | 'idFront' | 'idBack';

/** A 600×400 JPEG mock-up of an onboarding document: a business licence or a side of an identity card. */
export async function documentPicture(kind: DocumentKind): Promise<Buffer> {
  // Bar widths cycle so the rows look like text of uneven length: with w = 340 they are 340, 300,
  // 260, then 340 again.
  const lines = (x: number, y: number, n: number, w: number) =>
    Array.from({ length: n }, (_, i) => `<rect x="${x}" y="${y + i * 34}" width="${w - (i % 3) * 40}" height="12" rx="6" fill="#c9ccd1"/>`).join('');
  // The Record type makes the compiler demand a drawing for each kind. No random draws are used,
  // so a kind always yields the same drawing.
  const body: Record<DocumentKind, string> = {
    licence: `<rect x="20" y="20" width="560" height="360" fill="#fffdf5" stroke="#b8860b" stroke-width="8"/>
      <rect x="210" y="44" width="180" height="26" rx="6" fill="#c0392b"/>${lines(60, 110, 6, 340)}
      <circle cx="470" cy="300" r="52" fill="none" stroke="#c0392b" stroke-width="6"/><path d="M470 262 l10 28 h29 l-23 17 l9 28 l-25 -17 l-25 17 l9 -28 l-23 -17 h29 z" fill="#c0392b"/>`,
    idFront: `<rect x="20" y="40" width="560" height="320" rx="24" fill="#eef4fb" stroke="#8aa9cf" stroke-width="4"/>
      ${lines(60, 100, 5, 280)}<rect x="400" y="90" width="140" height="170" rx="10" fill="#d5dde8"/>
      <circle cx="470" cy="150" r="32" fill="#9aa7b8"/><ellipse cx="470" cy="240" rx="52" ry="34" fill="#9aa7b8"/>`,
    idBack: `<rect x="20" y="40" width="560" height="320" rx="24" fill="#eef4fb" stroke="#8aa9cf" stroke-width="4"/>
      <circle cx="110" cy="130" r="48" fill="none" stroke="#c0392b" stroke-width="6"/>${lines(190, 110, 2, 300)}${lines(60, 250, 3, 460)}`,
  };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400" viewBox="0 0 600 400"><rect width="600" height="400" fill="#e9ecef"/>${body[kind]}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70, mozjpeg: true }).toBuffer();
}
