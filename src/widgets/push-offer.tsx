// The invitation to receive notifications while the app is closed, shown where
// the customer sees why (beside their orders) and never at start-up. The
// browser's permission is asked only from the tap on "Activer". On an iPhone
// that has not installed the app, it explains that pushes need the installed app.
import { IonButton, IonSpinner } from '@ionic/react';
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { devicePushServiceProvider, pushOfferDismissedProvider } from '../providers/app-providers';
import type { DevicePushState } from '../services/device-push-service';
import { IosInstallGuide } from './install-item';
import { useMessageBar } from './message-bar';
import { useStillShown } from './still-shown';
import './push-offer.css';

/**
 * The button's text at rest; a spinner replaces it while the request runs.
 */
export const TURN_ON_LABEL = 'Activer les notifications';
export const PUSH_ON_MESSAGE = 'Notifications activées';
export const PUSH_FAILED = "Les notifications n'ont pas pu être activées.";

/**
 * `reason` opens the text in both layouts, and the installation one adds a sentence after it, so
 * it should be a complete sentence itself.
 */
export function PushOffer({ reason }: { reason: string }) {
  const service = useAtomValue(devicePushServiceProvider);
  const [dismissed, setDismissed] = useAtom(pushOfferDismissedProvider);
  // Null until the service has answered; nothing is drawn meanwhile, so the offer never flashes up
  // for someone who already has notifications on.
  const [state, setState] = useState<DevicePushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const stillShown = useStillShown();
  const showMessage = useMessageBar();

  useEffect(() => {
    // Each run of the effect has its own flag. An answer that arrives after the service was
    // replaced or the offer unmounted finds it false and is dropped. A failed query counts as
    // 'unsupported', which hides the offer.
    let current = true;
    service
      .state()
      .then((found) => current && setState(found))
      .catch(() => current && setState('unsupported'));
    return () => {
      current = false;
    };
  }, [service]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (dismissed || state === null || state === 'on' || state === 'unsupported' || state === 'blocked') return null;

  // Used by both layouts. The dismissal lives in a shared atom, so it hides other offers reading
  // the same store too.
  const later = (
    <IonButton size="small" fill="clear" className="push-offer__later" onClick={() => setDismissed(true)}>
      Plus tard
    </IonButton>
  );

  if (state === 'needs-install') {
    return (
      <section className="push-offer" aria-label="Notifications">
        <p className="push-offer__title">Être prévenu, même application fermée</p>
        <p className="push-offer__text">{reason} Sur iPhone, les notifications arrivent une fois Kolvenda installé.</p>
        <IosInstallGuide />
        <div className="push-offer__actions">{later}</div>
      </section>
    );
  }

  // The state moves from busy to the service's answer, or to the error line, which a new attempt
  // clears first.
  const turnOn = async () => {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      const now = await service.turnOn();
      // Once the screen has left, neither the state nor the message bar is touched, even if
      // activation succeeded.
      if (!stillShown()) return;
      // With 'on' the next render draws nothing, so the success is told in the message bar rather
      // than here.
      setState(now);
      if (now === 'on') showMessage(PUSH_ON_MESSAGE);
    } catch {
      if (stillShown()) setFailed(true);
    } finally {
      // Also runs after the early return above, hence its own check.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <section className="push-offer" aria-label="Notifications">
      <p className="push-offer__title">Être prévenu, même application fermée</p>
      <p className="push-offer__text">{reason}</p>
      {failed && (
        <p className="push-offer__error" role="alert">
          {PUSH_FAILED}
        </p>
      )}
      <div className="push-offer__actions">
        <IonButton size="small" className="push-offer__on" disabled={busy} onClick={() => void turnOn()}>
          {busy ? <IonSpinner name="circular" className="push-offer__spinner" aria-label="En cours" /> : TURN_ON_LABEL}
        </IonButton>
        {later}
      </div>
    </section>
  );
}
