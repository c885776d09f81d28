type Listener = () => void;

/** The subscribe-and-notify half of every store a page reads with `useSyncExternalStore`. */
export class Emitter {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; the returned function removes it. Bound, so it can be handed over as it is. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Calls every listener subscribed when the call starts. A listener may subscribe or unsubscribe
   * others meanwhile: one added is first called next time, and every one of this round is called.
   */
  emit(): void {
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}
