import type { ReactNode } from 'react';
import { Emitter } from './emitter';

/** Draws one page; receives the key that identifies the page while it is on the stack. */
export type PageFactory = (key: PageKey) => ReactNode;

let nextId = 1;

/**
 * Identifies one page on the stack. Screens hand it to `Alert.present` and check `isOpen` after
 * every await, so an answer that arrives after the page closed changes nothing.
 */
export class PageKey {
  readonly id = nextId++;
  /** False once the page has been removed from the stack. */
  isOpen = true;
  /**
   * The page's own back action (for example a form that closes itself). When set, the system back
   * action calls it instead of closing the page.
   */
  onBack: (() => void) | undefined;
  constructor(private readonly stack: PageStack) {}
  /** True while this page is the one shown (open and on top). */
  get isOnScreen(): boolean {
    return this.isOpen && this.stack.top?.key === this;
  }
}

export interface PageEntry {
  readonly key: PageKey;
  readonly render: PageFactory;
}

/** Something drawn over the pages (a dialog, a sheet) that the back action closes first. */
export interface Layer {
  close(): void;
}

/**
 * The page stack: push, pop, the flow restart (replace everything), and the system back action.
 * Pages below the top stay mounted so they keep their state (the number typed on the sign-in page).
 */
export class PageStack {
  private static instance: PageStack | undefined;
  static get shared(): PageStack {
    return (PageStack.instance ??= new PageStack());
  }

  private entries: readonly PageEntry[] = [];
  private layers: Layer[] = [];
  private readonly emitter = new Emitter();
  /** Called when the back action is taken on the only page with nothing over it. */
  onExit: () => void = () => {};

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** How many back actions the app can take before it would leave: pages above the first, and layers. */
  get depth(): number {
    return Math.max(0, this.entries.length - 1) + this.layers.length;
  }

  subscribe = this.emitter.subscribe;

  getSnapshot = (): readonly PageEntry[] => this.entries;

  /** Opens a page on top of the others. */
  push(render: PageFactory): PageKey {
    const key = new PageKey(this);
    this.set([...this.entries, { key, render }]);
    return key;
  }

  /** Closes the given page (the top page when none is given). Closing a closed page does nothing. */
  pop(key?: PageKey): void {
    const target = key ?? this.top?.key;
    if (!target || !target.isOpen) return;
    target.isOpen = false;
    this.set(this.entries.filter((e) => e.key !== target));
  }

  /** Opens `render` and removes every other page: the new page is then the only one. */
  replaceAll(render: PageFactory): PageKey {
    for (const e of this.entries) e.key.isOpen = false;
    for (const layer of [...this.layers].reverse()) layer.close();
    this.layers = [];
    const key = new PageKey(this);
    this.set([{ key, render }]);
    return key;
  }

  /** Registers a layer drawn over the pages; the returned function removes it again. */
  addLayer(layer: Layer): () => void {
    this.layers.push(layer);
    this.emit();
    return () => {
      const i = this.layers.indexOf(layer);
      if (i >= 0) {
        this.layers.splice(i, 1);
        this.emit();
      }
    };
  }

  /** The system back action: the top layer, else the page's own back action, else close the page. */
  back(): void {
    const layer = this.layers[this.layers.length - 1];
    if (layer) {
      layer.close();
      return;
    }
    const top = this.top;
    if (!top) return;
    if (top.key.onBack) {
      top.key.onBack();
      return;
    }
    if (this.entries.length > 1) this.pop(top.key);
    else this.onExit();
  }

  private set(entries: readonly PageEntry[]): void {
    this.entries = entries;
    this.emit();
  }

  private emit(): void {
    this.emitter.emit();
  }

  /** A fresh stack for tests. */
  static resetForTests(): PageStack {
    PageStack.instance = new PageStack();
    return PageStack.instance;
  }
}
