// Finds Debian's Chromium (or the one CHROMIUM_PATH names). Nothing here downloads a browser.
import { firstExecutable, onPath } from './find-executable.mjs';

export function findChromium() {
  return firstExecutable([process.env.CHROMIUM_PATH, ...onPath('chromium', 'chromium-browser')]);
}

// The flags every run here starts Chromium with: this machine has no network beyond the package
// registries, so Chromium's own background connections are turned off rather than left to fail.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
