// Finds Debian's Chromium (or the one CHROMIUM_PATH names). Nothing here downloads a browser.
import { firstExecutable, onPath } from './find-executable.mjs';

export function findChromium() {
  return firstExecutable([process.env.CHROMIUM_PATH, ...onPath('chromium', 'chromium-browser')]);
}
