import { isLaunchable, type UrlLauncher } from './url-launcher';

type Opener = (url: string, target: string, features: string) => unknown;

/**
 * Opens http and https addresses in a new browsing context, cut off from this page (no opener,
 * no referrer). Used on the native builds too: the app's web view hands a new-window request to
 * the system browser.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: Opener = (url, target, features) => window.open(url, target, features)) {}

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  /**
   * With "noopener" the browser hands back no window, so a popup blocker cannot be seen from here:
   * true means the address passed the rule and was handed to the browser without an error.
   */
  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
