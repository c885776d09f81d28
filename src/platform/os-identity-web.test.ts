/*
 * Checks how WebOsIdentity tells Android from other systems, using navigator objects passed in
 * through its constructor so that the test machine's own navigator plays no part.
 */
import { describe, expect, it } from 'vitest';
import { WebOsIdentity, type NavigatorLike } from './os-identity-web';

const androidChrome = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
// Chrome's reduced user agent on Android still names Android; client hints name the platform.
const reduced = 'Mozilla/5.0 (Linux; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

describe('WebOsIdentity', () => {
  // The two client hints rows share one user agent text, so the platform field alone makes the
  // difference: "Android" gives true, while "Linux" falls through to the text search and gives
  // false. An empty or absent navigator gives false instead of throwing.
  it.each<[string, NavigatorLike | undefined, boolean]>([
    ['Android user agent', { userAgent: androidChrome }, true],
    ['client hints say Android', { userAgent: reduced, userAgentData: { platform: 'Android' } }, true],
    ['iPhone', { userAgent: iphone }, false],
    ['desktop with client hints', { userAgent: reduced, userAgentData: { platform: 'Linux' } }, false],
    ['no user agent', {}, false],
    ['no navigator', undefined, false],
  ])('%s → %s', (_name, nav, android) => {
    expect(new WebOsIdentity(() => nav).isAndroid()).toBe(android);
  });
});
