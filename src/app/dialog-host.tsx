import '../ui/ionic';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect, useSyncExternalStore } from 'react';
import { dialogStore, type OpenDialog } from '../ui/dialog';
import { serverTextString } from '../ui/server-text';

// Loaded only once a dialog opens, so the alert element never weighs on the first page.
defineAlert();

const shown = new Map<number, Promise<HTMLIonAlertElement>>();

function present(d: OpenDialog): Promise<HTMLIonAlertElement> {
  const alert = alertController.create({
    // An update offer brings its title and text from the server.
    header: serverTextString(d.spec.title),
    message: serverTextString(d.spec.body),
    backdropDismiss: false,
    cssClass: 'tv-dialog',
    htmlAttributes: { dir: 'rtl', lang: 'fa' },
    buttons: d.spec.options.map((o, i) => ({
      text: o.text,
      cssClass: o.accent ? 'tv-dialog-accent' : 'tv-dialog-plain',
      handler: () => {
        d.select(i as 0 | 1);
      },
    })),
  });
  void alert.then((a) => {
    // A long text (or a large text size) makes the message scroll inside the dialog; focusable,
    // it can be scrolled from a keyboard too.
    a.querySelector('.alert-message')?.setAttribute('tabindex', '0');
    // Closed any other way (it should not happen): treat it as the second option.
    void a.onDidDismiss().then(() => d.select(1));
    void a.present();
  });
  return alert;
}

/** Shows the open dialogs, the newest on top; each closes only itself. */
export default function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot, dialogStore.getSnapshot);
  useEffect(() => {
    const open = new Set(dialogs.map((d) => d.id));
    for (const d of dialogs) if (!shown.has(d.id)) shown.set(d.id, present(d));
    for (const [id, alert] of shown) {
      if (open.has(id)) continue;
      shown.delete(id);
      void alert.then((a) => a.dismiss());
    }
  }, [dialogs]);
  return null;
}
