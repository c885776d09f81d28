import { ApiKeys } from '../api/api-keys';
import { debug } from '../log/log';
import { EndPoints } from '../api/end-points';
import { HttpParam } from '../api/http-param';
import { HttpService } from '../api/http-service';
import { platform } from '../platform/platform';

/** This build's version number, as the server knows it. */
const APP_VERSION = 1;

/**
 * Registers the device's push token with the API server, once per creation of the home page.
 * No message handlers are registered: what the device does with a message is the platform's.
 */
export class NotificationService {
  private static instance: NotificationService | undefined;

  static get shared(): NotificationService {
    return (NotificationService.instance ??= new NotificationService());
  }

  /**
   * Never rejects. A failure of the messaging service writes one "coudn't get notification" line
   * per run, whichever steps failed; without a token no request goes out. The register and
   * permission steps are not waited for: the token is asked for while the user may still be
   * answering the permission question, and a token the service does deliver is registered even
   * when one of those two steps failed.
   */
  async registerNotification(): Promise<void> {
    let reported = false;
    const report = () => {
      if (reported) return;
      reported = true;
      // Fixed by the log format, spelling included.
      debug("coudn't get notification");
    };

    // Started, not waited for; a step that throws at once counts like one that rejects later.
    const start = (step: () => Promise<void>) => {
      try {
        step().catch(report);
      } catch {
        report();
      }
    };

    let token: string | null;
    try {
      const push = platform().push;
      start(() => push.register());
      start(() => push.requestPermission());
      token = await push.getToken();
    } catch {
      report();
      return;
    }
    // The answer changes nothing; only a fault of the request itself could land here.
    await this.registerToken(token).catch(() => undefined);
  }

  /** Sends the token; the server's answer, success or failure, is ignored. */
  async registerToken(token: string | null): Promise<void> {
    const param = HttpParam.query()
      .add('token', token)
      // The server expects this value from every device, iOS included.
      .add('os', 'android')
      .add('appVersion', APP_VERSION);
    await HttpService.shared.httpPost({ key: ApiKeys.Basic, param, url: EndPoints.registerNotification });
  }
}
