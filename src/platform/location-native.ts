import { Geolocation } from '@capacitor/geolocation';
import type { DeviceLocation, Position } from './location';
import { platformName } from './native-bridge';
import { afterPendingAsks } from './permission-asks';

/**
 * The plugin gives up after 10 s unless told otherwise, and has no "no limit". It reads the
 * timeout as a whole number of milliseconds (Android: a Java Integer or Long, iOS: a Swift Int);
 * the largest 32-bit signed value is taken on both and is about 24 days, so the position comes
 * when the device has one.
 */
const NO_TIME_LIMIT_MS = 2_147_483_647;

/**
 * One position from the device's location service; the plugin asks for permission where needed.
 * On Android it starts once the notification prompt, if one is up, has been answered.
 */
export class NativeLocation implements DeviceLocation {
  constructor(
    private readonly geolocation: Pick<typeof Geolocation, 'getCurrentPosition'> = Geolocation,
    private readonly kind: () => string = () => platformName(),
  ) {}

  async getCurrentPosition(): Promise<Position> {
    if (this.kind() === 'android') await afterPendingAsks();
    const pos = await this.geolocation.getCurrentPosition({ timeout: NO_TIME_LIMIT_MS });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}
