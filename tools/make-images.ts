// `npm run make:images`: draws the four packaged pictures as SVG and renders them to PNG with
// headless Chromium into public/assets/images/. The output is committed; run this only to change
// a picture. Sizes come from src/view/report/images.ts, where the screens read them too.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import UPNG from "upng-js";
import { colorList } from "../src/view/kit";
import { type ImageAsset, reportImages } from "../src/view/report/images";

/**
 * The path is taken from this script's own folder, so the output lands in the same place whatever
 * directory the command is started from.
 */
const outDir = resolve(import.meta.dirname, "../public");
/**
 * The font names carry double quotes, so the attributes that use this string are wrapped in single
 * quotes; double quotes there would end the attribute at the first name. The page loads no web
 * font, so the glyphs drawn come from the fonts installed on the machine that renders.
 */
const font = `"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif`;

// The deep-purple family of the app theme (seed #673AB7) and its baseline roles.
const ink = "#21005D";
/**
 * Like every colour handed to shade(), these must keep the six-digit form.
 */
const deep = "#4F378B";
const primary = "#6750A4";
const accent = "#7C4DFF";
const lilac = "#D0BCFF";
const mist = "#EADDFF";
const haze = "#F6EDFF";
const secondary = "#625B71";

/**
 * The order matters: header() pairs entry i with colorList[i], so moving an entry changes its
 * colour as well as its place.
 */
const energies = [
  { name: "全息", measure: "愉悦感" },
  { name: "睡眠", measure: "松弛感" },
  { name: "代谢", measure: "心流感" },
  { name: "免疫", measure: "专注度" },
  { name: "消化", measure: "安全感" },
  { name: "幸福", measure: "感受力" },
  { name: "动力", measure: "爆发力" },
] as const;

const senses = ["色", "声", "香", "味", "触"] as const;

/** A colour mixed toward white (t > 0) or black (t < 0), as #RRGGBB. */
function shade(hex: string, t: number): string {
  // Dropping the "#" leaves one 24-bit number, from which the shifts below take red, green and
  // blue. A three-digit short form would parse without an error but give a wrong colour.
  const n = Number.parseInt(hex.slice(1), 16);
  // With t between -1 and 1 the result stays within 0 to 255. For #7C4DFF and t = 0.4, red goes
  // from 124 to 124 + 131 × 0.4 = 176, green from 77 to 148, and blue stays 255, which gives
  // #B094FF.
  const channel = (c: number) => Math.round(t >= 0 ? c + (255 - c) * t : c * (1 + t));
  const rgb = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(channel);
  // The padding keeps a channel below 16 at two digits (5 becomes "05"); without it the string
  // would come out too short to be a valid colour.
  return `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/**
 * The viewBox equals the width and height, so one drawing unit is one CSS pixel, and sharper
 * output comes only from the asset's scale in main(). The body goes in unescaped: a label
 * containing "&" or "<" would have to be escaped by the caller.
 */
function svg(asset: ImageAsset, body: string): string {
  const { width: w, height: h } = asset;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/** The header banner: seven energy circles over a soft lilac card, and the five senses. */
function header(asset: ImageAsset): string {
  const { width: w, height: h } = asset;
  const r = 29;
  // The row keeps 30 units free at each side and splits the rest into equal slots, with a circle
  // in the middle of each. At a width of 410 a slot is 50 wide and the centres fall at 55, 105 and
  // so on to 355. Slots under 58 make neighbouring discs overlap, since each disc is 2 × 29
  // across.
  const gap = (w - 60) / energies.length;
  const circles = energies
    .map((e, i) => {
      const color = colorList[i] ?? primary;
      const cx = 30 + gap * (i + 0.5);
      // A gentle wave through the row, so the seven read as one flow rather than a table.
      const cy = 116 + Math.sin((i / (energies.length - 1)) * Math.PI * 2) * 7;
      // Ids are shared by the whole SVG, so each gradient gets its index in its name; a repeated
      // id would paint the circles alike. The "lift" and "soft" filters are defined in the
      // template returned at the end, so this fragment works only inside it. The lowest label's
      // baseline reaches about y = 196, which the asset's height has to leave room for.
      return `
      <defs>
        <radialGradient id="e${i}" cx="35%" cy="30%" r="80%">
          <stop offset="0" stop-color="${shade(color, 0.45)}"/>
          <stop offset="0.55" stop-color="${color}"/>
          <stop offset="1" stop-color="${shade(color, -0.22)}"/>
        </radialGradient>
      </defs>
      <circle cx="${cx}" cy="${cy}" r="${r + 7}" fill="${color}" opacity="0.12"/>
      <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#e${i})" filter="url(#lift)"/>
      <ellipse cx="${cx - 9}" cy="${cy - 13}" rx="11" ry="6" fill="#fff" opacity="0.28" transform="rotate(-30 ${cx - 9} ${cy - 13})"/>
      <text x="${cx}" y="${cy + 6.5}" text-anchor="middle" font-size="18" font-weight="700" fill="#fff" letter-spacing="1" filter="url(#soft)">${e.name}</text>
      <text x="${cx}" y="${cy + r + 26}" text-anchor="middle" font-size="14" font-weight="700" fill="${ink}" opacity="0.82">${e.name}能量</text>
      <text x="${cx}" y="${cy + r + 45}" text-anchor="middle" font-size="12" fill="${secondary}">${e.measure}</text>`;
    })
    .join("");
  const senseRow = senses
    .map((s, i) => {
      // Offsets run -88, -44, 0, 44, 88 around the middle. The 88 is half the span of five items
      // spaced 44 apart, so another number of senses needs another start to stay centred.
      const x = w / 2 - 88 + i * 44;
      return `<circle cx="${x}" cy="56" r="12" fill="#fff" opacity="0.75"/><text x="${x}" y="60.5" text-anchor="middle" font-size="12" fill="${primary}">${s}</text>`;
    })
    .join("");
  // Later elements paint over earlier ones: card and glow first, then the two pale discs, then
  // text and circles. The clip rounds the corners of everything, and what lies outside it stays
  // transparent in the PNG.
  return svg(
    asset,
    `
    <defs>
      <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${haze}"/>
        <stop offset="0.6" stop-color="#FBF8FF"/>
        <stop offset="1" stop-color="${mist}"/>
      </linearGradient>
      <radialGradient id="glow" cx="50%" cy="0%" r="70%">
        <stop offset="0" stop-color="${lilac}" stop-opacity="0.55"/>
        <stop offset="1" stop-color="${lilac}" stop-opacity="0"/>
      </radialGradient>
      <filter id="lift" x="-40%" y="-40%" width="180%" height="180%">
        <feDropShadow dx="0" dy="3" stdDeviation="3.5" flood-color="${deep}" flood-opacity="0.22"/>
      </filter>
      <filter id="soft" x="-20%" y="-40%" width="140%" height="180%">
        <feDropShadow dx="0" dy="0.6" stdDeviation="0.8" flood-color="#000" flood-opacity="0.25"/>
      </filter>
      <clipPath id="round"><rect x="0" y="0" width="${w}" height="${h}" rx="24"/></clipPath>
    </defs>
    <g clip-path="url(#round)" font-family='${font}'>
      <rect width="${w}" height="${h}" fill="url(#card)"/>
      <rect width="${w}" height="${h}" fill="url(#glow)"/>
      <circle cx="${w - 40}" cy="18" r="70" fill="#fff" opacity="0.35"/>
      <circle cx="24" cy="${h - 6}" r="60" fill="${lilac}" opacity="0.12"/>
      <text x="${w / 2}" y="34" text-anchor="middle" font-size="19" font-weight="700" fill="${deep}" letter-spacing="3">七大能量 · 五蕴疗愈</text>
      ${senseRow}
      ${circles}
    </g>`,
  );
}

/** The body outline: a calm, symmetric front view, light enough for bars to be read over it. */
function body(asset: ImageAsset): string {
  const { width: w } = asset;
  // Only x follows the asset's width; the y values are fixed numbers that reach down to about 395,
  // so a change of height does not rescale the figure.
  const c = w / 2;
  // The right half of the figure below the head: neck, shoulder, flank and leg; mirrored for the left.
  const trunk = `M${c},60 L${c + 8},60 C${c + 8},70 ${c + 9},76 ${c + 14},79
    C${c + 24},84 ${c + 38},85 ${c + 46},90 C${c + 52},94 ${c + 52},106 ${c + 44},122
    C${c + 42},140 ${c + 40},160 ${c + 31},190 C${c + 33},205 ${c + 41},218 ${c + 41},236
    C${c + 41},262 ${c + 35},288 ${c + 27},312 C${c + 29},330 ${c + 27},352 ${c + 16},372
    C${c + 22},378 ${c + 25},386 ${c + 17},388 L${c + 5},388 C${c + 3},383 ${c + 5},377 ${c + 6},372
    C${c + 5},352 ${c + 8},332 ${c + 8},312 C${c + 7},290 ${c + 5},268 ${c + 1},254 L${c},252 Z`;
  // The arm's inner edge lies inside the trunk's shoulder, so the two shapes overlap and no gap
  // opens between them.
  const arm = `M${c + 44},89 C${c + 54},93 ${c + 57},106 ${c + 57},122
    C${c + 58},144 ${c + 61},164 ${c + 63},182 C${c + 66},204 ${c + 70},224 ${c + 70},242
    C${c + 72},254 ${c + 71},266 ${c + 64},266 C${c + 58},265 ${c + 57},255 ${c + 58},246
    C${c + 56},226 ${c + 51},206 ${c + 49},186 C${c + 47},166 ${c + 45},146 ${c + 42},128 Z`;
  // This maps x to w - x. Because c is w / 2, a point at c + 44 lands on c - 44, and the two trunk
  // halves meet exactly on the centre line.
  const mirror = `transform="translate(${w} 0) scale(-1 1)"`;
  // The shapes set no fill of their own and take it from the group around them. That gradient is
  // measured in drawing units from y = 12 to 390, so it runs once down the whole figure rather
  // than starting afresh in each shape.
  const figure = `
    <ellipse cx="${c}" cy="38" rx="20" ry="25"/>
    <path d="${trunk}"/><path d="${trunk}" ${mirror}/>
    <path d="${arm}"/><path d="${arm}" ${mirror}/>`;
  // The outline filter widens the figure's alpha by 1.25, removes the original alpha, and floods
  // the ring that is left with the accent colour. It sits on the group, so head, trunk and arms
  // count as one silhouette; on each shape it would also draw lines where they overlap.
  return svg(
    asset,
    `
    <defs>
      <linearGradient id="fill" gradientUnits="userSpaceOnUse" x1="0" y1="12" x2="0" y2="390">
        <stop offset="0" stop-color="#F4EDFF"/>
        <stop offset="0.5" stop-color="#FBF8FF"/>
        <stop offset="1" stop-color="#EFE6FF"/>
      </linearGradient>
      <filter id="outline" x="-10%" y="-10%" width="120%" height="120%">
        <feMorphology in="SourceAlpha" operator="dilate" radius="1.25" result="wide"/>
        <feComposite in="wide" in2="SourceAlpha" operator="out" result="ring"/>
        <feFlood flood-color="${accent}" flood-opacity="0.6"/>
        <feComposite in2="ring" operator="in" result="line"/>
        <feMerge><feMergeNode in="SourceGraphic"/><feMergeNode in="line"/></feMerge>
      </filter>
    </defs>
    <g fill="${mist}">
      <circle cx="${c}" cy="150" r="144" opacity="0.22"/>
      <circle cx="${c}" cy="150" r="108" opacity="0.3"/>
      <circle cx="${c}" cy="150" r="72" opacity="0.4"/>
    </g>
    <ellipse cx="${c}" cy="390" rx="40" ry="4.5" fill="${lilac}" opacity="0.4"/>
    <g filter="url(#outline)"><g fill="url(#fill)" opacity="0.92">${figure}</g></g>`,
  );
}

/** A balance scale, level: the mind's and the body's energies in equal measure. */
function balance(asset: ImageAsset): string {
  const { width: w } = asset;
  const c = w / 2;
  // Everything hangs from the point (x, 30), which lies on the beam. The tone is a paint reference
  // such as "url(#orbMind)", and its gradient has to exist in the SVG that receives the fragment.
  const pan = (x: number, tone: string, glyph: string) => `
    <path d="M${x},30 L${x - 22},67 M${x},30 L${x + 22},67" stroke="${primary}" stroke-width="1.4" opacity="0.7"/>
    <circle cx="${x}" cy="56" r="11" fill="${tone}"/>
    <text x="${x}" y="60.5" text-anchor="middle" font-size="12" font-weight="700" fill="#fff">${glyph}</text>
    <path d="M${x - 27},68 L${x + 27},68 C${x + 23},81 ${x + 13},87 ${x},87 C${x - 13},87 ${x - 23},81 ${x - 27},68 Z" fill="url(#pan)"/>
    <rect x="${x - 28}" y="66" width="56" height="3.5" rx="1.75" fill="${deep}"/>`;
  // Both pans use the same heights, which keeps the scale level. They hang 46 from the centre, 6
  // inside the ends of the beam, and their 56-wide rims stop 18 short of the column's axis.
  return svg(
    asset,
    `
    <defs>
      <linearGradient id="metal" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${deep}"/>
        <stop offset="0.5" stop-color="${accent}"/>
        <stop offset="1" stop-color="${deep}"/>
      </linearGradient>
      <linearGradient id="pan" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${lilac}"/>
        <stop offset="1" stop-color="${primary}"/>
      </linearGradient>
      <radialGradient id="orbMind" cx="35%" cy="30%" r="80%">
        <stop offset="0" stop-color="${shade(accent, 0.4)}"/><stop offset="1" stop-color="${accent}"/>
      </radialGradient>
      <radialGradient id="orbBody" cx="35%" cy="30%" r="80%">
        <stop offset="0" stop-color="${shade(colorList[0] ?? primary, 0.4)}"/><stop offset="1" stop-color="${colorList[0] ?? primary}"/>
      </radialGradient>
    </defs>
    <g font-family='${font}' fill="none" stroke-linecap="round">
      <ellipse cx="${c}" cy="95" rx="34" ry="3.5" fill="${mist}"/>
      <path d="M${c - 26},94 C${c - 20},86 ${c - 10},84 ${c - 5},80 L${c - 4},28 L${c + 4},28 L${c + 5},80 C${c + 10},84 ${c + 20},86 ${c + 26},94 Z" fill="url(#metal)"/>
      <rect x="${c - 52}" y="26" width="104" height="5" rx="2.5" fill="url(#metal)"/>
      <circle cx="${c}" cy="22" r="8" fill="${accent}"/>
      <circle cx="${c}" cy="22" r="3.5" fill="#fff" opacity="0.85"/>
      ${pan(c - 46, "url(#orbMind)", "心")}
      ${pan(c + 46, "url(#orbBody)", "身")}
    </g>`,
  );
}

/** The round logo mark: an islet and a rising sun over waves (澜屿), in a deep-purple disc. */
function logo(asset: ImageAsset): string {
  const { width: w } = asset;
  // This one value serves as both centre x and centre y, so the asset must be square. Radii and
  // most heights are fixed: the disc of radius 48 needs a width of at least 96.
  const c = w / 2;
  // The path is left open so that it can be stroked as a crest; the sea adds two bottom corners
  // and closes it for filling. It runs from c - 44 to c + 46, past the clip's radius of 41, so its
  // ends do not show.
  const wave = (y: number) =>
    `M${c - 44},${y} C${c - 32},${y - 7} ${c - 22},${y - 7} ${c - 10},${y} C${c + 2},${y + 7} ${c + 12},${y + 7} ${c + 24},${y} C${c + 32},${y - 5} ${c + 40},${y - 5} ${c + 46},${y - 2}`;
  // Inside the clip the order is sun, islet, sea, then crests, so the islet hides the lower part
  // of the sun and the sea covers the islet's foot.
  return svg(
    asset,
    `
    <defs>
      <linearGradient id="disc" x1="0.15" y1="0" x2="0.85" y2="1">
        <stop offset="0" stop-color="${accent}"/>
        <stop offset="0.55" stop-color="${primary}"/>
        <stop offset="1" stop-color="${deep}"/>
      </linearGradient>
      <radialGradient id="sun" cx="45%" cy="35%" r="70%">
        <stop offset="0" stop-color="#FFF8EC"/><stop offset="1" stop-color="${lilac}"/>
      </radialGradient>
      <linearGradient id="isle" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${mist}"/>
      </linearGradient>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#A48AF2"/>
        <stop offset="1" stop-color="${deep}"/>
      </linearGradient>
      <clipPath id="inner"><circle cx="${c}" cy="${c}" r="41"/></clipPath>
    </defs>
    <circle cx="${c}" cy="${c}" r="48" fill="url(#disc)"/>
    <circle cx="${c}" cy="${c}" r="43.5" fill="none" stroke="#fff" stroke-opacity="0.4" stroke-width="1"/>
    <g clip-path="url(#inner)">
      <circle cx="${c + 12}" cy="37" r="10.5" fill="url(#sun)"/>
      <path d="M${c - 30},68 C${c - 22},56 ${c - 15},46 ${c - 7},46 C${c - 1},46 ${c + 2},53 ${c + 6},56 C${c + 10},52 ${c + 14},51 ${c + 18},54 C${c + 23},58 ${c + 28},64 ${c + 32},68 L${c + 32},80 L${c - 30},80 Z" fill="url(#isle)"/>
      <path d="${wave(67)} L${c + 46},100 L${c - 44},100 Z" fill="url(#sea)"/>
      <path d="${wave(75)}" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" opacity="0.85"/>
      <path d="${wave(84)}" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" opacity="0.5"/>
    </g>`,
  );
}

/**
 * Chromium's PNG as a 256-colour palette image with alpha: soft gradients survive it, and the file
 * is a quarter of the size. The quantiser has no randomness, so the same drawing gives the same bytes.
 */
function compact(png: Buffer): Buffer {
  // A Buffer can be a view into a larger ArrayBuffer, so only its own range is copied out: offset
  // 64 and length 1000 give bytes 64 to 1063. Passing the whole underlying buffer could put
  // foreign bytes before the PNG signature.
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  // The decoder returns one RGBA buffer per frame; a screenshot is a still picture, so the first
  // is all there is.
  const [rgba] = UPNG.toRGBA8(image);
  if (!rgba) throw new Error("Chromium gave an empty picture");
  return Buffer.from(UPNG.encode([rgba], image.width, image.height, 256));
}

/**
 * The environment variable wins over the search. Otherwise the shell prints the path of the first
 * command it finds, and the trim removes the newline. When neither exists the shell exits with an
 * error and execFileSync throws, before a browser is started.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
}

/**
 * Each asset stands beside the function that draws it; a new picture needs an entry here to be
 * rendered.
 */
const pictures: [ImageAsset, (asset: ImageAsset) => string][] = [
  [reportImages.header, header],
  [reportImages.body, body],
  [reportImages.balance, balance],
  [reportImages.logo, logo],
];

/**
 * Pictures are drawn, shot, compacted and written one after another, so a failure midway leaves
 * the earlier files already replaced.
 */
async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--font-render-hinting=none"],
  });
  try {
    for (const [asset, draw] of pictures) {
      // The scale is fixed when a context is created, so each picture gets its own. An asset of
      // 400 × 250 at scale 2 gives a PNG of 800 × 500 pixels.
      const context = await browser.newContext({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: asset.scale,
      });
      const page = await context.newPage();
      // The zero margin puts the SVG's corner at (0, 0), where the clip of the screenshot starts;
      // the browser's default margin would shift the picture and cut its far edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${draw(asset)}</body></html>`,
      );
      // Playwright awaits the returned promise, so the shot waits for the document's font loading
      // to settle.
      await page.evaluate(() => document.fonts.ready);
      // Without omitBackground Chromium would put white behind the page, and the rounded corners
      // and the logo's surroundings would no longer be transparent. The clip is in CSS pixels,
      // before scaling.
      const shot = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: asset.width, height: asset.height },
      });
      // The screenshot's bytes are already in memory, so the context can go; if an earlier step
      // throws, closing the browser ends it instead.
      await context.close();
      const png = compact(shot);
      const file = join(outDir, asset.path);
      // Creates the file's parent folder with any missing ones above it, and does nothing when it
      // is already there.
      mkdirSync(resolve(file, ".."), { recursive: true });
      writeFileSync(file, png);
      console.log(
        `${asset.path}: ${asset.width * asset.scale}×${asset.height * asset.scale}, ${png.length} bytes`,
      );
    }
  } finally {
    // Runs after a failure too, so no Chromium process is left behind.
    await browser.close();
  }
}

// This has to stay below the constants: main() reads them at once, and a const used before its
// declaration has run throws. A rejection here ends the command with a failing exit code.
await main();
