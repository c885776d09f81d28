/**
 * Opens addresses outside the app: web addresses in the browser, `tel:` in the dialer and
 * `mailto:` in the mail app. Nothing else can ever be opened.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the address was not opened. */
  launch(url: string): Promise<boolean>;
}

// A telephone number: digits with an optional leading "+" and the visual separators "-", "." and
// "()"; an e-mail address: one "@" with something on both sides and no blanks.
const TEL = /^\+?[0-9][0-9().-]*$/;
const MAILBOX = /^[^\s@/?#]+@[^\s@/?#]+$/;

/** The one rule every launcher applies before anything else. */
export function isLaunchable(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  switch (u.protocol) {
    case 'http:':
    case 'https:':
      return u.hostname !== '';
    case 'tel:':
      return u.search === '' && u.hash === '' && TEL.test(u.pathname);
    case 'mailto:':
      return u.hash === '' && MAILBOX.test(decodeURIComponentSafe(u.pathname));
    default:
      return false;
  }
}

/** True for the addresses another app on the device handles (dialer, mail), not the browser. */
export function opensAnotherApp(url: string): boolean {
  const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
  return scheme === 'tel:' || scheme === 'mailto:';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}
