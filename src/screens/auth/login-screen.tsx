// Sign-in with e-mail and password, and the password reset mail.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { mailOutline, restaurant } from 'ionicons/icons';
import { useState } from 'react';
import { authServiceProvider, refreshCurrentUserAtom } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { BusyButton } from '../../widgets/form-parts';
import { useSubmit } from '../../widgets/use-submit';
import { AuthField, FormError, PasswordField } from './auth-form-parts';
import { useMessageBar } from '../../widgets/message-bar';
import { MIN_PASSWORD_LENGTH } from '../../../wire/limits';

/**
 * Signs a user in, or requests a reset mail for the address typed in the same field. Both actions
 * run through one useSubmit, so they share its busy flag and its error line. Each checks the input
 * first and ends early with a French message if it fails. After a sign-in the profile is read
 * again and the user goes to `/`, where the account and profile decide which frame appears.
 * Editing either field clears the error.
 */
export const LOGIN_INVALID = 'Email invalide ou mot de passe trop court (6 caractères minimum)';
export const RESET_NEEDS_EMAIL = 'Entrez votre email ci-dessus avant de cliquer sur "Mot de passe oublié"';
export const RESET_SENT = 'Email de réinitialisation envoyé ! Vérifiez votre boîte mail.';

/**
 * Both values are trimmed as they are when sent, so spaces around a password do not count: "abc"
 * followed by three spaces has length 3. The address only needs an "@" here; the rest is left to
 * the sign-in call.
 */
export function isLoginValid(email: string, password: string): boolean {
  return email.trim().includes('@') && password.trim().length >= MIN_PASSWORD_LENGTH;
}

export function LoginScreen() {
  // The store is used directly because the service is needed only at the moment of a submission,
  // not for rendering.
  const store = useStore();
  const { go, push } = useNavigation();
  // With 'error-line', a failed call is reported in the same error state that setError fills, so
  // FormError shows both kinds.
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const showMessage = useMessageBar();

  // Wraps a field's setter so that a message about the earlier input vanishes at the first change.
  const edit = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    setError(null);
  };

  const _login = () =>
    submit(async () => {
      // Returning here ends the submission normally, without a call to the service.
      if (!isLoginValid(email, password)) {
        setError(LOGIN_INVALID);
        return;
      }
      // If this rejects, the lines below are skipped: no profile is read again and the user stays
      // on the form.
      await store.get(authServiceProvider).signInWithEmail(email.trim(), password.trim());
      // The account was announced before a missing profile was created: read the profile again.
      store.set(refreshCurrentUserAtom);
      // Sign-in takes time, and a user who has already left this screen must not be pulled to `/`.
      if (stillShown()) go('/');
    });

  const _resetPassword = () =>
    submit(async () => {
      // The reset needs only the address, so the password's length is not checked and isLoginValid
      // is not used.
      const address = email.trim();
      if (!address.includes('@')) {
        setError(RESET_NEEDS_EMAIL);
        return;
      }
      await store.get(authServiceProvider).resetPassword(address);
      // Success goes to the message bar, since the error line is for failures and the user remains
      // on this screen.
      if (stillShown()) showMessage(RESET_SENT);
    });

  return (
    <IonPage>
      <IonContent className="auth-screen">
        <div className="auth-column auth-column--centred">
          <div className="auth-brand">
            <IonIcon icon={restaurant} className="auth-brand__icon" aria-hidden="true" />
            <h1 className="auth-brand__name">Kolvenda</h1>
            <p className="auth-brand__tagline">Connectez-vous pour commander</p>
          </div>
          <AuthField label="Email" icon={mailOutline} type="email" autocomplete="email" value={email} onChange={edit(setEmail)} />
          <PasswordField value={password} onChange={edit(setPassword)} onSubmit={() => void _login()} autocomplete="current-password" />
          <div className="auth-forgot">
            <IonButton fill="clear" size="small" onClick={() => void _resetPassword()}>
              Mot de passe oublié ?
            </IonButton>
          </div>
          <FormError message={error} />
          <BusyButton className="auth-main-button" busy={busy} onClick={() => void _login()}>
            Se connecter
          </BusyButton>
          <IonButton className="auth-switch" fill="clear" expand="block" onClick={() => push('/register')}>
            Pas de compte ? S'inscrire
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
