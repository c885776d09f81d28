import { Emitter } from './emitter';

/**
 * Base of every screen's state object: pages subscribe to it and redraw on `changed()`.
 * Once `dispose()` has run (the page closed), nothing the state does reaches the screen.
 */
export class ScreenState {
  private readonly emitter = new Emitter();
  private version = 0;
  private closed = false;

  get isDisposed(): boolean {
    return this.closed;
  }

  subscribe = this.emitter.subscribe;

  getSnapshot = (): number => this.version;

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
