import { ApiKeys } from '../api/api-keys';
import { EndPoints } from '../api/end-points';
import { HttpParam, real } from '../api/http-param';
import { HttpService } from '../api/http-service';
import { platform } from '../platform/platform';

/** One position to report, in degrees as the device gives them. */
export class LocationResult {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** Reports the device's position once per creation of the home page. Shows and stores nothing. */
export class LocationService {
  static shared: LocationService | undefined;

  private constructor() {}

  static setupIfNeeded(): void {
    LocationService.shared ??= new LocationService();
  }

  /**
   * Never rejects. No position (permission refused, location off, no fix) ends quietly: nothing is
   * sent and nothing logged. The report is started and not waited for.
   */
  static async registerLocation(): Promise<void> {
    LocationService.setupIfNeeded();
    let result: LocationResult;
    try {
      const position = await platform().location.getCurrentPosition();
      result = new LocationResult(position.latitude, position.longitude);
    } catch {
      return;
    }
    // A provider that hands back no number has given no position; "NaN" means nothing to the server.
    if (!Number.isFinite(result.latitude) || !Number.isFinite(result.longitude)) return;
    void LocationService.writeToServer(result).catch(() => undefined);
  }

  /** Sends the position; the server's answer, success or failure, is ignored. */
  static async writeToServer(result: LocationResult): Promise<void> {
    // Reals even when whole: 51 degrees goes as "51.0".
    const param = HttpParam.query().add('latitude', real(result.latitude)).add('longitude', real(result.longitude));
    await HttpService.shared.httpPost({ key: ApiKeys.Basic, param, url: EndPoints.lbsWrite });
  }
}
