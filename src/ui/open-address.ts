import { platform } from '../platform/platform';
import { isLaunchable } from '../platform/url-launcher';

/** Whether the device's URL launcher would open `address` (web, `tel:` and `mailto:` only). */
export function canOpenAddress(address: string): boolean {
  return isLaunchable(address);
}

/** Hands `address` to the device's URL launcher; false when it was not opened. */
export function openAddress(address: string): Promise<boolean> {
  return platform().urlLauncher.launch(address);
}
