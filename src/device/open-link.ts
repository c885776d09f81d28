import { platform } from '../platform/platform';

/**
 * Opens an address outside the app through the device's URL launcher, whose rule decides what may
 * be opened. False when it was not opened, for whatever reason: nothing here throws.
 */
export async function openLink(address: string): Promise<boolean> {
  try {
    const launcher = platform().urlLauncher;
    return (await launcher.canLaunch(address)) && (await launcher.launch(address));
  } catch {
    return false;
  }
}
