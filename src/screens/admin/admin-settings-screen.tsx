// "Paramètres": the weekly opening hours, an exceptional closure with its
// message to customers and its end, the delivery radius and the minimum order,
// the restaurant's place and the delivery fee's rule; then this device's
// new-order alarm.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion-input';
import { IonToggle } from '../../widgets/ionic/ion-toggle';
import { useAtomValue } from 'jotai';
import { callOutline, chatbubbleOutline, navigateOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DAY_NAMES } from '../../../wire/opening-hours';
import { restaurantSettingsLoadableProvider, restaurantSettingsServiceProvider } from '../../providers/app-providers';
import { CentredSpinner } from '../../widgets/async-view';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import { errorText } from '../../widgets/error-text';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';
import { AlarmSettings } from './alarm-settings';
import { ClosureEndField, DeliveryFeeSettings } from './delivery-settings';
import type { DeliveryFields } from './delivery-settings-form';
import { fieldsOf, settingsFrom, type DayFields, type SettingsFields } from './settings-form';
import './admin-settings-screen.css';
import '../../widgets/touch-target.css';

/**
 * Changes the first character and keeps the rest: "lundi" becomes "Lundi". An empty text stays
 * empty, since charAt(0) then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Keeps no state: each edit hands the parent a full copy of the entry with one field replaced. The
 * day number is carried along unchanged, and setDay relies on it to find the row. Switching a day
 * off leaves its times in the entry, so switching it on again brings the same hours back.
 */
function DayRow({ entry, onChange }: { entry: DayFields; onChange: (entry: DayFields) => void }) {
  // Days count from 1 and the array from 0, so day 1 reads index 0 and day 7 reads index 6. A day
  // outside the names would give undefined, and capitalised would throw on it.
  const name = DAY_NAMES[entry.day - 1];
  return (
    <div className="settings-day" data-day={entry.day}>
      <IonToggle className="settings-day__open" labelPlacement="end" justify="start" checked={entry.open} onIonChange={(event) => onChange({ ...entry, open: event.detail.checked })}>
        {capitalised(name)}
      </IonToggle>
      {entry.open ? (
        <div className="settings-day__times">
          <IonInput
            className="settings-day__time"
            type="time"
            label="De"
            labelPlacement="stacked"
            aria-label={`Ouverture ${name}`}
            value={entry.opensAt}
            onIonInput={(event) => onChange({ ...entry, opensAt: String(event.detail.value ?? '') })}
          />
          <IonInput
            className="settings-day__time"
            type="time"
            label="À"
            labelPlacement="stacked"
            aria-label={`Fermeture ${name}`}
            value={entry.closesAt}
            onIonInput={(event) => onChange({ ...entry, closesAt: String(event.detail.value ?? '') })}
          />
        </div>
      ) : (
        <span className="settings-day__closed">Fermé</span>
      )}
    </div>
  );
}

/**
 * The initial fields serve twice: they seed the editable state at mount, and they remain the
 * record of the closure end as it was loaded, which saving needs.
 */
function SettingsForm({ initial }: { initial: SettingsFields }) {
  const service = useAtomValue(restaurantSettingsServiceProvider);
  const [fields, setFields] = useState(initial);
  const { busy, stillShown, submit } = useSubmit();
  const toast = useMessageBar();

  // Finds the entry by its day number, not by its position, and keeps the other entries as they
  // are. The updater form builds on the latest state, so two changes made before a redraw are both
  // kept.
  const setDay = (changed: DayFields) => setFields((current) => ({ ...current, hours: current.hours.map((entry) => (entry.day === changed.day ? changed : entry)) }));
  // The delivery fields are a nested object, so the inner spread is needed: with only {
  // closedUntil } given, the remaining delivery fields would otherwise be lost.
  const changeDelivery = (change: Partial<DeliveryFields>) => setFields((current) => ({ ...current, delivery: { ...current.delivery, ...change } }));
  // Takes the key first and returns the change handler, so setText('phone') can be passed straight
  // to a field. The key type admits just these four top-level texts; the hours and the delivery
  // fields need their own setters because they are nested.
  const setText = (key: 'closedMessage' | 'deliveryRadiusKm' | 'minimumOrder' | 'phone') => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  // Checking and writing both run inside submit, whose busy flag drives the button below. The
  // button discards the returned promise with void, as a click handler has no use for it.
  const _save = () =>
    submit(async () => {
      // The clock is read when the button is pressed, not when the form was opened. The closure
      // end passed beside it is the loaded one, not the typed one, so the check can tell an end
      // left untouched from one that was edited.
      const checked = settingsFrom(fields, { now: new Date(), loadedClosedUntil: initial.delivery.closedUntil });
      // A refused form shows its problem and stops before the write; the typed fields stay as they
      // are for correction. Testing for the key also narrows the result, which makes
      // checked.settings available below.
      if ('problem' in checked) {
        toast(checked.problem);
        return;
      }
      await service.save(checked.settings);
      // The write may finish after the form has gone, so the success message is given only if it
      // is still shown. It comes after the await, so a rejected save cannot announce success.
      if (stillShown()) toast('Paramètres enregistrés');
    });

  // The closure's end field is drawn only while the exceptional closure is on, but its value lives
  // in the delivery fields, so hiding it does not erase it. Rows are keyed by day, which keeps
  // each row's inputs attached to their own day.
  return (
    <div className="admin-settings__column">
      <section className="admin-settings__section" aria-label="Horaires d'ouverture">
        <h2 className="admin-settings__headline">Horaires d'ouverture</h2>
        {fields.hours.map((entry) => (
          <DayRow key={entry.day} entry={entry} onChange={setDay} />
        ))}
      </section>
      <section className="admin-settings__section" aria-label="Fermeture exceptionnelle">
        <h2 className="admin-settings__headline">Fermeture exceptionnelle</h2>
        <IonToggle
          className="touch-target"
          labelPlacement="end"
          justify="start"
          checked={fields.closedExceptionally}
          onIonChange={(event) => setFields((current) => ({ ...current, closedExceptionally: event.detail.checked }))}
        >
          Fermé exceptionnellement
        </IonToggle>
        <FormField label="Message aux clients (facultatif)" icon={chatbubbleOutline} value={fields.closedMessage} onChange={setText('closedMessage')} />
        {fields.closedExceptionally && <ClosureEndField value={fields.delivery.closedUntil} onChange={(closedUntil) => changeDelivery({ closedUntil })} />}
      </section>
      <section className="admin-settings__section" aria-label="Livraison et commande">
        <h2 className="admin-settings__headline">Livraison et commande</h2>
        <FormField label="Rayon de livraison (km)" icon={navigateOutline} keyboard="numeric" value={fields.deliveryRadiusKm} onChange={setText('deliveryRadiusKm')} />
        <FormField label="Commande minimum (FCFA)" icon={walletOutline} keyboard="numeric" value={fields.minimumOrder} onChange={setText('minimumOrder')} />
        <p className="admin-settings__hint">Laissez vide pour ne pas limiter.</p>
      </section>
      <DeliveryFeeSettings fields={fields.delivery} change={changeDelivery} />
      <section className="admin-settings__section" aria-label="Contact">
        <h2 className="admin-settings__headline">Contact</h2>
        <FormField label="Téléphone du restaurant (facultatif)" icon={callOutline} keyboard="tel" value={fields.phone} onChange={setText('phone')} />
        <p className="admin-settings__hint">Les clients l'appellent depuis le suivi de leur commande.</p>
      </section>
      <BusyButton busy={busy} onClick={() => void _save()}>
        Enregistrer
      </BusyButton>
    </div>
  );
}

export function AdminSettingsScreen() {
  const settings = useAtomValue(restaurantSettingsLoadableProvider);
  // The form is filled once, from the settings as first read; later changes elsewhere do not overwrite what is typed.
  const [initial, setInitial] = useState<SettingsFields | null>(null);
  // Copies the settings into the form's starting fields at the first successful read. From then on
  // initial is no longer null, so a later update runs the effect without replacing anything.
  // Dropping the null test would hand SettingsForm a new loaded closure end while the typed fields
  // stayed from the first read.
  useEffect(() => {
    if (initial === null && settings.state === 'hasData') setInitial(fieldsOf(settings.data));
  }, [initial, settings]);
  // An error is tested before the fields. The null test then covers loading as well as the render
  // between the data's arrival and the effect that fills the fields. The alarm settings stand
  // outside this choice, so they are available even while the restaurant's settings load or fail.
  return (
    <IonPage className="admin-settings">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Paramètres</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {settings.state === 'hasError' ? (
          <p className="admin-settings__error">{errorText(settings.error)}</p>
        ) : initial === null ? (
          <CentredSpinner height={120} />
        ) : (
          <SettingsForm initial={initial} />
        )}
        <div className="admin-settings__column">
          <AlarmSettings />
        </div>
      </IonContent>
    </IonPage>
  );
}
