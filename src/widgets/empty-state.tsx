// What a customer's list shows while it holds nothing: a large grey icon over
// one centred line.
import { IonIcon } from '@ionic/react';
import './empty-state.css';

interface EmptyStateProps {
  readonly icon: string;
  readonly text: string;
  /** A larger icon (the cart's). */
  readonly large?: boolean;
}

export function EmptyState({ icon, text, large = false }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <IonIcon icon={icon} className={large ? 'empty-state__icon empty-state__icon--large' : 'empty-state__icon'} aria-hidden="true" />
      <p>{text}</p>
    </div>
  );
}
