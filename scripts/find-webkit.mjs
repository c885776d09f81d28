// Finds Debian's WebKitGTK driver and MiniBrowser (or the ones WEBKIT_DRIVER_PATH and
// MINIBROWSER_PATH name). Nothing here downloads a browser.
import { spawnSync } from 'node:child_process';
import { firstExecutable, onPath } from './find-executable.mjs';

export function findWebKitDriver() {
  return firstExecutable([process.env.WEBKIT_DRIVER_PATH, ...onPath('WebKitWebDriver')]);
}

export function findMiniBrowser() {
  // The binary sits in a folder of the library package, off PATH; its file list names it.
  const listed = spawnSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
  const packaged = listed.status === 0 ? listed.stdout.split('\n').filter((l) => l.endsWith('/MiniBrowser')) : [];
  return firstExecutable([process.env.MINIBROWSER_PATH, ...packaged]);
}
