import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function InboxScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>پیام ها</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
