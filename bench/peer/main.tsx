// The smallest page of the app's stack the benchmark compares the app with: Ionic React in Material
// mode, the same four Ionic style sheets, one field and one button, built with the app's settings.
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md', hardwareBackButton: false, swipeBackEnabled: false });

function Peer() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonInput label="شماره همراه" labelPlacement="floating" fill="outline" inputmode="numeric" />
          <IonButton expand="block">دریافت کد تایید</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Peer />);
