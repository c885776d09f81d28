type Listener = () => void;

/**
 * Base of every screen's state object: pages subscribe to it and redraw on `changed()`.
 * Once `dispose()` has run (the page closed), nothing the state does reaches the screen.
 */
export class ScreenState {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private closed = false;

  get isDisposed(): boolean {
    return this.closed;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Redraw; a no-op after the page has closed. */
  protected changed(): void {
    if (this.closed) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
