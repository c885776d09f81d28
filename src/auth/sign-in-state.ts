import { HttpResult } from '../api/http-result';
import { error } from '../log/log';
import { Alert } from '../ui/alert';
import { PageStack, type PageFactory, type PageKey } from '../ui/page-stack';
import { ScreenState } from '../ui/screen-state';

/** The pages the sign-in screens open, each loaded on demand as its own chunk. */
export interface SignInPages {
  codeScreen(phone: string): Promise<PageFactory>;
  serviceScreen(): Promise<PageFactory>;
  /** After a sign-in: the page the first-page choice yields becomes the only page. */
  restartFlow(): void;
}

/** What a sign-in page hands its state: the page's key, and the page-side actions the state needs. */
export interface SignInContext {
  readonly pageKey: PageKey;
  /** Removes the input focus, so the on-screen keyboard closes. */
  readonly blur: () => void;
  readonly pages: SignInPages;
}

/**
 * Runs `action` once the page is on top again, at once when it already is; drops it when the page
 * closes first. An answer that arrives while the terms page covers the sign-in page would otherwise
 * be lost (a toast nobody sees) or would open the next page over the terms the user is reading.
 */
export function whenOnScreen(key: PageKey, action: () => void, stack: PageStack = PageStack.shared): void {
  if (key.isOnScreen) {
    action();
    return;
  }
  if (!key.isOpen) return;
  const unsubscribe = stack.subscribe(() => {
    if (!key.isOpen) {
      unsubscribe();
    } else if (key.isOnScreen) {
      unsubscribe();
      // Not inside the stack's own notification: the change that uncovered the page finishes first.
      queueMicrotask(() => whenOnScreen(key, action, stack));
    }
  });
}

/**
 * Runs `action` once the page is on top again or has closed, at once when either holds already.
 * For work that must happen whatever the user did meanwhile, but not over a page being read.
 */
export function whenUncovered(key: PageKey, action: () => void, stack: PageStack = PageStack.shared): void {
  if (key.isOnScreen || !key.isOpen) {
    action();
    return;
  }
  const unsubscribe = stack.subscribe(() => {
    if (key.isOnScreen || !key.isOpen) {
      unsubscribe();
      queueMicrotask(() => whenUncovered(key, action, stack));
    }
  });
}

/** An API call whose promise rejects anyway (it should not) ends as a failure without a message. */
export async function settled<T>(call: () => Promise<HttpResult<T>>): Promise<HttpResult<T>> {
  try {
    return await call();
  } catch {
    return new HttpResult<T>(undefined, false, undefined);
  }
}

/** What both sign-in screens share: the page key, the terms link, and opening a page on top. */
export abstract class SignInScreenState extends ScreenState {
  readonly _pageKey: PageKey;
  protected readonly blur: () => void;
  protected readonly pages: SignInPages;
  private openingService = false;

  constructor(context: SignInContext) {
    super();
    this._pageKey = context.pageKey;
    this.blur = context.blur;
    this.pages = context.pages;
  }

  /** Opens the terms page over this one; works also while a request is under way. */
  async gotoService(): Promise<void> {
    // A second tap while the page is still loading would open it twice.
    if (this.openingService) return;
    this.openingService = true;
    try {
      const page = await this.load(() => this.pages.serviceScreen());
      if (page && this._pageKey.isOnScreen) PageStack.shared.push(page);
    } finally {
      this.openingService = false;
    }
  }

  /** Shows `message` on this page, now or when the page is uncovered; the fallback text when absent. */
  protected alert(message: string | undefined): void {
    if (this.isDisposed) return;
    whenOnScreen(this._pageKey, () => {
      if (!this.isDisposed) Alert.present(message, this._pageKey);
    });
  }

  /** Loads a page's module; undefined when it cannot be loaded (offline after an update) or this page closed. */
  protected async load(loader: () => Promise<PageFactory>): Promise<PageFactory | undefined> {
    try {
      const page = await loader();
      return this.isDisposed ? undefined : page;
    } catch (e) {
      error('page could not be loaded', e);
      this.alert(undefined);
      return undefined;
    }
  }
}
