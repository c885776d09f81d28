import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { dialogStore } from './dialog';

/** Draws the open dialogs, the newest on top; each closes only itself. */
export default function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot, dialogStore.getSnapshot);
  return (
    <>
      {dialogs.map((d) => (
        <IonAlert
          key={d.id}
          isOpen
          backdropDismiss={false}
          header={d.spec.title}
          message={d.spec.body}
          cssClass="tv-dialog"
          htmlAttributes={{ dir: 'rtl', lang: 'fa' }}
          buttons={d.spec.options.map((o, i) => ({
            text: o.text,
            cssClass: o.accent ? 'tv-dialog-accent' : 'tv-dialog-plain',
            handler: () => {
              d.select(i as 0 | 1);
            },
          }))}
          // Closed any other way (it should not happen): treat it as the second option.
          onDidDismiss={() => d.select(1)}
        />
      ))}
    </>
  );
}
