/** Opens web addresses outside the app. Only http and https addresses can ever be opened. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the address was not opened. */
  launch(url: string): Promise<boolean>;
}

/** The one rule every launcher applies before anything else. */
export function isLaunchable(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
  } catch {
    return false;
  }
}
