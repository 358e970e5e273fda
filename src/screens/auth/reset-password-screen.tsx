// Opened from the password reset mail (/reset-password?token=...): the user
// chooses a new password.
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion-input';
import { IonText } from '../../widgets/ionic/ion-text';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useLocation } from 'react-router-dom';
import { authServiceProvider } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { MIN_PASSWORD_LENGTH } from '../../../wire/limits';


/** The problem with the two fields, or null when they may be sent. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas.';
  return null;
}

export function ResetPasswordScreen() {
  const { search } = useLocation();
  const token = new URLSearchParams(search).get('token') ?? '';
  const { go } = useNavigation();
  const auth = useAtomValue(authServiceProvider);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const newPassword = password.trim();
    const problem = token === '' ? 'Lien de réinitialisation invalide.' : checkNewPassword(newPassword, confirmation.trim());
    setError(problem);
    if (problem) return;
    setBusy(true);
    try {
      await auth.confirmPasswordReset(token, newPassword);
      if (shown.current) setDone(true);
    } catch (failure) {
      if (shown.current) setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Nouveau mot de passe</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {done ? (
          <div className="ion-text-center">
            <p>Mot de passe modifié. Vous pouvez vous connecter.</p>
            <IonButton onClick={() => go('/login')}>Se connecter</IonButton>
          </div>
        ) : (
          <form onSubmit={(event) => void submit(event)} noValidate>
            <IonInput
              type="password"
              label="Nouveau mot de passe"
              labelPlacement="floating"
              fill="outline"
              value={password}
              onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
            />
            <IonInput
              className="ion-margin-top"
              type="password"
              label="Confirmer le mot de passe"
              labelPlacement="floating"
              fill="outline"
              value={confirmation}
              onIonInput={(event) => setConfirmation(String(event.detail.value ?? ''))}
            />
            {error && (
              <IonText color="danger" role="alert">
                <p>{error}</p>
              </IonText>
            )}
            <IonButton className="ion-margin-top" expand="block" type="submit" disabled={busy}>
              {busy ? <IonSpinner name="crescent" color="light" /> : 'Enregistrer'}
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
