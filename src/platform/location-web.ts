import type { DeviceLocation, Position } from './location';

/**
 * One position from the browser's geolocation. The browser asks for permission; no time limit
 * is set. A refusal, no fix, or no geolocation at all rejects.
 */
export class WebLocation implements DeviceLocation {
  constructor(private readonly geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation) {}

  getCurrentPosition(): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = this.geolocation();
      if (!geo) {
        reject(new Error('location: geolocation unavailable'));
        return;
      }
      try {
        geo.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(`location: ${err.message || 'no position'} (${err.code})`)),
        );
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}
