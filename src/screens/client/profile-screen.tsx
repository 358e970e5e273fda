// "Mon Profil": the signed-in customer's profile, the links to their other
// pages, and signing out.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonToggle } from '../../widgets/ionic/ion-toggle';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  calendarOutline,
  callOutline,
  createOutline,
  heartOutline,
  locationOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  receiptOutline,
  restaurantOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import type { UserModel } from '../../models/user-model';
import { authServiceProvider, chooseDarkModeAtom, currentUserLoadableProvider, darkModeProvider } from '../../providers/app-providers';
import { CentredSpinner, CentredText } from '../../widgets/async-view';
import { openedFrom, useNavigation } from '../../widgets/navigation';
import { InstallItem } from '../../widgets/install-item';
import { useStillShown } from '../../widgets/still-shown';
import { useMessageBar } from '../../widgets/message-bar';
import { DELETE_ACCOUNT_LABEL, useAccountDeletion } from './account-deletion';
import { MyAddresses } from './my-addresses';
import { ProfileAvatar } from './profile-avatar';
import './profile-screen.css';

/**
 * Rows are drawn in this order. The path doubles as the React key, so two entries must not share
 * one.
 */
export const PROFILE_LINKS = [
  { label: 'Mes commandes', path: '/orders', icon: receiptOutline },
  { label: 'Mes favoris', path: '/favorites', icon: heartOutline },
  { label: 'Notifications', path: '/notifications', icon: notificationsOutline },
  { label: 'Réserver une table', path: '/reservation', icon: restaurantOutline },
  { label: 'Mes réservations', path: '/my-reservations', icon: calendarOutline },
  { label: 'Modifier mon profil', path: '/edit-profile', icon: createOutline },
] as const;

/** The capital initial of the name, or "U" without one. */
export function initialOf(displayName: string | null): string {
  // Null and the empty string are both falsy and give "U"; "amina" gives "A".
  return displayName ? displayName.charAt(0).toUpperCase() : 'U';
}

/** The local day as year-month-day with two-digit month and day. */
export function memberSince(date: Date): string {
  // Pads on the left to two characters: 7 becomes "07", 12 stays "12".
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, so March is 2 and needs the 1 added to come out as "03". The getters
  // read the device's time zone, so an instant near midnight can fall on a different day on
  // another device.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Takes a finished text. The caller puts in the French wording for a missing telephone or address,
 * so the row has no empty case.
 */
function InfoRow({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <IonItem lines="none">
      <IonIcon slot="start" icon={icon} className="profile__icon" aria-hidden="true" />
      <IonLabel>
        <h3>{title}</h3>
        <p>{text}</p>
      </IonLabel>
    </IonItem>
  );
}

export const DARK_MODE_LABEL = 'Mode sombre';
export const DARK_MODE_NOT_SAVED = "Le mode sombre n'a pas pu être enregistré pour le prochain démarrage";

/** Turns the dark look on or off at once, and saves the choice for the next start. */
function DarkModeItem() {
  // The switch shows the atom's value and keeps no copy of its own, so it also follows a change
  // made elsewhere.
  const dark = useAtomValue(darkModeProvider);
  const chooseDarkMode = useSetAtom(chooseDarkModeAtom);
  const showMessage = useMessageBar();
  const _change = (on: boolean) => {
    // A rejected promise leads to the message alone; nothing is switched back here. Catching it
    // also keeps the rejection from going unhandled.
    chooseDarkMode(on).catch(() => showMessage(DARK_MODE_NOT_SAVED));
  };
  return (
    <IonItem lines="none">
      <IonIcon slot="start" icon={moonOutline} className="profile__icon" aria-hidden="true" />
      <IonToggle checked={dark} onIonChange={(event) => _change(event.detail.checked)}>
        {DARK_MODE_LABEL}
      </IonToggle>
    </IonItem>
  );
}

/**
 * The body of the page for a user already known to be non-null; ProfileScreen makes that check.
 * Missing name, telephone and address are replaced by a French text at the place where they are
 * shown. Links are pushed with '/profile' as their origin, while signing out replaces the page
 * through go.
 */
function ProfileDetails({ user }: { user: UserModel }) {
  // Gives the click handler access to the service when it runs, without making this component
  // render again when the provider changes.
  const store = useStore();
  const { push, go } = useNavigation();
  const stillShown = useStillShown();
  const _deleteAccount = useAccountDeletion();

  // Waits for the service before leaving, so the login page is not opened while the customer is
  // still signed in. If signing out fails, the jump is skipped and the profile stays open.
  const _signOut = async () => {
    try {
      await store.get(authServiceProvider).signOut();
      // The page may already have been left during the wait, and then the customer is not moved
      // again.
      if (stillShown()) go('/login');
    } catch {
      // A failed sign-out is not shown.
    }
  };

  return (
    <div className="profile__list">
      <div className="profile__head">
        <ProfileAvatar photoUrl={user.photoUrl} label="Photo de profil">
          <span className="profile-avatar__initial">{initialOf(user.displayName)}</span>
        </ProfileAvatar>
        <h2 className="profile__name">{user.displayName ?? 'Utilisateur'}</h2>
        <p className="profile__email">{user.email}</p>
      </div>
      <IonList lines="none">
        <InfoRow icon={callOutline} title="Téléphone" text={user.phone ?? 'Non renseigné'} />
        <InfoRow icon={locationOutline} title="Adresse" text={user.address ?? 'Non renseignée'} />
        <InfoRow icon={timeOutline} title="Membre depuis" text={memberSince(user.createdAt)} />
      </IonList>
      <hr className="profile__divider" />
      <MyAddresses uid={user.id} />
      <hr className="profile__divider" />
      <IonList lines="none">
        {PROFILE_LINKS.map((link) => (
          <IonItem key={link.path} button detail onClick={() => push(link.path, openedFrom('/profile'))}>
            <IonIcon slot="start" icon={link.icon} className="profile__icon" aria-hidden="true" />
            <IonLabel>{link.label}</IonLabel>
          </IonItem>
        ))}
        <InstallItem iconClassName="profile__icon" />
        <DarkModeItem />
      </IonList>
      <hr className="profile__divider" />
      <IonList lines="none">
        <IonItem button detail={false} onClick={() => void _signOut()} className="profile__sign-out">
          <IonIcon slot="start" icon={logOutOutline} color="danger" aria-hidden="true" />
          <IonLabel color="danger">Déconnexion</IonLabel>
        </IonItem>
        <IonItem button detail={false} onClick={_deleteAccount} className="profile__delete-account">
          <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
          <IonLabel color="danger">{DELETE_ACCOUNT_LABEL}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

/**
 * Turns the state of the loaded profile into one body under a fixed header, so the title is in
 * place while the profile is still loading.
 */
export function ProfileScreen() {
  const profile = useAtomValue(currentUserLoadableProvider);
  let body;
  // The state is tested before the data, because only a loaded profile carries data. Once loading
  // and error are ruled out, null means that nobody is signed in, and what remains is a real user.
  if (profile.state === 'loading') body = <CentredSpinner />;
  else if (profile.state === 'hasError') body = <CentredText>Erreur de chargement</CentredText>;
  else if (profile.data === null) body = <CentredText>Non connecté</CentredText>;
  else body = <ProfileDetails user={profile.data} />;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Mon Profil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
