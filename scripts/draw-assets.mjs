#!/usr/bin/env node
/**
 * Draws the app's pictures as SVG and renders them to the PNG files under app/src/assets:
 * the logo, the two backgrounds, the upload-file instructions, the introduction's demo
 * placeholders and the launcher icons. Run `node scripts/draw-assets.mjs` after changing a
 * drawing and commit the PNG files it writes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'app', 'src', 'assets');
const requireFromApp = createRequire(join(root, 'app', 'package.json'));

// The app's own typeface, so that the pictures read like the screens around them.
const fontDir = dirname(requireFromApp.resolve('@expo-google-fonts/montserrat/package.json'));
const fontFiles = ['400Regular', '500Medium', '600SemiBold', '700Bold'].map((weight) =>
  join(fontDir, weight, `Montserrat_${weight}.ttf`),
);

const C = {
  primary: '#2f55d4',
  primaryLight: '#4a70ea',
  primaryDeep: '#1f3aa6',
  navy: '#1b2440',
  ink: '#2b3145',
  muted: '#6c757d',
  line: '#d9dee9',
  lavender: '#DAE0F2',
  grayBackground: '#f4f4f4',
  grayDark: '#343a40',
  blue: '#007bff',
  pink: '#e83e8c',
  purple: '#6f42c1',
  red: '#dc3545',
  green: '#1f9d6b',
  white: '#ffffff',
};

// ---------------------------------------------------------------------------------------------
// Rendering

/**
 * @param {string} name path below the assets folder, without extension
 * @param {string} svg
 * @param {{ width?: number, crop?: number }} [options] output width in pixels; crop to the
 *   drawing's bounding box with this much margin (in SVG units)
 */
function render(name, svg, options = {}) {
  const resvg = new Resvg(svg, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Montserrat' },
    fitTo: options.width ? { mode: 'width', value: options.width } : { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
  });
  if (options.crop !== undefined) {
    const box = resvg.getBBox();
    if (box) {
      box.x -= options.crop;
      box.y -= options.crop;
      box.width += options.crop * 2;
      box.height += options.crop * 2;
      resvg.cropByBBox(box);
    }
  }
  const png = resvg.render().asPng();
  const file = join(assets, `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${name}.png  ${(png.length / 1024).toFixed(0)} KiB`);
}

/** @param {number} width @param {number} height @param {string} body */
const svgDoc = (width, height, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  `<defs>${defs}</defs>${body}</svg>`;

/** @param {string | number} text */
const esc = (text) =>
  String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Text in Montserrat.
 * @param {number} x
 * @param {number} y
 * @param {string | number} content
 * @param {{ size?: number, weight?: number, fill?: string, anchor?: string, spacing?: number,
 *   opacity?: number }} [style]
 */
function text(
  x,
  y,
  content,
  { size = 16, weight = 400, fill = C.ink, anchor = 'start', spacing = 0, opacity = 1 } = {},
) {
  return (
    `<text x="${x}" y="${y}" font-family="Montserrat" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${esc(content)}</text>`
  );
}

/**
 * @param {number} x
 * @param {number} y
 * @param {number} w
 * @param {number} h
 * @param {{ r?: number, fill?: string, stroke?: string, sw?: number, opacity?: number,
 *   extra?: string }} [style]
 */
const rect = (
  x,
  y,
  w,
  h,
  { r = 0, fill = 'none', stroke = 'none', sw = 1, opacity = 1, extra = '' } = {},
) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}" opacity="${opacity}" ${extra}/>`;

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {{ fill?: string, stroke?: string, sw?: number, opacity?: number }} [style]
 */
const circle = (cx, cy, r, { fill = 'none', stroke = 'none', sw = 1, opacity = 1 } = {}) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" stroke="${stroke}" stroke-width="${sw}" opacity="${opacity}"/>`;

/** @param {number} cx @param {number} cy @param {number} r @param {number} degrees */
const polar = (cx, cy, r, degrees) => {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};

/**
 * A circular arc from one angle to another (degrees, clockwise on screen).
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 * @param {number} from
 * @param {number} to
 */
function arc(cx, cy, r, from, to) {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  return `M${x1.toFixed(2)} ${y1.toFixed(2)} A${r} ${r} 0 ${large} 1 ${x2.toFixed(2)} ${y2.toFixed(2)}`;
}

/**
 * @param {string} id
 * @param {{ dy?: number, blur?: number, opacity?: number, color?: string }} [style]
 */
const shadow = (id, { dy = 6, blur = 14, opacity = 0.16, color = '#1b2440' } = {}) =>
  `<filter id="${id}" x="-20%" y="-20%" width="140%" height="150%">` +
  `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur / 2}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`;

// ---------------------------------------------------------------------------------------------
// The mark: a "V" that sends out two call waves, on the brand blue.

/** @param {string} id */
const markGradient = (id) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primaryDeep}"/></linearGradient>`;

/** The white figure of the mark in a 100 × 100 box. */
function markFigure({ color = C.white, waves = 2 } = {}) {
  const v = `<path d="M20 42 L38.5 78 L57 42" fill="none" stroke="${color}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`;
  const radii = waves === 2 ? [14, 26] : [16];
  const w = radii
    .map(
      (r) =>
        `<path d="${arc(57, 42, r, -78, 8)}" fill="none" stroke="${color}" stroke-width="7.5" stroke-linecap="round"/>`,
    )
    .join('');
  return v + w;
}

/** The mark as a tile, placed at (x, y) with the given size. */
/**
 * @param {number} x
 * @param {number} y
 * @param {number} size
 * @param {string} gradientId
 * @param {{ radius?: number, waves?: number }} [style]
 */
function markTile(x, y, size, gradientId, { radius = 24, waves = 2 } = {}) {
  const s = size / 100;
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">` +
    rect(0, 0, 100, 100, { r: radius, fill: `url(#${gradientId})` }) +
    `<path d="M0 ${radius} A${radius} ${radius} 0 0 1 ${radius} 0 H${100 - radius} A${radius} ${radius} 0 0 1 100 ${radius} V46 C70 40 30 52 0 44 Z" fill="#ffffff" opacity="0.07"/>` +
    markFigure({ waves }) +
    `</g>`
  );
}

// ---------------------------------------------------------------------------------------------
// Logo, icons

function drawLogo() {
  const body =
    markTile(0, 0, 132, 'mark') +
    text(160, 96, 'Velmora', { size: 84, weight: 600, fill: C.navy, spacing: 0.5 });
  render('logo/logo-dark', svgDoc(560, 132, body, markGradient('mark')), { crop: 4, width: 960 });
}

function drawIcons() {
  // Launcher icon: the full square; the launcher applies its own mask.
  const bg =
    `<radialGradient id="glow" cx="0.3" cy="0.2" r="0.9">` +
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primaryDeep}"/></radialGradient>`;
  const icon =
    rect(0, 0, 1024, 1024, { fill: 'url(#glow)' }) +
    circle(860, 150, 300, { fill: C.white, opacity: 0.05 }) +
    `<g transform="translate(192 192) scale(6.4)">${markFigure()}</g>`;
  render('icon', svgDoc(1024, 1024, icon, bg));
  // The web app's icons, in the sizes browsers ask an installable app for.
  for (const size of [192, 512])
    render(`web/icon-${size}`, svgDoc(1024, 1024, icon, bg), { width: size });

  // Adaptive icon foreground: the figure alone inside the 66 % safe zone, over the blue
  // background colour that the app's configuration gives.
  const adaptive = `<g transform="translate(302 302) scale(4.2)">${markFigure()}</g>`;
  render('adaptive-icon', svgDoc(1024, 1024, adaptive));

  // Favicon: small, so one wave reads better than two.
  const favicon = markTile(2, 2, 92, 'mark', { radius: 22, waves: 1 });
  render('favicon', svgDoc(96, 96, favicon, markGradient('mark')), { width: 96 });
}

// ---------------------------------------------------------------------------------------------
// Backgrounds: light, calm, with the call-wave motif at the edges so text in the middle reads.

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number[]} radii
 * @param {string} color
 * @param {number} opacity
 * @param {number} width
 */
function ripples(cx, cy, radii, color, opacity, width) {
  return radii.map((r) => circle(cx, cy, r, { stroke: color, sw: width, opacity })).join('');
}

/**
 * @param {number} x0
 * @param {number} y0
 * @param {number} cols
 * @param {number} rows
 * @param {number} gap
 * @param {string} color
 * @param {number} opacity
 */
function dots(x0, y0, cols, rows, gap, color, opacity) {
  let out = '';
  for (let row = 0; row < rows; row += 1) {
    for (let col = 0; col < cols; col += 1) {
      out += circle(x0 + col * gap, y0 + row * gap, 4, { fill: color, opacity });
    }
  }
  return out;
}

function drawBackgrounds() {
  const W = 1080;
  const H = 1920;
  const sky =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#e9eefc"/><stop offset="0.45" stop-color="#f6f7fb"/><stop offset="1" stop-color="#edf1fc"/></linearGradient>` +
    `<linearGradient id="deep" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.primaryLight}"/><stop offset="1" stop-color="${C.primaryDeep}"/></linearGradient>`;
  const full =
    rect(0, 0, W, H, { fill: 'url(#sky)' }) +
    // top: a soft lavender swell with a blue crest
    `<path d="M0 0 H${W} V420 C880 520 640 300 400 360 C220 405 90 470 0 430 Z" fill="${C.lavender}" opacity="0.9"/>` +
    `<path d="M380 0 H${W} V250 C960 330 820 200 660 210 C540 218 450 120 380 0 Z" fill="url(#deep)" opacity="0.16"/>` +
    ripples(980, 150, [90, 170, 250, 330], C.primary, 0.1, 6) +
    dots(90, 120, 6, 4, 44, C.primary, 0.16) +
    // bottom: the same motif, mirrored
    `<path d="M0 ${H} H${W} V1560 C900 1490 760 1640 560 1600 C380 1565 200 1470 0 1540 Z" fill="${C.lavender}" opacity="0.95"/>` +
    `<path d="M0 ${H} H720 C660 1840 560 1760 400 1750 C260 1742 120 1700 0 1660 Z" fill="url(#deep)" opacity="0.14"/>` +
    ripples(110, 1800, [80, 150, 220], C.primary, 0.09, 6) +
    dots(800, 1700, 5, 3, 44, C.primary, 0.14);
  render('background/background', svgDoc(W, H, full, sky));

  const light =
    rect(0, 0, W, H, { fill: C.grayBackground }) +
    `<path d="M${W} 0 V300 C900 360 760 230 600 250 C480 265 400 150 360 0 Z" fill="${C.lavender}" opacity="0.7"/>` +
    ripples(990, 120, [80, 150, 220], C.primary, 0.07, 5) +
    `<path d="M0 ${H} H${W} V1640 C880 1580 720 1720 520 1690 C340 1662 180 1580 0 1620 Z" fill="${C.lavender}" opacity="0.75"/>` +
    `<path d="M${W} ${H} H0 V1800 C160 1760 300 1840 480 1830 C680 1818 860 1740 ${W} 1770 Z" fill="${C.primary}" opacity="0.07"/>` +
    dots(80, 1560, 5, 3, 40, C.primary, 0.1);
  render('background/background-light', svgDoc(W, H, light));
}

// ---------------------------------------------------------------------------------------------
// Upload-file instructions: two small spreadsheets, with and without a header row.

const sampleContacts = [
  ['Asha Rao', '9876543210'],
  ['Vikram Shah', '9123456780'],
  ['Meera Iyer', '9988776655'],
  ['Rahul Nair', '9012345678'],
];

/**
 * @param {number} x
 * @param {number} y
 * @param {string} title
 * @param {string} hint
 * @param {boolean} withHeader
 */
function sheet(x, y, title, hint, withHeader) {
  const w = 920;
  const rowH = 62;
  const idxW = 64;
  const colA = 440;
  const colB = w - idxW - colA;
  const rows = withHeader ? [['Name', 'Mobile'], ...sampleContacts] : sampleContacts;
  const gridY = y + 126;
  const headH = 48;
  let out = '';
  out += rect(x, y, w, 126 + headH + rows.length * rowH + 28, {
    r: 28,
    fill: C.white,
    extra: 'filter="url(#card)"',
  });
  out += text(x + 36, y + 58, title, { size: 34, weight: 600, fill: C.navy });
  out += text(x + 36, y + 98, hint, { size: 24, fill: C.muted });
  // column letters
  out += rect(x + 24, gridY, w - 48, headH, { r: 10, fill: '#eef1f8' });
  out += text(x + 24 + idxW + colA / 2, gridY + 32, 'A', {
    size: 22,
    weight: 600,
    fill: C.muted,
    anchor: 'middle',
  });
  out += text(x + 24 + idxW + colA + (colB - 48) / 2, gridY + 32, 'B', {
    size: 22,
    weight: 600,
    fill: C.muted,
    anchor: 'middle',
  });
  rows.forEach((row, i) => {
    const ry = gridY + headH + i * rowH;
    const isHeader = withHeader && i === 0;
    if (isHeader) out += rect(x + 24, ry, w - 48, rowH, { fill: C.lavender, opacity: 0.85 });
    out += `<line x1="${x + 24}" y1="${ry + rowH}" x2="${x + w - 24}" y2="${ry + rowH}" stroke="${C.line}" stroke-width="2"/>`;
    out += text(x + 24 + idxW / 2, ry + 40, String(i + 1), {
      size: 22,
      fill: C.muted,
      anchor: 'middle',
    });
    const style = isHeader
      ? { size: 27, weight: 700, fill: C.primaryDeep }
      : { size: 27, weight: 500, fill: C.ink };
    out += text(x + 24 + idxW + 24, ry + 41, row[0], style);
    out += text(
      x + 24 + idxW + colA + 24,
      ry + 41,
      row[1],
      isHeader ? style : { ...style, spacing: 1.5 },
    );
  });
  const gridBottom = gridY + headH + rows.length * rowH;
  for (const lx of [x + 24 + idxW, x + 24 + idxW + colA]) {
    out += `<line x1="${lx}" y1="${gridY}" x2="${lx}" y2="${gridBottom}" stroke="${C.line}" stroke-width="2"/>`;
  }
  return out;
}

/** @param {number} x @param {number} y @param {string} content */
function tip(x, y, content) {
  return (
    circle(x + 20, y - 9, 20, { fill: C.primary }) +
    `<path d="M${x + 10} ${y - 9} l7 7 l13 -14" fill="none" stroke="${C.white}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    text(x + 58, y, content, { size: 28, weight: 500, fill: C.ink })
  );
}

function drawImportInstructions() {
  const W = 1080;
  const H = 1640;
  const body =
    rect(0, 0, W, H, { r: 0, fill: C.grayBackground }) +
    markTile(80, 70, 76, 'mark') +
    text(180, 106, 'Prepare your file', { size: 46, weight: 600, fill: C.navy }) +
    text(180, 146, 'A column of names, a column of mobile numbers', { size: 26, fill: C.muted }) +
    sheet(80, 210, 'With a header row', 'The first row names the columns', true) +
    sheet(80, 770, 'Without a header row', 'The contacts start on the first row', false) +
    tip(96, 1330, 'Mobile numbers have 10 digits') +
    // Without a header row the first row is told from a header by ten digits written together.
    tip(96, 1402, '+91, spaces or dashes are fine with a header row') +
    tip(96, 1474, 'One contact on each row') +
    tip(96, 1546, 'Save it as CSV, XLSX or XLS');
  render('images/import', svgDoc(W, H, body, markGradient('mark') + shadow('card')));
}

// ---------------------------------------------------------------------------------------------
// Demo placeholders: a phone showing a sketch of each step, until real screenshots replace them.

const PW = 360; // the phone's screen, in points
const PH = 760;

function statusBar(bg = C.white, fg = C.navy) {
  return (
    rect(0, 0, PW, 28, { fill: bg }) +
    text(22, 19, '9:41', { size: 12, weight: 600, fill: fg }) +
    rect(PW - 64, 10, 16, 9, { r: 2, fill: fg, opacity: 0.8 }) +
    rect(PW - 42, 9, 22, 11, { r: 3, stroke: fg, sw: 1.5, opacity: 0.8 }) +
    rect(PW - 40, 11, 14, 7, { r: 1.5, fill: fg, opacity: 0.8 })
  );
}

function staticHeader(y = 28) {
  return (
    rect(0, y, PW, 56, { fill: C.white, extra: 'filter="url(#soft)"' }) +
    markTile(PW / 2 - 58, y + 14, 28, 'mark') +
    text(PW / 2 - 22, y + 35, 'Velmora', { size: 19, weight: 600, fill: C.navy })
  );
}

/** @param {string} title */
function heading(title, y = 28) {
  return (
    rect(0, y, PW, 56, { fill: C.white, extra: 'filter="url(#soft)"' }) +
    text(PW / 2, y + 35, title, { size: 17, weight: 600, fill: C.navy, anchor: 'middle' })
  );
}

/** @type {Record<string, (x: number, y: number, c: string) => string>} */
const tabIcons = {
  home: (x, y, c) =>
    `<path d="M${x - 9} ${y} L${x} ${y - 9} L${x + 9} ${y} V${y + 9} H${x - 9} Z" fill="none" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  clock: (x, y, c) =>
    circle(x, y, 9, { stroke: c, sw: 2 }) +
    `<path d="M${x} ${y - 5} V${y} H${x + 5}" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  bars: (x, y, c) =>
    [-6, 0, 6]
      .map(
        (d) =>
          `<line x1="${x - 9}" y1="${y + d}" x2="${x + 9}" y2="${y + d}" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
      )
      .join(''),
  setting: (x, y, c) =>
    circle(x, y, 4, { stroke: c, sw: 2 }) + circle(x, y, 9, { stroke: c, sw: 2, opacity: 0.9 }),
  phone: (x, y, c) =>
    `<path d="M${x - 7} ${y - 9} q-3 10 7 18 q3 2 6 -1 l2 -3 l-5 -4 l-3 2 q-5 -4 -6 -9 l3 -2 l-2 -5 z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>`,
};

/** @param {string} current */
function tabBar(current) {
  const names = ['Home', 'Scheduled', 'List', 'Settings', 'Contact Us'];
  const icons = ['home', 'clock', 'bars', 'setting', 'phone'];
  const y = PH - 58;
  let out = rect(0, y, PW, 58, { fill: C.grayDark });
  names.forEach((name, i) => {
    const cx = (PW / 5) * (i + 0.5);
    const on = name === current;
    out += tabIcons[icons[i]](cx, y + (on ? 21 : 29), on ? C.white : '#8a929c');
    if (on) out += text(cx, y + 47, name, { size: 10, fill: C.white, anchor: 'middle' });
  });
  return out;
}

/**
 * @param {number} cx
 * @param {number} y
 * @param {string} label
 * @param {{ w?: number, fill?: string, color?: string, opacity?: number }} [style]
 */
function button(cx, y, label, { w, fill = C.primary, color = C.white, opacity = 1 } = {}) {
  const width = w ?? label.length * 9 + 56;
  return (
    rect(cx - width / 2, y, width, 40, { r: 10, fill, opacity, extra: 'filter="url(#soft)"' }) +
    text(cx, y + 25, label, { size: 14, weight: 500, fill: color, anchor: 'middle', opacity })
  );
}

/**
 * @param {number} x
 * @param {number} y
 * @param {number} w
 * @param {string} placeholder
 * @param {{ value?: string, bad?: boolean }} [state]
 */
function input(x, y, w, placeholder, { value, bad = false } = {}) {
  return (
    text(x + 2, y, value ?? placeholder, { size: 14, weight: 500, fill: value ? C.ink : C.muted }) +
    `<line x1="${x}" y1="${y + 10}" x2="${x + w}" y2="${y + 10}" stroke="${bad ? C.red : C.primary}" stroke-width="2"/>`
  );
}

/** @param {number} x @param {number} y @param {number} w @param {number} h */
function card(x, y, w, h, extra = '') {
  return rect(x, y, w, h, {
    r: 14,
    fill: C.white,
    stroke: C.lavender,
    sw: 1.5,
    extra: `filter="url(#soft)" ${extra}`,
  });
}

/** @param {number} cx @param {number} cy @param {number} r */
function donut(cx, cy, r) {
  /** @type {Array<[string, number]>} colour and share of each part */
  const parts = [
    [C.purple, 0.42],
    [C.pink, 0.18],
    [C.blue, 0.4],
  ];
  let start = -90;
  let out = '';
  for (const [color, share] of parts) {
    const end = start + share * 360;
    out += `<path d="${arc(cx, cy, r, start + 1.5, end - 1.5)}" fill="none" stroke="${color}" stroke-width="26"/>`;
    start = end;
  }
  return out;
}

/**
 * @param {number} x
 * @param {number} y
 * @param {string} color
 * @param {string} label
 * @param {string} value
 */
function legend(x, y, color, label, value) {
  return (
    circle(x, y - 4, 6, { fill: color }) +
    text(x + 14, y, label, { size: 12, fill: C.ink }) +
    text(x + 150, y, value, { size: 12, weight: 600, fill: C.navy, anchor: 'end' })
  );
}

function dim() {
  return rect(0, 0, PW, PH, { fill: '#000000', opacity: 0.3 });
}

/** @param {number} height */
function sheetPanel(height) {
  const y = PH - height;
  return `<path d="M0 ${y + 22} Q0 ${y} 22 ${y} H${PW - 22} Q${PW} ${y} ${PW} ${y + 22} V${PH} H0 Z" fill="${C.lavender}"/>`;
}

function homeBody() {
  return (
    rect(0, 0, PW, PH, { fill: C.grayBackground }) +
    statusBar() +
    staticHeader() +
    card(20, 104, PW - 40, 330) +
    text(40, 136, 'Summer leads', { size: 15, weight: 600, fill: C.navy }) +
    text(40, 156, 'Active list', { size: 11, fill: C.muted }) +
    donut(PW / 2, 262, 70) +
    text(PW / 2, 258, '48', { size: 26, weight: 600, fill: C.navy, anchor: 'middle' }) +
    text(PW / 2, 278, 'contacts', { size: 11, fill: C.muted, anchor: 'middle' }) +
    legend(60, 370, C.purple, 'Done', '20') +
    legend(60, 392, C.pink, 'Rescheduled', '9') +
    legend(60, 414, C.blue, 'Upcoming', '19') +
    button(PW / 2, 462, 'Start Calling', { w: 200 }) +
    card(20, 530, PW - 40, 70) +
    text(40, 560, 'Next up', { size: 11, fill: C.muted }) +
    text(40, 582, 'Meera Iyer · 9988776655', { size: 13, weight: 500, fill: C.ink }) +
    tabBar('Home')
  );
}

/** @param {'login' | 'otp'} kind */
function authBody(kind) {
  const otp = kind === 'otp';
  return (
    rect(0, 0, PW, PH, { fill: C.grayBackground }) +
    `<path d="M${PW} 0 V150 C300 180 250 110 190 120 C150 126 120 60 110 0 Z" fill="${C.lavender}" opacity="0.8"/>` +
    `<path d="M0 ${PH} V630 C90 600 160 680 250 660 C300 650 330 620 ${PW} 640 V${PH} Z" fill="${C.lavender}" opacity="0.8"/>` +
    statusBar(C.grayBackground) +
    markTile(PW / 2 - 68, 86, 34, 'mark') +
    text(PW / 2 - 26, 111, 'Velmora', { size: 23, weight: 600, fill: C.navy }) +
    card(28, 200, PW - 56, otp ? 330 : 300) +
    (otp
      ? text(PW / 2, 244, 'OTP sent on', { size: 13, fill: C.ink, anchor: 'middle' }) +
        text(PW / 2, 266, '9876543210', { size: 16, weight: 600, fill: C.navy, anchor: 'middle' }) +
        input(70, 320, PW - 140, 'OTP', { value: '4 8 1 9' }) +
        text(PW / 2, 366, 'OTP exipiring in 04:32', { size: 11, fill: C.muted, anchor: 'middle' }) +
        button(PW / 2, 396, 'Login', { w: 150 }) +
        text(PW / 2, 476, 'Resend OTP', { size: 13, weight: 600, fill: C.blue, anchor: 'middle' })
      : text(PW / 2, 246, 'Login', { size: 20, weight: 600, fill: C.navy, anchor: 'middle' }) +
        input(70, 306, PW - 140, 'Phone Number', { value: '98765 43210' }) +
        button(PW / 2, 350, 'Send OTP', { w: 150 }) +
        text(PW / 2 - 40, 440, "Don't have an account?", {
          size: 11,
          weight: 500,
          fill: C.ink,
          anchor: 'middle',
        }) +
        text(PW / 2 + 66, 440, 'SignUp', { size: 11, weight: 600, fill: C.blue, anchor: 'middle' }))
  );
}

function listsBody({ withSheet = false } = {}) {
  /** @type {Array<[string, string, boolean]>} name, number of contacts, whether active */
  const lists = [
    ['Summer leads', '48', true],
    ['Clinic follow-ups', '22', false],
    ['Trade fair 2024', '131', false],
    ['Renewals – May', '35', false],
  ];
  let out = rect(0, 0, PW, PH, { fill: C.grayBackground }) + statusBar() + staticHeader();
  out += button(PW / 2, 100, 'Add a new list', { w: 190 });
  lists.forEach(([name, count, active], i) => {
    const y = 162 + i * 96;
    out += card(20, y, PW - 40, 82);
    out += text(40, y + 30, name, { size: 15, weight: 600, fill: C.navy });
    out += text(40, y + 52, `Number of Contacts: ${count}`, { size: 11, fill: C.muted });
    out += text(40, y + 69, 'Created On 12 May', { size: 10, fill: C.muted });
    if (active) {
      out += rect(PW - 100, y + 16, 62, 22, { r: 11, fill: C.primary });
      out += text(PW - 69, y + 31, 'Active', {
        size: 11,
        weight: 500,
        fill: C.white,
        anchor: 'middle',
      });
    } else {
      out += `<path d="M${PW - 58} ${y + 34} l8 8 l-8 8" fill="none" stroke="${C.muted}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
    }
  });
  out += tabBar('List');
  if (withSheet) {
    const top = PH - 400;
    out +=
      dim() +
      sheetPanel(400) +
      text(PW / 2, top + 48, 'Add New List', {
        size: 17,
        weight: 600,
        fill: C.navy,
        anchor: 'middle',
      }) +
      input(70, top + 104, PW - 140, 'List Name', { value: 'Trade fair 2025' }) +
      button(PW / 2, top + 148, 'Import from PhoneBook', { w: 240 }) +
      button(PW / 2, top + 204, 'Import from File', { w: 240 }) +
      text(PW / 2, top + 268, 'Cannot find the file?', {
        size: 12,
        weight: 600,
        fill: C.blue,
        anchor: 'middle',
      }) +
      button(PW / 2, top + 292, 'Add Manually', { w: 240 });
  }
  return out;
}

function manualBody() {
  const rows = [
    ['Asha Rao', '9876543210'],
    ['Vikram Shah', '9123456780'],
  ];
  let out = rect(0, 0, PW, PH, { fill: C.grayBackground }) + statusBar() + heading('Add New List');
  out += card(20, 104, PW - 40, 190);
  out += input(44, 150, PW - 88, 'Name', { value: 'Meera Iyer' });
  out += input(44, 200, PW - 88, 'Phone Number', { value: '99887766', bad: true });
  out += button(PW / 2, 232, 'Add', { w: 120 });
  rows.forEach(([name, phone], i) => {
    const y = 318 + i * 66;
    out += card(20, y, PW - 40, 54);
    out += circle(48, y + 27, 15, { fill: C.lavender });
    out += text(48, y + 32, name[0], {
      size: 13,
      weight: 600,
      fill: C.primaryDeep,
      anchor: 'middle',
    });
    out += text(74, y + 24, name, { size: 13, weight: 600, fill: C.navy });
    out += text(74, y + 42, phone, { size: 11, fill: C.muted });
  });
  out += button(PW / 2, PH - 80, 'Add Contacts to Trade fair 2025', { w: 290 });
  return out;
}

function phonebookBody() {
  const people = [
    'Aarav Mehta',
    'Diya Kapoor',
    'Farhan Ali',
    'Isha Menon',
    'Kabir Das',
    'Nisha Verma',
  ];
  let out =
    rect(0, 0, PW, PH, { fill: C.grayBackground }) +
    statusBar() +
    heading('Add New List Phonebook');
  out += button(PW / 2, 102, 'Select a contact', { w: 200 });
  people.forEach((name, i) => {
    const y = 162 + i * 64;
    out += card(20, y, PW - 40, 52);
    out += circle(48, y + 26, 15, { fill: C.lavender });
    out += text(48, y + 31, name[0], {
      size: 13,
      weight: 600,
      fill: C.primaryDeep,
      anchor: 'middle',
    });
    out += text(74, y + 23, name, { size: 13, weight: 600, fill: C.navy });
    out += text(74, y + 40, `98${(7654321 + i * 1111).toString().padStart(8, '0')}`, {
      size: 11,
      fill: C.muted,
    });
  });
  out += button(PW / 2, PH - 80, 'Add Contacts to Trade fair 2025', { w: 290 });
  return out;
}

function countdownBody() {
  return (
    homeBody() +
    dim() +
    rect(50, 250, PW - 100, 220, { r: 18, fill: C.white, extra: 'filter="url(#soft)"' }) +
    text(PW / 2, 292, 'A call to', { size: 13, fill: C.muted, anchor: 'middle' }) +
    text(PW / 2, 316, 'Meera Iyer', { size: 17, weight: 600, fill: C.navy, anchor: 'middle' }) +
    circle(PW / 2, 378, 36, { stroke: C.lavender, sw: 6 }) +
    `<path d="${arc(PW / 2, 378, 36, -90, 150)}" fill="none" stroke="${C.primary}" stroke-width="6" stroke-linecap="round"/>` +
    text(PW / 2, 390, '2', { size: 32, weight: 600, fill: C.primary, anchor: 'middle' }) +
    text(PW / 2, 446, 'Cancel', { size: 13, weight: 600, fill: C.blue, anchor: 'middle' })
  );
}

function feedbackBody() {
  const top = PH - 450;
  return (
    homeBody() +
    dim() +
    sheetPanel(450) +
    text(PW / 2, top + 46, 'Feedback', { size: 18, weight: 600, fill: C.navy, anchor: 'middle' }) +
    `<path d="M${PW - 40} ${top + 26} l12 12 M${PW - 28} ${top + 26} l-12 12" stroke="${C.muted}" stroke-width="2.2" stroke-linecap="round"/>` +
    rect(50, top + 74, PW - 100, 42, { r: 10, fill: C.white }) +
    text(66, top + 100, 'Reschedule', { size: 14, weight: 500, fill: C.ink }) +
    `<path d="M${PW - 76} ${top + 91} l6 6 l6 -6" fill="none" stroke="${C.muted}" stroke-width="2" stroke-linecap="round"/>` +
    rect(50, top + 134, PW - 100, 48, { r: 10, fill: C.white }) +
    text(66, top + 164, 'Mar 4th, 03:05:pm', { size: 14, weight: 500, fill: C.ink }) +
    `<line x1="66" y1="${top + 172}" x2="${PW - 66}" y2="${top + 172}" stroke="${C.primary}" stroke-width="2"/>` +
    input(54, top + 234, PW - 108, 'Comments..', { value: 'Call back after lunch' }) +
    button(PW / 2 - 78, top + 290, 'Next Call', { w: 132 }) +
    button(PW / 2 + 78, top + 290, 'Call Again', { w: 132 })
  );
}

function scheduledBody() {
  const calls = [
    ['Meera Iyer', '9988776655', 'Mar 4th, 03:05:pm', 'in 2 hours'],
    ['Rahul Nair', '9012345678', 'Mar 5th, 10:30:am', 'tomorrow'],
    ['Kabir Das', '9876511110', 'Mar 7th, 04:45:pm', 'in 3 days'],
  ];
  let out = rect(0, 0, PW, PH, { fill: C.grayBackground }) + statusBar() + staticHeader();
  out += text(24, 124, 'Scheduled', { size: 18, weight: 600, fill: C.navy });
  calls.forEach(([name, phone, when, rel], i) => {
    const y = 144 + i * 112;
    out += card(20, y, PW - 40, 98);
    out += text(40, y + 30, name, { size: 15, weight: 600, fill: C.navy });
    out += text(40, y + 50, phone, { size: 11, fill: C.muted });
    out += tabIcons.clock(48, y + 74, C.pink);
    out += text(64, y + 78, `${when} · ${rel}`, { size: 11, weight: 500, fill: C.ink });
    out += circle(PW - 58, y + 49, 20, { fill: C.primary });
    out += tabIcons.phone(PW - 58, y + 49, C.white);
  });
  out += tabBar('Scheduled');
  return out;
}

/** @param {string} screenBody */
function phone(screenBody) {
  const fw = PW + 36;
  const fh = PH + 36;
  const defs =
    markGradient('mark') +
    shadow('soft', { dy: 2, blur: 6, opacity: 0.12 }) +
    shadow('phone', { dy: 18, blur: 40, opacity: 0.28 }) +
    `<clipPath id="screen"><rect x="0" y="0" width="${PW}" height="${PH}" rx="34"/></clipPath>` +
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a4150"/><stop offset="1" stop-color="#151923"/></linearGradient>`;
  const ox = 32;
  const oy = 24;
  const body =
    `<g transform="translate(${ox} ${oy})">` +
    rect(-3, 110, 3, 60, { r: 1.5, fill: '#2a2f3a' }) +
    rect(fw, 150, 3, 90, { r: 1.5, fill: '#2a2f3a' }) +
    rect(0, 0, fw, fh, { r: 52, fill: 'url(#rim)', extra: 'filter="url(#phone)"' }) +
    rect(6, 6, fw - 12, fh - 12, { r: 47, fill: '#0d1017' }) +
    `<g transform="translate(18 18)"><g clip-path="url(#screen)">${screenBody}</g></g>` +
    circle(fw / 2, 32, 6, { fill: '#0d1017' }) +
    `</g>`;
  return svgDoc(fw + ox * 2, fh + oy * 2 + 20, body, defs);
}

function drawDemoPlaceholders() {
  const screens = {
    screen1: authBody('login'),
    'screen1.1': authBody('otp'),
    screen2: homeBody(),
    screen3: listsBody(),
    screen4: listsBody({ withSheet: true }),
    screen5: manualBody(),
    screen6: phonebookBody(),
    screen7: countdownBody(),
    screen8: feedbackBody(),
    screen9: scheduledBody(),
  };
  for (const [name, body] of Object.entries(screens)) {
    render(`demo/${name}`, phone(body), { width: 920 });
  }
}

drawLogo();
drawIcons();
drawBackgrounds();
drawImportInstructions();
drawDemoPlaceholders();
