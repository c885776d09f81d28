// An Android activity shows one permission request at a time: a second one made while the first is
// on screen is answered at once as cancelled, never shown. Requests that may show a prompt are
// therefore taken in turn, and the location request, which asks inside the plugin, waits for them.

let pending: Promise<unknown> = Promise.resolve();

/** Runs `ask` once every request started before it has settled. */
export function askInTurn<T>(ask: () => Promise<T>): Promise<T> {
  const run = pending.then(ask, ask);
  pending = run.catch(() => undefined);
  return run;
}

/** Settles when every request started so far has settled (whatever the answers). */
export function afterPendingAsks(): Promise<void> {
  return pending.then(() => undefined);
}
