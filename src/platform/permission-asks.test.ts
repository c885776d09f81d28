/*
 * Checks the queue that lets permission requests run one at a time, and the waiter that goes on
 * when the queue is empty. Requests are held open with promises settled by hand, so each step can
 * be observed before the next is allowed. Both cases use the same module-level queue, so each
 * settles what it started.
 */
import { describe, expect, it } from 'vitest';
import { afterPendingAsks, askInTurn } from './permission-asks';
import { expectRejection } from './testing/rejection';

/**
 * The promise constructor runs its callback at once, so both functions are set before this
 * returns.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets the promise callbacks already queued run before the test looks at the result.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('permission requests in turn', () => {
  it('starts a request only when the one before has settled, refused or not, and passes results on', async () => {
    const log: string[] = [];
    const first = deferred();
    const second = deferred();
    const a = askInTurn(async () => {
      log.push('first asks');
      await first.promise;
      return 'a';
    });
    const b = askInTurn(async () => {
      log.push('second asks');
      await second.promise;
      return 'b';
    });
    const c = askInTurn(async () => {
      log.push('third asks');
      return 'c';
    });
    await tick();
    // The other two requests are queued, but their functions have not been called yet.
    expect(log).toEqual(['first asks']);
    // A refusal must free the queue as an answer does; otherwise the second request would never
    // start.
    first.reject(new Error('refused'));
    await expectRejection(a, Error, 'refused');
    await tick();
    expect(log).toEqual(['first asks', 'second asks']);
    second.resolve();
    expect(await b).toBe('b');
    expect(await c).toBe('c');
    expect(log).toEqual(['first asks', 'second asks', 'third asks']);
  });

  it('lets a waiter go on only after every request started before it, even one that fails', async () => {
    const gate = deferred();
    const asked = askInTurn(() => gate.promise);
    let through = false;
    const waiting = afterPendingAsks().then(() => {
      through = true;
    });
    await tick();
    expect(through).toBe(false);
    gate.reject(new Error('cancelled'));
    await expectRejection(asked, Error, 'cancelled');
    // The waiter resolves although the request failed: the queue keeps a copy of the promise with
    // the rejection swallowed, while the caller of askInTurn still gets it.
    await waiting;
    expect(through).toBe(true);
    // Nothing pending: at once.
    await afterPendingAsks();
  });
});
