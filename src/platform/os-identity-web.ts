import type { OsIdentity } from './os-identity';

/** The parts of `navigator` this reads; `userAgentData` is missing from some browsers and from the DOM types. */
export interface NavigatorLike {
  userAgent?: string;
  userAgentData?: { platform?: string };
}

/** A browser on Android counts as Android; every other browser does not. */
export class WebOsIdentity implements OsIdentity {
  constructor(private readonly nav: () => NavigatorLike | undefined = () => globalThis.navigator as NavigatorLike | undefined) {}

  isAndroid(): boolean {
    const nav = this.nav();
    if (!nav) return false;
    if (nav.userAgentData?.platform === 'Android') return true;
    return (nav.userAgent ?? '').includes('Android');
  }
}
