import '../ui/ionic';
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect, useSyncExternalStore } from 'react';
import { alertStore, type AlertState } from '../ui/alert';
import { PageStack } from '../ui/page-stack';
import { serverTextString } from '../ui/server-text';

// Loaded with the first message, so the first page does not carry the toast element.
defineToast();

let shown: { id: number; toast: Promise<HTMLIonToastElement> } | undefined;

function show(alert: AlertState) {
  const toast = toastController.create({
    // Messages may come from the server: numbers isolated, long words breakable, nothing cut.
    message: serverTextString(alert.message),
    duration: 4000,
    position: 'bottom',
    cssClass: 'tv-alert',
    htmlAttributes: { dir: 'rtl', lang: 'fa' },
  });
  void toast.then((t) => {
    void t.onDidDismiss().then(() => alertStore.dismiss(alert.id));
    void t.present();
  });
  return toast;
}

/** The one message bar of the app, shown for the page that asked for it while that page is on top. */
export default function AlertHost() {
  const alert = useSyncExternalStore(alertStore.subscribe, alertStore.getSnapshot, alertStore.getSnapshot);
  const stack = PageStack.shared;
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => {
    const wanted = alert !== undefined && alert.pageKey.isOnScreen ? alert : undefined;
    if (shown && shown.id !== wanted?.id) {
      const old = shown.toast;
      shown = undefined;
      void old.then((t) => t.dismiss());
    }
    if (alert && !wanted) alertStore.dismiss(alert.id);
    if (wanted && !shown) shown = { id: wanted.id, toast: show(wanted) };
  }, [alert, pages]);
  return null;
}
