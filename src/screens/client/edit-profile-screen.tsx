// "Modifier le profil": name, telephone, delivery address and photo. The
// picture is uploaded only when saving, then the fields are written.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { useAtomValue, useStore } from 'jotai';
import { callOutline, cameraOutline, homeOutline, personOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { authServiceProvider, authStateProvider, currentUserLoadableProvider, imageUploadServiceProvider, refreshCurrentUserAtom } from '../../providers/app-providers';

import { useNavigation } from '../../widgets/navigation';
import { pickPhoto } from '../../widgets/photo-picker';
import { useSubmit } from '../../widgets/use-submit';
import { BusyButton, FormField } from '../../widgets/form-parts';
import { ProfileAvatar } from './profile-avatar';
import { useProfileDetails } from './profile-fill';
import './edit-profile-screen.css';
import '../../widgets/form-parts.css';
import { useMessageBar } from '../../widgets/message-bar';
import { errorText } from '../../widgets/error-text';

/**
 * Lets the signed-in customer edit their profile fields and photo, and writes both in one save.
 * The fields start from the stored profile, while a newly picked file stays in local state and is
 * shown through a temporary address. Saving uploads that file first, then writes the fields with
 * the resulting address, then refreshes the shared profile and goes back. Picking and saving both
 * wait on slow work, so they check that the page is still shown before touching what the customer
 * sees.
 */
export const PROFILE_SAVED = 'Profil mis à jour !';

/** An address for the picked file while the page shows it. */
function usePreview(file: File | null): string | null {
  // The address is set in an effect, so the first render after a pick still returns the earlier
  // value and the avatar keeps its previous picture for that moment.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (file === null) {
      setUrl(null);
      return;
    }
    // An object URL keeps the file in memory until it is revoked or the document goes away. The
    // cleanup below runs when another file is picked and when the page is left, so there is at
    // most one live address per mounted page.
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  return url;
}

export function EditProfileScreen() {
  const store = useStore();
  const profile = useAtomValue(currentUserLoadableProvider);
  const { pop } = useNavigation();
  const { busy, stillShown, submit } = useSubmit();
  const showMessage = useMessageBar();
  // Saving empty fields would clear the stored ones: they start from the profile.
  const { name, setName, phone, setPhone, address, setAddress } = useProfileDetails();
  const [picked, setPicked] = useState<File | null>(null);
  const preview = usePreview(picked);
  // Null while the profile loads, when loading failed and when there is no photo; the avatar
  // handles these alike. A preview takes precedence over it.
  const storedPhoto = profile.state === 'hasData' ? (profile.data?.photoUrl ?? null) : null;

  const _pick = async () => {
    try {
      const file = await pickPhoto();
      // A null file means nothing was picked, and an earlier pick is then kept.
      if (file !== null && stillShown()) setPicked(file);
    } catch (failure) {
      if (stillShown()) showMessage(errorText(failure));
    }
  };

  const _save = () =>
    submit(async () => {
      // The account is read when saving, not when rendering, so the write goes to whoever is
      // signed in at that moment. Without an account nothing is uploaded or written.
      const account = await store.get(authStateProvider);
      if (account === null) return;
      // The upload has to come first because the profile stores its address. If it fails, the
      // error leaves this function before any field is written.
      const photoUrl = picked === null ? null : await (await store.get(imageUploadServiceProvider)).uploadImage(picked, 'users');
      // Without a new picture the photoUrl key is left out altogether, not sent as null, so the
      // update says nothing about the stored photo.
      await store.get(authServiceProvider).updateUserProfile(account.uid, {
        displayName: name.trim(),
        phone: phone.trim(),
        address: address.trim(),
        ...(photoUrl === null ? {} : { photoUrl }),
      });
      // Done even if the customer has left the page, since other screens read the same profile. It
      // has to follow the write, or the refresh could fetch the old values.
      store.set(refreshCurrentUserAtom);
      // After leaving, a pop would act on whatever page is open by then.
      if (stillShown()) {
        showMessage(PROFILE_SAVED);
        pop('/profile');
      }
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>Modifier le profil</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="form-column">
          <button type="button" className="edit-profile__photo-button" aria-label="Choisir une photo" onClick={() => void _pick()}>
            <ProfileAvatar photoUrl={preview ?? storedPhoto} label="Photo de profil">
              <IonIcon icon={cameraOutline} aria-hidden="true" />
            </ProfileAvatar>
          </button>
          <IonButton fill="clear" className="edit-profile__change" onClick={() => void _pick()}>
            Changer la photo
          </IonButton>
          <FormField label="Nom complet" icon={personOutline} value={name} onChange={setName} />
          <FormField label="Téléphone" icon={callOutline} keyboard="tel" value={phone} onChange={setPhone} />
          <FormField label="Adresse de livraison" icon={homeOutline} rows={2} value={address} onChange={setAddress} />
          <BusyButton busy={busy} onClick={() => void _save()}>
            Enregistrer
          </BusyButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
