import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectBrowserHistory } from './browser-history';
import { PageStack } from '../ui/page-stack';

/** A browser history: a list of entries, a cursor, and popstate fired asynchronously like a browser. */
class FakeHistory extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  get state() {
    return this.entries[this.index];
  }
  get length() {
    return this.entries.length;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  pushState(state: unknown) {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      this.index = target;
      this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.state }));
    }, 0);
  }
  back() {
    this.go(-1);
  }
}

// Timers are the test's to run: every step the history and the pages schedule is taken, in
// order, however slowly the machine runs them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});
/** Runs every pending timer and whatever those schedule, until nothing is left. */
const settle = () => vi.runAllTimersAsync();

function setup() {
  const stack = PageStack.resetForTests();
  stack.replaceAll(() => 'first');
  const history = new FakeHistory();
  connectBrowserHistory(stack, history as unknown as History, history as unknown as Window);
  return { stack, history };
}

describe('browser history mirrors the page stack', () => {
  it('the browser back button closes the top page', async () => {
    const { stack, history } = setup();
    stack.push(() => 'second');
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(stack.pages).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it('after a restart no history entry leads back to the pages that were removed', async () => {
    const { stack, history } = setup();
    stack.push(() => 'code');
    stack.push(() => 'terms');
    expect(history.index).toBe(2);
    stack.replaceAll(() => 'home');
    await settle();
    expect(history.index).toBe(0);
    // Back from here leaves the app: there is no entry of this app's behind the first one.
    expect(history.entries.slice(0, history.index)).toEqual([]);
    expect(stack.pages).toHaveLength(1);
  });

  it('a page closed by the app itself takes its history entry with it', async () => {
    const { stack, history } = setup();
    const key = stack.push(() => 'profile');
    stack.pop(key);
    await settle();
    expect(history.index).toBe(0);
    // The user's next back is not swallowed by a stale entry.
    stack.push(() => 'inbox');
    history.back();
    await settle();
    expect(stack.pages).toHaveLength(1);
  });

  it('a dialog is closed by the back button before the page beneath it', async () => {
    const { stack, history } = setup();
    stack.push(() => 'home-2');
    let closed = 0;
    const remove = stack.addLayer({ close: () => (closed++, remove()) });
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(closed).toBe(1);
    expect(stack.pages).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it("a page's own back action that closes later keeps history in step", async () => {
    const { stack, history } = setup();
    const key = stack.push(() => 'profile');
    key.onBack = () => setTimeout(() => stack.pop(key), 1);
    history.back();
    // The browser has stepped back, but the page is still open: its entry is put back.
    await vi.advanceTimersByTimeAsync(0);
    expect(stack.pages).toHaveLength(2);
    expect(history.index).toBe(1);
    // Once it closes, the entry goes with it, and no step is left on its way.
    await settle();
    expect(stack.pages).toHaveLength(1);
    expect(history.index).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
