/*
 * Exercises the page stack's opening, closing, replacing and back handling without drawing
 * anything in React. Each case builds its own stack with `resetForTests`, so pages, layers and the
 * `onExit` handler of one case do not reach the next. A page here is a factory returning its name,
 * and the `PageKey` handed back by `push` or `replaceAll` is what the cases inspect or pass to
 * `pop`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from './page-stack';

const page = (name: string) => () => name;

describe('PageStack', () => {
  it('keeps pages beneath the top mounted and only the top on screen', () => {
    const stack = PageStack.resetForTests();
    const home = stack.replaceAll(page('home'));
    const inbox = stack.push(page('inbox'));
    expect(stack.pages.map((e) => e.render(e.key))).toEqual(['home', 'inbox']);
    expect([home.isOpen, home.isOnScreen, inbox.isOnScreen]).toEqual([true, false, true]);
    stack.pop(inbox);
    expect([inbox.isOpen, home.isOnScreen]).toEqual([false, true]);
    // Closing a closed page again must not close the page beneath it.
    stack.pop(inbox);
    expect(stack.pages).toHaveLength(1);
  });

  it('replaceAll leaves the new page as the only one and closes everything else', () => {
    const stack = PageStack.resetForTests();
    const a = stack.replaceAll(page('phone'));
    const b = stack.push(page('code'));
    const closeLayer = vi.fn();
    stack.addLayer({ close: closeLayer });
    const home = stack.replaceAll(page('home'));
    expect(stack.pages.map((e) => e.key)).toEqual([home]);
    expect([a.isOpen, b.isOpen]).toEqual([false, false]);
    expect(closeLayer).toHaveBeenCalledOnce();
    // This layer's `close` does not unregister it, so depth 0 shows that `replaceAll` drops the
    // layers itself: max(0, 1 - 1) pages plus 0 layers.
    expect(stack.depth).toBe(0);
  });

  it.each([
    ['a layer is closed first', true, false, ['layer'], 2],
    ["the page's own back action replaces closing it", false, true, ['onBack'], 2],
    ['otherwise the top page closes', false, false, [], 1],
  ])('back: %s', (_name, withLayer, withOnBack, calls, pagesLeft) => {
    const stack = PageStack.resetForTests();
    stack.replaceAll(page('home'));
    const top = stack.push(page('profile'));
    const seen: string[] = [];
    if (withOnBack) top.onBack = () => seen.push('onBack');
    if (withLayer) {
      // `remove` is already assigned when `back` calls `close`, so the layer can unregister itself
      // there. `back` leaves that to the layer.
      const remove = stack.addLayer({ close: () => (seen.push('layer'), remove()) });
    }
    stack.back();
    expect(seen).toEqual(calls);
    expect(stack.pages).toHaveLength(pagesLeft);
  });

  it('back on the only page leaves the app', () => {
    const stack = PageStack.resetForTests();
    stack.replaceAll(page('home'));
    stack.onExit = vi.fn();
    stack.back();
    expect(stack.onExit).toHaveBeenCalledOnce();
    expect(stack.pages).toHaveLength(1);
  });

  it('depth counts pages above the first and open layers', () => {
    const stack = PageStack.resetForTests();
    stack.replaceAll(page('home'));
    stack.push(page('inquiry'));
    const remove = stack.addLayer({ close: () => {} });
    expect(stack.depth).toBe(2);
    remove();
    // The second call no longer finds the layer and must change nothing: depth stays at one page
    // above the first.
    remove();
    expect(stack.depth).toBe(1);
  });
});
