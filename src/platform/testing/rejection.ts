import { expect } from 'vitest';

export type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * Waits for `work` to reject and checks the reason: an instance of `type` whose message is
 * `message` (exactly, or matching a pattern). `rejects.toThrow(text)` alone also passes a rejection
 * with undefined, null or the empty text, which hides a caller that lost the cause.
 */
export async function expectRejection(work: Promise<unknown>, type: ErrorClass, message: string | RegExp): Promise<Error> {
  const outcome = await work.then(
    (value: unknown) => ({ rejected: false as const, value }),
    (reason: unknown) => ({ rejected: true as const, reason }),
  );
  if (!outcome.rejected) expect.fail(`expected a rejection, got the value ${String(outcome.value)}`);
  const { reason } = outcome;
  expect(reason, `the reason ${String(reason)}`).toBeInstanceOf(type);
  const error = reason as Error;
  if (typeof message === 'string') expect(error.message).toBe(message);
  else expect(error.message).toMatch(message);
  return error;
}
