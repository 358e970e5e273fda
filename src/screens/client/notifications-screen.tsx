// The signed-in customer's notifications, newest first and live, older ones on demand; a red dot on
// each unread one, and a tap marks it read.
import { IonIcon } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { useAtomValue } from 'jotai';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { notificationPagesProvider, notificationServiceProvider } from '../../providers/app-providers';
import type { NotificationEntry } from '../../services/notification-service';
import { AsyncView } from '../../widgets/async-view';
import { useMessageBar } from '../../widgets/message-bar';
import { PushOffer } from '../../widgets/push-offer';
import { MoreButton } from '../../widgets/more-button';
import { useLivePages } from '../../widgets/use-live-pages';
import { SignedInPage } from '../../widgets/signed-in-page';
import { EmptyState } from '../../widgets/empty-state';
import './notifications-screen.css';
import { errorText } from '../../widgets/error-text';
import { useNavigation } from '../../widgets/navigation';
import { orderPath } from '../../models/order-model';

/**
 * Lists a customer's notifications page by page and opens the order behind one when it is tapped.
 * The pages object for the account feeds useLivePages, which gives the entries on screen, and the
 * button at the end asks that same object for more, so older entries arrive through the same list.
 * Entries are read by key with a fallback for absent values, as their fields are not guaranteed. A
 * tap marks the entry read without updating the row here; the dot goes once the live entry says
 * so.
 */
function textOf(entry: NotificationEntry, key: string, fallback: string): string {
  const value = entry.get(key);
  return value === undefined || value === null ? fallback : String(value);
}

function NotificationRow({ uid, entry }: { uid: string; entry: NotificationEntry }) {
  const notificationService = useAtomValue(notificationServiceProvider);
  const showMessage = useMessageBar();
  // Anything but exactly true counts as unread, so an entry without the field gets a dot.
  const unread = entry.get('read') !== true;
  const navigation = useNavigation();
  // An empty string stands for "no order": the row then shows no arrow and a tap only marks it
  // read. A numeric 42 would become "42".
  const orderId = textOf(entry, 'orderId', '');
  // The write is not awaited, so the order opens at once even on a slow connection. The catch is
  // needed because nothing else handles the promise: a failure would otherwise go unreported.
  const _open = () => {
    // A failed write leaves the dot, and says so.
    notificationService.markAsRead(uid, String(entry.get('id'))).catch((failure: unknown) => showMessage(errorText(failure)));
    if (orderId !== '') navigation.push(orderPath(orderId));
  };
  return (
    <IonItem button detail={orderId !== ''} onClick={_open} className="notifications__row">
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
  // Kept in a variable because it is used twice: useLivePages follows it, and the button calls
  // more() on it. Both have to be the same object, or the extra page would load without reaching
  // this list.
  const pages = useAtomValue(notificationPagesProvider(uid));
  const list = useLivePages(pages);
  // The offer of push messages comes with the entries, so a customer with an empty list does not
  // get it here.
  return (
    <AsyncView value={list}>
      {({ items: entries, hasMore, loadingMore }) =>
        entries.length === 0 ? (
          <EmptyState icon={notificationsOffOutline} text="Aucune notification" />
        ) : (
          <>
            <PushOffer reason="Kolvenda vous prévient quand votre commande ou votre réservation change d'état." />
            <IonList>
              {entries.map((entry) => (
                <NotificationRow key={String(entry.get('id'))} uid={uid} entry={entry} />
              ))}
            </IonList>
            {hasMore ? <MoreButton loading={loadingMore} onMore={() => pages.more()} /> : null}
          </>
        )
      }
    </AsyncView>
  );
}

/**
 * The list is created inside the child function, where the user's uid is at hand, so none of its
 * hooks has to deal with a missing account.
 */
export function NotificationsScreen() {
  return (
    <SignedInPage title="Notifications" backHref="/profile">
      {(user) => <NotificationList uid={user.uid} />}
    </SignedInPage>
  );
}
