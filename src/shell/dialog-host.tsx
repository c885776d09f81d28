import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { dialogStore } from './dialog';

// Ionic injects its own alert styles after the theme's, so the theme's rule for stacked options
// would lose at equal specificity and the options would stand side by side; this selector outranks Ionic's.
const STACKED_OPTIONS =
  'ion-alert.tv-dialog .alert-button-group{flex-direction:column;flex-wrap:nowrap;align-items:stretch}' +
  // The label already fills a 48px box; Ionic's padding on top of it made each option 68px tall.
  'ion-alert.tv-dialog .alert-button{padding-top:0;padding-bottom:0}';

/** Draws the open dialogs, the newest on top; each closes only itself. */
export default function DialogHost() {
  const dialogs = useSyncExternalStore(dialogStore.subscribe, dialogStore.getSnapshot, dialogStore.getSnapshot);
  return (
    <>
      <style>{STACKED_OPTIONS}</style>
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
