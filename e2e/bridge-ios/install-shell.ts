// Puts the iOS shell's document-start scripts in front of the built app: written into the build as
// one file and loaded by the first element of the page's head, ahead of every script of the app.
// Run by scripts/bridge-ios.mjs once the build is done:  tsx e2e/bridge-ios/install-shell.ts <build> <origin>
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { documentStartScript, SHELL_FILE } from './ios-shell';

const [outDir, origin] = process.argv.slice(2);
if (!outDir || !origin) throw new Error('usage: install-shell.ts <build folder> <app origin>');
// A debug build, as the app built for the run is one.
writeFileSync(join(outDir, SHELL_FILE), documentStartScript(origin, true));
const index = join(outDir, 'index.html');
const html = readFileSync(index, 'utf8');
const tag = `<script src="./${SHELL_FILE}"></script>`;
if (!html.includes(tag)) {
  const head = /<head[^>]*>/.exec(html);
  if (!head) throw new Error(`no <head> in ${index}`);
  const at = head.index + head[0].length;
  writeFileSync(index, `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`);
}
