/** How long one storage operation may take before it is given up. */
export const STORAGE_TIME_LIMIT_MS = 5000;

/**
 * A storage call that never answered within the limit (an IndexedDB open that hangs, a plugin
 * call whose answer never comes). Callers treat it like any refused storage operation.
 */
export class StorageTimeout extends Error {
  override readonly name = 'StorageTimeout';
  constructor(ms: number) {
    super(`storage did not answer within ${ms} ms`);
  }
}

/**
 * `work`, or a rejection with `StorageTimeout` once `ms` have passed without an answer. The work
 * itself cannot be stopped; an answer that comes later is ignored. `onGiveUp` runs as the limit
 * is reached, before the rejection, for a caller that must not start work it has given up on.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number = STORAGE_TIME_LIMIT_MS, onGiveUp?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onGiveUp?.();
      reject(new StorageTimeout(ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
