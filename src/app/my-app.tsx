import { createElement, lazy, StrictMode, Suspense, useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { alertStore } from '../ui/alert';
import { dialogStore } from '../ui/dialog';
import { nextPageOrSignIn } from './flow-service';
import { PageStack, type PageFactory } from '../ui/page-stack';
import { PageStackView } from './page-stack-view';
import { hideLaunchScreen } from '../ui/launch-screen';

const DialogHost = lazy(() => import('./dialog-host'));
const AlertHost = lazy(() => import('./alert-host'));

/** Empty until the session store has answered: no content, no indicator. */
const placeholder: PageFactory = () => <div className="tv-placeholder" />;

/**
 * The application's state: its first page, replaced once when the start-up decision is made.
 * Making it has no effects (React may make one and drop it); `start` installs the placeholder and
 * asks for the first page, once.
 */
export class MyAppState {
  rootPage: PageFactory = placeholder;
  private started = false;
  constructor(private readonly stack: PageStack = PageStack.shared) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.stack.replaceAll(this.rootPage);
    this.resetHome();
  }

  resetHome(): void {
    const placeholderKey = this.stack.top?.key;
    // Never rejects: a page that cannot be loaded comes back as a message with a retry.
    void nextPageOrSignIn().then((page) => {
      this.rootPage = page;
      // Only the untouched placeholder is replaced; a restart in the meantime wins.
      if (this.stack.pages.length === 1 && this.stack.top?.key === placeholderKey) this.stack.replaceAll(page);
      hideLaunchScreen();
    });
  }
}

export function MyApp() {
  const [app] = useState(() => new MyAppState());
  useLayoutEffect(() => app.start(), [app]);
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot, dialogStore.getSnapshot);
  // The dialog code loads with the first dialog and then stays, so it can close what it opened.
  const [dialogsUsed, setDialogsUsed] = useState(false);
  if (dialogs.length > 0 && !dialogsUsed) setDialogsUsed(true);
  const alert = useSyncExternalStore(alertStore.subscribe, alertStore.getSnapshot, alertStore.getSnapshot);
  const [alertsUsed, setAlertsUsed] = useState(false);
  if (alert && !alertsUsed) setAlertsUsed(true);
  // Drawn as a plain <ion-app> element: Ionic defines it when its first component loads (./ionic).
  return createElement(
    'ion-app',
    null,
    <>
      <PageStackView />
      {alertsUsed && (
        <Suspense fallback={null}>
          <AlertHost />
        </Suspense>
      )}
      {dialogsUsed && (
        <Suspense fallback={null}>
          <DialogHost />
        </Suspense>
      )}
    </>,
  );
}

/** True in development and test builds. */
export const strictBuild: boolean = import.meta.env.DEV || import.meta.env.MODE === 'test';

/**
 * The app as mounted. Development and test builds run it in StrictMode, which renders and mounts
 * every page twice there, so work started during render (a request, a registration) shows up at once.
 */
export function appRoot(strict: boolean): ReactElement {
  return strict ? (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ) : (
    <MyApp />
  );
}
