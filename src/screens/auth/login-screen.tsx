// Sign-in with e-mail and password, and the password reset mail.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { mailOutline, restaurant } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { authServiceProvider, refreshCurrentUserAtom } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { AuthField, BusyButton, failureText, FormError, MIN_PASSWORD_LENGTH, PasswordField, useStillShown } from './auth-form-parts';
import { useMessageBar } from '../../widgets/message-bar';

export const LOGIN_INVALID = 'Email invalide ou mot de passe trop court (6 caractères minimum)';
export const RESET_NEEDS_EMAIL = 'Entrez votre email ci-dessus avant de cliquer sur "Mot de passe oublié"';
export const RESET_SENT = 'Email de réinitialisation envoyé ! Vérifiez votre boîte mail.';

export function isLoginValid(email: string, password: string): boolean {
  return email.trim().includes('@') && password.trim().length >= MIN_PASSWORD_LENGTH;
}

export function LoginScreen() {
  const store = useStore();
  const { go, push } = useNavigation();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const showMessage = useMessageBar();
  // The button is disabled only after the next render; this catches a second press before it.
  const running = useRef(false);

  const edit = (setter: (value: string) => void) => (value: string) => {
    setter(value);
    setError(null);
  };

  const _login = async () => {
    if (running.current) return;
    if (!isLoginValid(email, password)) {
      setError(LOGIN_INVALID);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await store.get(authServiceProvider).signInWithEmail(email.trim(), password.trim());
      // The account was announced before a missing profile was created: read the profile again.
      store.set(refreshCurrentUserAtom);
      if (stillShown()) go('/');
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  const _resetPassword = async () => {
    const address = email.trim();
    if (!address.includes('@')) {
      setError(RESET_NEEDS_EMAIL);
      return;
    }
    try {
      await store.get(authServiceProvider).resetPassword(address);
      if (stillShown()) showMessage(RESET_SENT);
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    }
  };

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
          <BusyButton busy={busy} onClick={() => void _login()}>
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
