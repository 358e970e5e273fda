// The new-order alarm's part of "Paramètres": whether this device rings and how
// loud. Each device keeps its own choice (the counter's tablet rings loud, the
// owner's phone may stay quiet), so it is saved at once, on the device only.
import { useAtomValue, useSetAtom } from 'jotai';
import { alarmPreferenceLoadableProvider, alarmPreferenceProvider } from '../../providers/app-providers';
import type { AlarmPreference } from '../../services/alarm-preference';
import { playAlertSound } from '../../widgets/alert-sound';
import { IonToggle } from '../../widgets/ionic/ion-toggle';
import { useMessageBar } from '../../widgets/message-bar';
import { errorText } from '../../widgets/error-text';
import '../../widgets/touch-target.css';

export function AlarmSettings() {
  const loaded = useAtomValue(alarmPreferenceLoadableProvider);
  const choose = useSetAtom(alarmPreferenceProvider);
  const toast = useMessageBar();
  if (loaded.state !== 'hasData') return null;
  const preference = loaded.data;
  const save = (changed: AlarmPreference) => choose(changed).catch((failure: unknown) => toast(errorText(failure)));
  return (
    <section className="admin-settings__section" aria-label="Alarme des commandes">
      <h2 className="admin-settings__headline">Alarme des commandes</h2>
      <IonToggle className="touch-target" labelPlacement="end" justify="start" checked={preference.on} onIonChange={(event) => void save({ ...preference, on: event.detail.checked })}>
        Sonner pour les nouvelles commandes
      </IonToggle>
      <label className="admin-settings__volume">
        <span>{`Volume : ${preference.volume} %`}</span>
        <input
          type="range"
          min={0}
          max={100}
          step={10}
          value={preference.volume}
          disabled={!preference.on}
          onChange={(event) => void save({ ...preference, volume: Number(event.target.value) })}
          onPointerUp={() => playAlertSound(preference.volume / 100)}
        />
      </label>
      <p className="admin-settings__hint">Sur cet appareil seulement. L'alarme sonne toutes les 15 secondes tant qu'une commande attend d'être acceptée ou ouverte.</p>
    </section>
  );
}
