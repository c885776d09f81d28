import type { PageKey } from './page-stack';

/** Shown when a failed answer carries no message of its own; the same text on every page. */
export const FALLBACK_ERROR_MESSAGE = 'درخواست انجام نشد. لطفا دوباره تلاش کنید';

export interface AlertState {
  readonly id: number;
  readonly message: string;
  readonly pageKey: PageKey;
}

type Listener = () => void;
let current: AlertState | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of [...listeners]) l();
}

export const alertStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  getSnapshot(): AlertState | undefined {
    return current;
  },
  dismiss(id: number): void {
    if (current?.id === id) {
      current = undefined;
      emit();
    }
  },
};

export const Alert = {
  /**
   * A transient bar at the bottom of the page holding only `message`. Nothing is shown when the
   * page is no longer on screen; an absent or empty message shows the fallback text.
   */
  present(message: string | undefined, pageKey: PageKey): void {
    if (!pageKey.isOnScreen) return;
    current = { id: nextId++, message: message || FALLBACK_ERROR_MESSAGE, pageKey };
    emit();
  },
};
