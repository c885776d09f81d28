import { IonApp } from '@ionic/react';
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import { AlertHost } from './alert-host';
import { dialogStore } from './dialog';
import { nextPageOrSignIn } from './flow-service';
import { PageStack, type PageFactory } from './page-stack';
import { PageStackView } from './page-stack-view';

const DialogHost = lazy(() => import('./dialog-host'));

/** Empty until the session store has answered: no content, no indicator. */
const placeholder: PageFactory = () => <div className="tv-placeholder" />;

/** The application's state: its first page, replaced once when the start-up decision is made. */
export class MyAppState {
  rootPage: PageFactory = placeholder;
  constructor(private readonly stack: PageStack = PageStack.shared) {
    stack.replaceAll(this.rootPage);
    this.resetHome();
  }

  resetHome(): void {
    const placeholderKey = this.stack.top?.key;
    void nextPageOrSignIn().then((page) => {
      this.rootPage = page;
      // Only the untouched placeholder is replaced; a restart in the meantime wins.
      if (this.stack.pages.length === 1 && this.stack.top?.key === placeholderKey) this.stack.replaceAll(page);
    });
  }
}

export function MyApp() {
  useState(() => new MyAppState());
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot, dialogStore.getSnapshot);
  return (
    <IonApp>
      <PageStackView />
      <AlertHost />
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          <DialogHost />
        </Suspense>
      )}
    </IonApp>
  );
}
