// Placeholder signature; the device-services work replaces the body.
export class LocationService {
  static async registerLocation(): Promise<void> {}
}
