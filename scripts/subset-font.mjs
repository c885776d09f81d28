// Builds the bundled "IranSans" face: Vazirmatn (SIL Open Font License) cut down to the characters
// the app shows: Latin, Persian letters and digits, the punctuation of the texts, and the joiners.
// Run again after adding text in a script the subset lacks: node scripts/subset-font.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const source = require.resolve('vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2');

const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xab, 0xab],
  [0xbb, 0xbb],
  [0x060c, 0x060c],
  [0x061b, 0x061b],
  [0x061f, 0x061f],
  [0x0621, 0x063a],
  [0x0640, 0x0655],
  [0x066a, 0x066c],
  [0x0670, 0x0670],
  [0x067e, 0x067e],
  [0x0686, 0x0686],
  [0x0698, 0x0698],
  [0x06a9, 0x06a9],
  [0x06af, 0x06af],
  [0x06c0, 0x06c0],
  [0x06cc, 0x06cc],
  [0x06f0, 0x06f9],
  [0x200c, 0x200f],
  [0x2013, 0x2014],
  [0x2026, 0x2026],
];
let text = '';
for (const [from, to] of ranges) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);

const input = await readFile(source);
const out = await subsetFont(input, text, { targetFormat: 'woff2', variationAxes: { wght: 400 } });
await writeFile(new URL('../src/ui/fonts/iransans.woff2', import.meta.url), out);
await writeFile(
  new URL('../src/ui/fonts/LICENSE.txt', import.meta.url),
  await readFile(require.resolve('vazirmatn/OFL.txt')),
);
console.log(`iransans.woff2: ${out.length} bytes`);
