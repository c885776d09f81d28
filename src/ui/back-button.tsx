import './ionic';
import { IonButton, IonButtons } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { BACK_LABEL } from './back-label';
import { IonIcon } from './lazy-ionic';
import { usePageKey } from './page-context';
import { PageStack } from './page-stack';

export { BACK_LABEL };

/**
 * The standard back arrow of a title bar, for every page opened on top of another. It takes the
 * system back action, so it does what the hardware or browser back does (a page that guards its
 * own back action keeps that guard); it is the only way back on iOS and in the installed web app.
 * Only for pages loaded on demand: it brings Ionic and the later pages' icon component (the sign-in
 * pages draw a plain one of their own).
 */
export function BackButton({ stack = PageStack.shared }: { stack?: PageStack }) {
  const key = usePageKey();
  return (
    <IonButtons slot="start">
      <IonButton
        aria-label={BACK_LABEL}
        onClick={() => {
          if (key.isOnScreen) stack.back();
        }}
      >
        <IonIcon slot="icon-only" icon={arrowBackSharp} flipRtl aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
