import type { PageStack } from '../ui/page-stack';

type Entry = { tavolin: number };

/**
 * Mirrors the page stack in the browser's history, so the browser's back button is the back
 * action: one history entry per page above the first and per open layer. After a flow restart the
 * extra entries are stepped back over, so back from the only page leaves the app instead of
 * bringing back a sign-in or stale home page.
 */
export function connectBrowserHistory(stack: PageStack, history: History = window.history, target: Window = window): () => void {
  const depthOf = (state: unknown): number =>
    typeof state === 'object' && state !== null && typeof (state as Entry).tavolin === 'number'
      ? (state as Entry).tavolin
      : 0;

  let historyDepth = depthOf(history.state);
  if (historyDepth !== 0) {
    // A reload deep in the history: this document's stack starts afresh at the first page.
    history.replaceState({ tavolin: 0 } satisfies Entry, '');
    historyDepth = 0;
  } else {
    history.replaceState({ tavolin: 0 } satisfies Entry, '');
  }
  let travelling = false;

  const sync = () => {
    if (travelling) return;
    const wanted = stack.depth;
    if (wanted > historyDepth) {
      while (historyDepth < wanted) {
        historyDepth++;
        history.pushState({ tavolin: historyDepth } satisfies Entry, '');
      }
    } else if (wanted < historyDepth) {
      travelling = true;
      history.go(wanted - historyDepth);
    }
  };

  const onPop = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (travelling) {
      travelling = false;
      historyDepth = reached;
      sync();
      return;
    }
    const steps = historyDepth - reached;
    historyDepth = reached;
    // A back step the user took: take the app's back action once per step.
    for (let i = 0; i < steps; i++) stack.back();
    sync();
  };

  target.addEventListener('popstate', onPop);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    target.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
