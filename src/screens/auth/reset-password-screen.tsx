// Opened from the password reset mail (/reset-password?token=...): the user
// chooses a new password.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { IonInput } from '../../widgets/ionic/ion-input';
import { IonText } from '../../widgets/ionic/ion-text';
import { useAtomValue } from 'jotai';
import { useState, type FormEvent } from 'react';
import { useLocation } from 'react-router-dom';
import { authServiceProvider } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { useSubmit } from '../../widgets/use-submit';
import { MIN_PASSWORD_LENGTH } from '../../../wire/limits';

/** The problem with the two fields, or null when they may be sent. */
export function checkNewPassword(password: string, confirmation: string): string | null {
  // The length is tested before the match, so a short password with a different confirmation gets
  // the length message. A length of exactly MIN_PASSWORD_LENGTH passes. String length counts
  // UTF-16 units, so one emoji can count as two.
  if (password.length < MIN_PASSWORD_LENGTH) return `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  if (password !== confirmation) return 'Les mots de passe ne correspondent pas.';
  return null;
}

/**
 * The token stays in the address and is read again at each render; the two fields and the outcome
 * are local state. A submit runs save, and once the service accepts, done swaps the form for a
 * confirmation with a button to the login page.
 */
export function ResetPasswordScreen() {
  const { search } = useLocation();
  // A link without the parameter gives an empty string, which save turns into the invalid link
  // message. URLSearchParams also decodes percent escapes and reads a plus sign as a space.
  const token = new URLSearchParams(search).get('token') ?? '';
  const { go } = useNavigation();
  const auth = useAtomValue(authServiceProvider);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  const [done, setDone] = useState(false);

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    event.preventDefault();
    void submit(async () => {
      // Both fields are trimmed before the comparison, so a stray space after one of them does not
      // count as a mismatch. The length is measured on the trimmed text, which is also what gets
      // sent.
      const newPassword = password.trim();
      // The token is looked at first: with no token no password could work, so the fields are not
      // judged at all.
      const problem = token === '' ? 'Lien de réinitialisation invalide.' : checkNewPassword(newPassword, confirmation.trim());
      if (problem) {
        setError(problem);
        return;
      }
      // If this rejects, the next line is skipped and done stays false, so the form remains with
      // its fields filled for another try.
      await auth.confirmPasswordReset(token, newPassword);
      if (stillShown()) setDone(true);
    });
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {/* Opened from the mail, the page has nothing to go back to but the login page (after a used or expired link too). */}
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" text="" aria-label="Retour" />
          </IonButtons>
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
          <form onSubmit={save} noValidate>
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
