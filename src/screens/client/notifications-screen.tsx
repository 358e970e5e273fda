// The signed-in customer's notifications, newest first and live; a red dot on
// each unread one, and a tap marks it read.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { notificationsLoadableProvider } from '../../providers/app-providers';
import { NotificationService, type NotificationEntry } from '../../services/notification-service';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { useSignedInUser } from '../../widgets/catalogue-state';
import './notifications-screen.css';

function textOf(entry: NotificationEntry, key: string, fallback: string): string {
  const value = entry.get(key);
  return value === undefined || value === null ? fallback : String(value);
}

function NotificationRow({ uid, entry }: { uid: string; entry: NotificationEntry }) {
  const unread = entry.get('read') !== true;
  const _markRead = () => {
    // A failed write is not shown: the dot stays.
    NotificationService.markAsRead(uid, String(entry.get('id'))).catch(() => undefined);
  };
  return (
    <IonItem button detail={false} onClick={_markRead} className="notifications__row">
      <IonIcon slot="start" icon={notifications} className="notifications__bell" aria-hidden="true" />
      <IonLabel>
        <h2>{textOf(entry, 'title', 'Notification')}</h2>
        <p>{textOf(entry, 'body', '')}</p>
      </IonLabel>
      {unread && <span slot="end" className="notifications__dot" role="status" aria-label="Non lue" />}
    </IonItem>
  );
}

function NotificationList({ uid }: { uid: string }) {
  const list = useAtomValue(notificationsLoadableProvider(uid));
  return (
    <AsyncView value={list}>
      {(entries) =>
        entries.length === 0 ? (
          <div className="notifications__empty">
            <IonIcon icon={notificationsOffOutline} className="notifications__empty-icon" aria-hidden="true" />
            <p>Aucune notification</p>
          </div>
        ) : (
          <IonList>
            {entries.map((entry) => (
              <NotificationRow key={String(entry.get('id'))} uid={uid} entry={entry} />
            ))}
          </IonList>
        )
      }
    </AsyncView>
  );
}

export function NotificationsScreen() {
  const user = useSignedInUser();
  if (user === null) {
    return (
      <IonPage>
        <IonContent>
          <CentredText>Non connecté</CentredText>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <NotificationList uid={user.uid} />
      </IonContent>
    </IonPage>
  );
}
