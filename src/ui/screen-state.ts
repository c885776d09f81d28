import { Emitter } from './emitter';

/**
 * Base of every screen's state object: pages subscribe to it and redraw on `changed()`.
 * Once `dispose()` has run (the page closed), nothing the state does reaches the screen.
 *
 * Creating a state has no effects: React may create one and throw it away (StrictMode, a render
 * that is retried). The page's opening work (first requests, registrations) goes in `opening()`,
 * which runs once, when the page is first attached.
 */
export class ScreenState {
  private readonly emitter = new Emitter();
  private version = 0;
  private closed = false;
  private opened = false;
  private attachments = 0;

  get isDisposed(): boolean {
    return this.closed;
  }

  subscribe = this.emitter.subscribe;

  getSnapshot = (): number => this.version;

  /** The page's opening work; runs once per state, from `open()`. */
  protected opening(): void {}

  /** Runs the opening work the first time it is called; later calls do nothing. */
  open(): this {
    if (!this.opened && !this.closed) {
      this.opened = true;
      this.opening();
    }
    return this;
  }

  /**
   * For the page's effect: opens the state and returns the clean-up, which disposes it. StrictMode
   * takes a page down and at once up again to find effects that are not undone; so the disposal
   * waits a microtask and is dropped when the page is attached again by then.
   */
  attach(): () => void {
    this.attachments++;
    this.open();
    return () => {
      this.attachments--;
      queueMicrotask(() => {
        if (this.attachments === 0) this.dispose();
      });
    };
  }

  /** Redraw; a no-op after the page has closed. */
  protected changed(): void {
    if (this.closed) return;
    this.version++;
    this.emitter.emit();
  }

  dispose(): void {
    this.closed = true;
    this.emitter.clear();
  }
}
