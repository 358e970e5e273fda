// Creates a customer account and its profile.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { useStore } from 'jotai';
import { callOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { authServiceProvider, refreshCurrentUserAtom } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { BusyButton } from '../../widgets/form-parts';
import { useSubmit } from '../../widgets/use-submit';
import { AuthField, FormError, PasswordField } from './auth-form-parts';
import { MIN_PASSWORD_LENGTH } from '../../../wire/limits';

/**
 * Collects four fields in one state object, checks them together and registers the customer. A
 * submission either stops at the check with a single message for all fields, or calls the service,
 * has the profile read again and moves to `/`. The order matters: the refresh must follow the
 * finished registration, or it could again miss the new profile. Failures of the call land in the
 * same error line as the check.
 */
export const REGISTER_INVALID = 'Veuillez remplir tous les champs correctement (email valide, mot de passe 6+ caractères)';

/**
 * Holds the texts exactly as typed. They are trimmed in the check and again in the call, never in
 * the state, so a space between two names can be typed without being swallowed.
 */
export interface RegistrationForm {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly password: string;
}

/**
 * All four conditions must hold, each on the trimmed text: a name of spaces alone is refused as
 * empty. The phone needs only some content, with no check of its digits, and the address only an
 * "@".
 */
export function isRegistrationValid({ name, phone, email, password }: RegistrationForm): boolean {
  return (
    name.trim() !== '' && phone.trim() !== '' && email.trim().includes('@') && password.trim().length >= MIN_PASSWORD_LENGTH
  );
}

/**
 * Every field starts as an empty string and not undefined, which keeps the inputs controlled from
 * the first render.
 */
const EMPTY_FORM: RegistrationForm = { name: '', phone: '', email: '', password: '' };

export function RegisterScreen() {
  const store = useStore();
  const { go, pop } = useNavigation();
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  const [form, setForm] = useState<RegistrationForm>(EMPTY_FORM);

  // Returns the change handler for one field; keyof makes a misspelt field name a compile error.
  const edit = (key: keyof RegistrationForm) => (value: string) => {
    // The update builds on the current form and not on the one from the last render. When a
    // browser fills in several fields at once, each change therefore keeps the others.
    setForm((current) => ({ ...current, [key]: value }));
    setError(null);
  };

  const _register = () =>
    submit(async () => {
      // Nothing has been sent at this point, so the user can correct the fields and try again.
      if (!isRegistrationValid(form)) {
        setError(REGISTER_INVALID);
        return;
      }
      // The arguments go in the order email, password, name, phone, unlike the form's own order.
      // All four are strings, so the compiler would not notice two of them swapped.
      await store
        .get(authServiceProvider)
        .registerWithEmail(form.email.trim(), form.password.trim(), form.name.trim(), form.phone.trim());
      // The account may have been announced before its profile was written: read the profile again.
      store.set(refreshCurrentUserAtom);
      // Skipped if the user left during the registration; the account then exists all the same,
      // and the profile has been asked for again.
      if (stillShown()) go('/');
    });

  // The login screen opens this one with a push, so the way back is a pop and not another push,
  // which would pile up pages.
  const backToLogin = () => pop('/login');

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" text="" />
          </IonButtons>
          <IonTitle>Inscription</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-screen">
        <div className="auth-column">
          <AuthField label="Nom complet" icon={personOutline} autocomplete="name" value={form.name} onChange={edit('name')} />
          <AuthField label="Téléphone" icon={callOutline} type="tel" autocomplete="tel" value={form.phone} onChange={edit('phone')} />
          <AuthField label="Email" icon={mailOutline} type="email" autocomplete="email" value={form.email} onChange={edit('email')} />
          <PasswordField
            value={form.password}
            onChange={edit('password')}
            onSubmit={() => void _register()}
            autocomplete="new-password"
          />
          <FormError message={error} />
          <BusyButton className="auth-main-button" busy={busy} onClick={() => void _register()}>
            S'inscrire
          </BusyButton>
          <IonButton className="auth-switch" fill="clear" expand="block" onClick={backToLogin}>
            Déjà un compte ? Se connecter
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
