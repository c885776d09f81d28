import type { PageKey } from './page-stack';
import { Emitter } from './emitter';

/** Shown when a failed answer carries no message of its own; the same text on every page. */
export const FALLBACK_ERROR_MESSAGE = 'درخواست انجام نشد. لطفا دوباره تلاش کنید';

export interface AlertState {
  readonly id: number;
  readonly message: string;
  readonly pageKey: PageKey;
}

let current: AlertState | undefined;
let nextId = 1;
const changes = new Emitter();
const emit = () => changes.emit();

export const alertStore = {
  subscribe: changes.subscribe,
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
