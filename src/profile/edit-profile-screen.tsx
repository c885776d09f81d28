/*
 * Draws the profile page as a fixed toolbar over a body that follows the page state. The state
 * object is created with this page's key and requests the profile itself; once the answer is in,
 * it notifies and the body changes from the spinner to the form or the failure text. The form is
 * handed the same profile object the state holds, so what a save writes into it is visible there
 * too.
 */
import '../ui/ionic';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/back-button';
import type { CSSProperties } from 'react';
import { usePageKey } from '../ui/page-context';
import { useScreenState } from '../ui/use-screen-state';
import { EditProfileState, EditProfileStates } from './edit-profile-state';
import { TavoProfileView } from './tavo-profile-view';

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', padding: 16, textAlign: 'center' };

/** The profile page: fetches the profile and shows a progress indicator, the failure text or the form. */
export function EditProfileScreen() {
  const pageKey = usePageKey();
  const state = useScreenState(() => new EditProfileState(pageKey));

  const _getWidgetForLoading = () => (
    <div style={centred}>
      <IonSpinner role="progressbar" aria-label="در حال دریافت اطلاعات" />
    </div>
  );
  const _getWidgetForError = () => <div style={centred}>خطا در دریافت اطلاعات</div>;
  // With no profile in hand even the reload state falls back to the failure text, so the form view
  // never has to deal with an absent profile.
  const _getWidgetForResult = () => (state._profile ? <TavoProfileView profile={state._profile} /> : _getWidgetForError());

  const _getRoot = () => {
    switch (state._pageState) {
      case EditProfileStates.loading:
        return _getWidgetForLoading();
      case EditProfileStates.failed:
        return _getWidgetForError();
      case EditProfileStates.reload:
        return _getWidgetForResult();
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>پروفایل</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{_getRoot()}</IonContent>
    </IonPage>
  );
}
