// Draws the app's three bitmap assets (the drawer avatar and the two promotion banners) with
// simple shapes and writes them as PNG files. Run: node scripts/make-images.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the images land in public/assets whatever directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');

// ---- PNG encoding (8-bit RGBA, per-row filter chosen by the usual minimum-sum heuristic) ----

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  // Each entry is the remainder of one byte after eight shifts with the reflected CRC-32
  // polynomial, which lets crc32 take a whole byte per step.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The XOR yields a signed 32-bit number; >>> 0 makes it unsigned, as writeUInt32BE in chunk
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, 4 each. The length counts only the data, while
 * the checksum covers type and data, so an empty IEND chunk is still 12 bytes long.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks whichever of left, above and upper-left lies nearest to a + b - c. Ties must resolve in
 * that order because a PNG decoder repeats the same choice. With 10, 20 and 15 the estimate is 15,
 * so upper-left wins.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodePng(width, height, rgba) {
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Predictions read the unfiltered pixels of this row and the one above, which a decoder has
    // already restored by the time it needs them.
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : null;
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = prev ? prev[i] : 0;
        const c = prev && i >= 4 ? prev[i - 4] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        candidate[i] = v;
        // Residues count as signed bytes, so 250 costs 6 just as 6 does; a low sum tends to
        // compress better.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        // The candidate buffer is overwritten by the next filter, so the winner has to be copied.
        // The strict comparison keeps the lowest filter number on a tie.
        best = [f, Buffer.from(candidate)];
      }
    }
    raw[y * (stride + 1)] = best[0];
    best[1].copy(raw, y * (stride + 1) + 1);
  }
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing: a canvas of RGBA floats, shapes given as coverage functions, 4×4 supersampled ----

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.px = new Float32Array(width * height * 4);
  }

  /** Paints `color` ([r, g, b, a] 0..255, or a function of x, y) where `inside(x, y)` holds. */
  fill(inside, color, box = [0, 0, this.width, this.height]) {
    // The box only limits which pixels are tested, so it must enclose the shape or the shape is
    // cut off. The pixel holding the far edge is included, and the loops clamp to the canvas.
    const [x0, y0, x1, y1] = box.map(Math.floor);
    const S = 4;
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1 + 1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x1 + 1); x++) {
        let hits = 0;
        for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hits++;
        if (hits === 0) continue;
        const c = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        // Coverage scales the colour's own alpha: 8 of 16 samples inside with alpha 22 gives 0.5 ×
        // 22 / 255, about 0.043.
        const alpha = (hits / (S * S)) * (c[3] / 255);
        const i = (y * this.width + x) * 4;
        const under = this.px[i + 3] / 255;
        const outA = alpha + under * (1 - alpha);
        for (let k = 0; k < 3; k++) {
          // Source-over blending with colours stored unmultiplied, hence the division by the
          // resulting alpha; a fully transparent result would otherwise divide zero by zero.
          this.px[i + k] = outA === 0 ? 0 : (c[k] * alpha + this.px[i + k] * under * (1 - alpha)) / outA;
        }
        this.px[i + 3] = outA * 255;
      }
    }
  }

  png() {
    const bytes = Buffer.alloc(this.px.length);
    for (let i = 0; i < this.px.length; i++) bytes[i] = Math.round(Math.min(255, Math.max(0, this.px[i])));
    return encodePng(this.width, this.height, bytes);
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r0, r1) => (x, y) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= r1 * r1 && d >= r0 * r0;
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Clamping to the rectangle inset by r gives the nearest point of its core, so only corners are
  // rounded. With r = 0 every point within the bounds passes, which drawWord uses for square dots.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const and = (...fs) => (x, y) => fs.every((f) => f(x, y));
const not = (f) => (x, y) => !f(x, y);
const hex = (h, a = 255) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const mix = (c0, c1, t) => c0.map((v, i) => v + (c1[i] - v) * t);

// A small pixel alphabet (5 wide, 7 high, a descender below) for the two Latin names; dots join into solid strokes.
const GLYPHS = {
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  u: ['00000', '00000', '10001', '10001', '10001', '10011', '01101'],
  v: ['00000', '00000', '10001', '10001', '10001', '01010', '00100'],
  e: ['00000', '00000', '01110', '10001', '11111', '10000', '01110'],
  x: ['00000', '00000', '10001', '01010', '00100', '01010', '10001'],
  a: ['00000', '00000', '01110', '00001', '01111', '10001', '01111'],
  l: ['01100', '00100', '00100', '00100', '00100', '00100', '01110'],
  q: ['00000', '00000', '01111', '10001', '10001', '10011', '01101', '00001', '00001'],
  o: ['00000', '00000', '01110', '10001', '10001', '10001', '01110'],
  r: ['00000', '00000', '10110', '11001', '10000', '10000', '10000'],
};

function drawWord(canvas, word, left, top, dot, color) {
  let x = left;
  for (const ch of word) {
    // A character without an entry in GLYPHS makes the next statement throw, so a new name needs
    // its letters added first.
    const g = GLYPHS[ch];
    g.forEach((line, gy) =>
      [...line].forEach((bit, gx) => {
        if (bit !== '1') return;
        const px = x + gx * dot;
        const py = top + gy * dot;
        canvas.fill(roundRect(px, py, px + dot, py + dot, 0), color, [px, py, px + dot, py + dot]);
      }),
    );
    // Five columns of dots plus one empty column; wordWidth subtracts that gap after the last
    // letter.
    x += 6 * dot;
  }
}

const wordWidth = (word, dot) => word.length * 6 * dot - dot;

// ---- The three images ----

function avatar() {
  const s = 192;
  const c = new Canvas(s, s);
  const disc = circle(96, 96, 95);
  c.fill(disc, (x, y) => mix(hex('#ffcdd2'), hex('#ef9a9a'), (x + y) / (2 * s)));
  c.fill(and(disc, circle(96, 74, 34)), hex('#ffffff'));
  // The ellipse reaches y = 236, below the 192-pixel canvas, so it is intersected with the disc to
  // keep the shoulders inside. The ring comes last and covers their cut edge.
  c.fill(and(disc, ellipse(96, 178, 62, 58)), hex('#ffffff'));
  c.fill(ring(96, 96, 91, 95), hex('#f44336'));
  return c;
}

function nuvexa() {
  const w = 800;
  const h = 400;
  const c = new Canvas(w, h);
  c.fill(() => true, (x) => mix(hex('#0d47a1'), hex('#00897b'), x / w));
  // Soft discs for depth.
  c.fill(circle(690, 70, 150), hex('#ffffff', 22), [540, 0, 800, 220]);
  c.fill(circle(90, 380, 120), hex('#ffffff', 18), [0, 260, 210, 400]);
  // The mark: a rounded tile holding a wave.
  c.fill(roundRect(90, 120, 250, 280, 36), hex('#ffffff'), [90, 120, 250, 280]);
  // One full sine period across x 110 to 230. The band is measured vertically, 13 either side of
  // the curve, so it spans about y 153 to 247, inside the box passed below.
  const wave = (x, y) => Math.abs(y - (200 + 34 * Math.sin(((x - 110) / 120) * Math.PI * 2))) < 13 && x > 110 && x < 230;
  c.fill(wave, hex('#0d47a1'), [100, 140, 240, 260]);
  const dot = 12;
  // Subtracting half of the seven-row height centres the capitals on y = 200: they run from 158 to
  // 242.
  drawWord(c, 'Nuvexa', 290, 200 - (7 * dot) / 2, dot, hex('#ffffff'));
  return c;
}

function belquor() {
  const w = 800;
  const h = 400;
  const c = new Canvas(w, h);
  c.fill(() => true, (x) => mix(hex('#ff8f00'), hex('#d84315'), x / w));
  c.fill(circle(120, 40, 140), hex('#ffffff', 20), [0, 0, 260, 180]);
  c.fill(circle(720, 380, 130), hex('#ffffff', 16), [590, 250, 800, 400]);
  // The mark: a bell inside a ring.
  c.fill(ring(170, 200, 70, 86), hex('#ffffff'), [84, 114, 256, 286]);
  const bell = and(
    (x, y) => y >= 168 && y <= 228,
    (x, y) => Math.abs(x - 170) <= 22 + ((y - 168) / 60) * 18,
    not(and(circle(170, 168, 22), (x, y) => y < 168)),
  );
  c.fill(bell, hex('#ffffff'), [120, 140, 220, 240]);
  // The dome overlaps the top of the body by two pixels, so no seam shows between them.
  c.fill(and(circle(170, 170, 22), (x, y) => y <= 170), hex('#ffffff'), [140, 140, 200, 172]);
  c.fill(roundRect(128, 226, 212, 236, 5), hex('#ffffff'), [126, 224, 214, 238]);
  c.fill(circle(170, 246, 10), hex('#ffffff'), [158, 234, 182, 258]);
  const dot = 12;
  const word = 'Belquor';
  // Seven letters at dot 12 are 492 wide and end at 776, just within the limit of 780; a longer
  // word or bigger dot stops the script.
  if (284 + wordWidth(word, dot) > w - 20) throw new Error('the name does not fit the banner');
  drawWord(c, word, 284, 200 - (7 * dot) / 2, dot, hex('#ffffff'));
  return c;
}

mkdirSync(OUT, { recursive: true });
// Each image is drawn and written before the next begins, so a throw in a later one leaves the
// earlier files already replaced.
for (const [name, draw] of [
  ['account_thumbnail.png', avatar],
  ['nx-logo-2.png', nuvexa],
  ['bel-logo.png', belquor],
]) {
  const png = draw().png();
  writeFileSync(join(OUT, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
