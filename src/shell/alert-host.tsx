import { IonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { alertStore } from './alert';
import { PageStack } from './page-stack';

/** The one message bar of the app, shown for the page that asked for it while that page is on top. */
export function AlertHost() {
  const alert = useSyncExternalStore(alertStore.subscribe, alertStore.getSnapshot, alertStore.getSnapshot);
  const stack = PageStack.shared;
  useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  const visible = alert !== undefined && alert.pageKey.isOnScreen;
  useEffect(() => {
    if (alert && !alert.pageKey.isOnScreen) alertStore.dismiss(alert.id);
  });
  return (
    <IonToast
      key={alert?.id ?? 0}
      isOpen={visible}
      message={alert?.message}
      duration={4000}
      position="bottom"
      className="tv-alert"
      onDidDismiss={() => alert && alertStore.dismiss(alert.id)}
    />
  );
}
