// Draws every app icon and splash image from one source drawing (public/icons/tavolin-icon.svg's
// shapes, built here with the background each target needs) and writes the PNGs the web manifest,
// Android and iOS use. Run from the repository root (see docs/native.md):
//   npm install --prefix /tmp/iconkit @resvg/resvg-js@2.6.2
//   NODE_PATH=/tmp/iconkit/node_modules node docs/generate-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');

const RED = '#F44336';
const WHITE = '#FFFFFF';

/**
 * The mark: the letter "ت" reduced to a bowl with two dots, drawn on a 1024 grid centred on
 * (512, 512). Its farthest point is about 320 units from the centre, inside the 410 a maskable
 * icon keeps, so scale ≤ 1.25 stays in every safe zone.
 */
function mark(colour, scale) {
  const t = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  return `<g transform="${t}" fill="none" stroke="${colour}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M 248 452 C 256 590 340 650 512 650 C 684 650 768 590 776 452" stroke-width="96"/>
    <circle cx="450" cy="372" r="50" fill="${colour}" stroke="none"/>
    <circle cx="574" cy="372" r="50" fill="${colour}" stroke="none"/>
  </g>`;
}

/** An icon: background shape (full square, rounded square, circle, none) and the mark on it. */
function iconSvg({ background, scale, colour = WHITE }) {
  let bg = '';
  if (background === 'square') bg = `<rect width="1024" height="1024" fill="${RED}"/>`;
  if (background === 'rounded') bg = `<rect x="32" y="32" width="960" height="960" rx="216" fill="${RED}"/>`;
  if (background === 'circle') bg = `<circle cx="512" cy="512" r="480" fill="${RED}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${bg}${mark(colour, scale)}</svg>`;
}

/** A splash: white, with the rounded icon in the middle at 28% of the shorter side. */
function splashSvg(width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const icon = iconSvg({ background: 'rounded', scale: 1.1 }).replace(
    '<svg ',
    `<svg x="${x}" y="${y}" width="${side}" height="${side}" `,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${WHITE}"/>${icon}</svg>`;
}

// --- PNG writing: resvg gives RGBA pixels; opaque targets (iOS) must have no alpha channel. ---
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function encodePng(width, height, rgba, withAlpha) {
  const channels = withAlpha ? 4 : 3;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const src = (y * width + x) * 4;
      const dst = row + 1 + x * channels;
      raw[dst] = rgba[src];
      raw[dst + 1] = rgba[src + 1];
      raw[dst + 2] = rgba[src + 2];
      if (withAlpha) raw[dst + 3] = rgba[src + 3];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = withAlpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function render(svg, width, path, { alpha = true } = {}) {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: width }, background: alpha ? undefined : WHITE }).render();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(image.width, image.height, image.pixels, alpha));
}

// Web manifest and the source drawing.
writeFileSync('public/icons/tavolin-icon.svg', iconSvg({ background: 'rounded', scale: 1.1 }) + '\n');
render(iconSvg({ background: 'rounded', scale: 1.1 }), 192, 'public/icons/icon-192.png');
render(iconSvg({ background: 'rounded', scale: 1.1 }), 512, 'public/icons/icon-512.png');
render(iconSvg({ background: 'square', scale: 0.95 }), 192, 'public/icons/maskable-192.png', { alpha: false });
render(iconSvg({ background: 'square', scale: 0.95 }), 512, 'public/icons/maskable-512.png', { alpha: false });

// Android launcher icons: legacy square and round, and the adaptive foreground (108dp canvas whose
// middle 72dp shows; the mark stays inside the 66dp safe circle) over a red background colour.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [d, f] of Object.entries(densities)) {
  render(iconSvg({ background: 'rounded', scale: 1.1 }), 48 * f, `${res}/mipmap-${d}/ic_launcher.png`);
  render(iconSvg({ background: 'circle', scale: 1.05 }), 48 * f, `${res}/mipmap-${d}/ic_launcher_round.png`);
  render(iconSvg({ background: 'none', scale: 0.9 }), 108 * f, `${res}/mipmap-${d}/ic_launcher_foreground.png`);
}

// Android launch backgrounds, portrait and landscape.
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [d, [w, h]] of Object.entries(splash)) {
  render(splashSvg(w, h), w, `${res}/drawable-port-${d}/splash.png`, { alpha: false });
  render(splashSvg(h, w), h, `${res}/drawable-land-${d}/splash.png`, { alpha: false });
}
render(splashSvg(480, 320), 480, `${res}/drawable/splash.png`, { alpha: false });

// iOS: one 1024 icon without transparency (the system rounds the corners), and the launch image.
const assets = 'ios/App/App/Assets.xcassets';
render(iconSvg({ background: 'square', scale: 1.1 }), 1024, `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, { alpha: false });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  render(splashSvg(2732, 2732), 2732, `${assets}/Splash.imageset/${name}`, { alpha: false });
}
console.log('icons and splash images written');
