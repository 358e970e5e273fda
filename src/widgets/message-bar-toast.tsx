// The message bar as drawn: one toast per shown message. Loaded with the first
// message, so the toast's element code stays out of the first load.
import type { ShownMessage } from '../providers/app-providers';
import { IonToast } from './ionic/ion-toast';
import './message-bar.css';

interface MessageBarToastProps {
  readonly shown: ShownMessage;
  readonly onDismissed: () => void;
}

export function MessageBarToast({ shown, onDismissed }: MessageBarToastProps) {
  const { action } = shown;
  return (
    <IonToast
      isOpen
      className="message-bar"
      header={shown.header}
      message={shown.text}
      duration={shown.durationMs}
      buttons={action === undefined ? undefined : [{ text: action.text, handler: action.run }]}
      onDidDismiss={onDismissed}
    />
  );
}
