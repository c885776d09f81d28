// Finds Debian's WebKitGTK driver and MiniBrowser (or the ones WEBKIT_DRIVER_PATH and
// MINIBROWSER_PATH name). Nothing here downloads a browser.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function firstExecutable(candidates) {
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // try the next one
    }
  }
  return undefined;
}

export function findWebKitDriver() {
  const candidates = [];
  if (process.env.WEBKIT_DRIVER_PATH) candidates.push(process.env.WEBKIT_DRIVER_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) candidates.push(join(dir, 'WebKitWebDriver'));
  return firstExecutable(candidates);
}

export function findMiniBrowser() {
  const candidates = [];
  if (process.env.MINIBROWSER_PATH) candidates.push(process.env.MINIBROWSER_PATH);
  // The binary sits in a folder of the library package, off PATH; its file list names it.
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  if (listed.status === 0) candidates.push(...listed.stdout.split('\n').filter((l) => l.endsWith('/MiniBrowser')));
  return firstExecutable(candidates);
}
