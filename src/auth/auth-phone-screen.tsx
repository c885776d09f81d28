import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function AuthPhoneScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>ورود به تاولین</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>لطفا شماره همراه خود را در کادر زیر وارد کنید</p>
      </IonContent>
    </IonPage>
  );
}
