/*
 * Checks which first page the flow picks for different states of the secure store. Stub components
 * replace the two page loaders, a fresh test platform supplies the storage, and pageOf unwraps the
 * resulting factory so that a test can compare the component inside.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { AuthService } from '../session/auth-service';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test-platform';
import { firstPages, FlowService, nextPageOrSignIn } from './flow-service';
import { PageStack } from './page-stack';
import { RtlPage } from './rtl-page';

function Home() {
  return null;
}
function SignIn() {
  return null;
}

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // The loaders are looked up on firstPages at each call, so assigning them here is enough even
  // though FlowService.shared outlives a single test.
  firstPages.home = async () => Home;
  firstPages.signIn = async () => SignIn;
});

/** The page a factory draws, looking through the right-to-left wrapper. */
async function pageOf(factory: Promise<(key: never) => unknown>) {
  const el = (await factory)(new PageStack() as never) as ReactElement<{ children: ReactElement }>;
  expect(isValidElement(el) && el.type).toBe(RtlPage);
  return el.props.children.type;
}

describe('FlowService.getNextPage', () => {
  it.each([
    ['no stored token', undefined, SignIn],
    ['a stored token', 'abc', Home],
    ['a stored empty token', '', Home],
  ])('%s', async (_name, token, expected) => {
    // An undefined token leaves the key absent, while '' is stored: the last row pins that an
    // empty token still leads to Home.
    if (token !== undefined) p.secureStore.values.set('token', token);
    expect(await pageOf(FlowService.shared.getNextPage())).toBe(expected);
  });

  it('sees a logout that was started but not waited for', async () => {
    p.secureStore.values.set('token', 'abc');
    void AuthService.shared.logout();
    expect(await pageOf(FlowService.shared.getNextPage())).toBe(SignIn);
  });

  it('falls back to the sign-in page when the store cannot be read', async () => {
    p.secureStore.values.set('token', 'abc');
    p.secureStore.failReads = true;
    // getNextPage passes the read failure on; only nextPageOrSignIn turns it into the sign-in
    // page.
    await expect(FlowService.shared.getNextPage()).rejects.toThrow();
    const origError = console.error;
    console.error = () => {};
    try {
      expect(await pageOf(nextPageOrSignIn())).toBe(SignIn);
    } finally {
      // Restored even when the expectation fails, so later tests keep their console output.
      console.error = origError;
    }
  });
});
