import { Geolocation } from '@capacitor/geolocation';
import type { DeviceLocation, Position } from './location';

/** One position from the device's location service; the plugin asks for permission where needed. */
export class NativeLocation implements DeviceLocation {
  async getCurrentPosition(): Promise<Position> {
    const pos = await Geolocation.getCurrentPosition();
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  }
}
