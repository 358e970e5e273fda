// The pieces the login and registration forms share: labelled fields with an
// icon, the password field with its eye button, and the error line.
import { IonButton, IonIcon } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion-input';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import './auth-screens.css';

/**
 * Supplies controlled inputs for the account screens: the parent holds each value and gets every
 * keystroke back through onChange as a plain string. The only state kept here is whether the
 * password is masked. Submission is left to the parent too, which passes a callback for the enter
 * key and the message to show beneath the fields.
 */
interface FieldProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * When left out it is 'text'. It also selects the on-screen keyboard: 'tel' brings up the phone
   * keypad, 'email' the layout with the @ sign.
   */
  readonly type?: 'text' | 'email' | 'tel';
  readonly autocomplete?: 'email' | 'name' | 'tel';
}

export function AuthField({ label, icon, value, onChange, type = 'text', autocomplete }: FieldProps) {
  return (
    <IonInput
      className="auth-field"
      label={label}
      labelPlacement="floating"
      fill="solid"
      type={type}
      inputmode={type === 'email' ? 'email' : type === 'tel' ? 'tel' : 'text'}
      autocomplete={autocomplete}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

interface PasswordProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Runs when the keyboard's enter key is pressed in the field. */
  readonly onSubmit: () => void;
  /**
   * Tells a password manager whether to offer the saved password or to suggest and store a new
   * one.
   */
  readonly autocomplete: 'current-password' | 'new-password';
}

export function PasswordField({ value, onChange, onSubmit, autocomplete }: PasswordProps) {
  // Starts masked each time the field is mounted. The eye button only changes the input's type, so
  // the typed text stays.
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      className="auth-field"
      label="Mot de passe"
      labelPlacement="floating"
      fill="solid"
      type={hidden ? 'password' : 'text'}
      autocomplete={autocomplete}
      enterkeyhint="go"
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        // There is no form element around the fields, so the enter key has to be handled here. It
        // fires per key press, and a parent must cope with a repeat while a submission is running.
        if (event.key === 'Enter') onSubmit();
      }}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        className="auth-field__eye"
        aria-label={hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
        onClick={() => setHidden((flag) => !flag)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/**
 * With role "alert", screen readers announce the text when it appears, without moving the focus.
 */
export function FormError({ message }: { message: string | null }) {
  // Null alone hides the line; an empty string would still draw an empty paragraph.
  if (message === null) return null;
  return (
    <p className="auth-error" role="alert">
      {message}
    </p>
  );
}
