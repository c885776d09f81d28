import { describe, expect, it, vi } from 'vitest';
import { isLaunchable } from './url-launcher';
import { WebUrlLauncher } from './url-launcher-web';
import { expectRejection } from './testing/rejection';

const cases: Array<[string, boolean]> = [
  ['http://example.com', true],
  ['https://example.com/path?q=1#f', true],
  ['HTTPS://EXAMPLE.COM', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  // Disguises a server could send: case, leading blanks or controls, a tab inside the scheme.
  ['JavaScript:alert(1)', false],
  ['  javascript:alert(1)', false],
  ['\u0000javascript:alert(1)', false],
  ['java\tscript:alert(1)', false],
  ['vbscript:msgbox(1)', false],
  ['blob:https://example.com/0b7d6f1e', false],
  // Only the browser: no dialer, mail or message address, however well formed.
  ['mailto:support@example.com', false],
  ['MAILTO:support@example.com', false],
  ['tel:+982100000000', false],
  ['tel:021-91001234', false],
  ['sms:30001234', false],
  ['callto:02191001234', false],
  ['', false],
  ['/relative/path', false],
  ['example.com', false],
  ['//example.com', false],
  ['http://', false],
  ['https://', false],
];

describe('URL launcher rule', () => {
  it.each(cases)('%s launchable: %s', async (url, ok) => {
    expect(isLaunchable(url)).toBe(ok);
    expect(await new WebUrlLauncher(() => null).canLaunch(url)).toBe(ok);
  });

  it.each(cases)('launch %s opens only what the rule allows (%s)', async (url, ok) => {
    const open = vi.fn(() => null);
    expect(await new WebUrlLauncher(open).launch(url)).toBe(ok);
    // Web addresses open in a new, detached context; nothing else is handed to the browser.
    if (ok) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('rejects when the browser refuses to open', async () => {
    const launcher = new WebUrlLauncher(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    await expectRejection(launcher.launch('https://example.com'), DOMException, 'blocked');
  });
});
