// The delivery parts of "Paramètres": where the restaurant is (typed, or the
// device's position), how the fee is counted (by distance or by quartier), and
// when an exceptional closure ends.
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { addOutline, cashOutline, locateOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { deliveryEstimateProvider } from '../../providers/app-providers';
import { FormField } from '../../widgets/form-parts';
import { IonInput } from '../../widgets/ionic/ion-input';
import { useMessageBar } from '../../widgets/message-bar';
import type { DeliveryFields, FeeRule, ZoneFields } from './delivery-settings-form';
import '../../widgets/touch-target.css';

/**
 * Carries only the fields that changed, so whoever receives it must merge it over the current
 * ones: `{ step: '100' }` says nothing of the other fields.
 */
type Change = (change: Partial<DeliveryFields>) => void;

export const POSITION_NOT_HAD = 'Position introuvable : autorisez la localisation, ou tapez la latitude et la longitude.';

/** "Fin de la fermeture": a date and time in restaurant time; empty, the closure lasts until switched off. */
export function ClosureEndField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The value stays text in both directions, such as "2027-01-04T18:00", and is never turned into
  // a Date here: that would read it in the device's time zone. `instantOfRestaurantField` does the
  // conversion on saving. A cleared field may give null, which becomes '', the form's mark for no
  // end.
  return (
    <>
      <IonInput
        className="form-field admin-settings__closure-end"
        type="datetime-local"
        label="Rouvre automatiquement le (facultatif)"
        labelPlacement="stacked"
        fill="outline"
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
      <p className="admin-settings__hint">Heure de Douala. Vide : fermé jusqu'à ce que vous rouvriez.</p>
    </>
  );
}

/**
 * The device's position only fills the two text fields; it is stored when the form is saved, and
 * can be corrected by hand before that.
 */
function PlaceFields({ fields, change }: { fields: DeliveryFields; change: Change }) {
  const estimate = useAtomValue(deliveryEstimateProvider);
  const toast = useMessageBar();
  // Disables the button while a position is being sought, so that a second press cannot start
  // another search.
  const [locating, setLocating] = useState(false);
  const locateHere = async () => {
    setLocating(true);
    try {
      const found = await estimate();
      // Without a position the typed coordinates stay untouched. Otherwise both go in one change,
      // so the pair never mixes an old latitude with a new longitude. The decimal point becomes a
      // comma, as in the loaded fields: 3.848 is shown as "3,848", and `degrees` turns it back on
      // saving.
      if (found === null) toast(POSITION_NOT_HAD);
      else change({ latitude: String(found.position.latitude).replace('.', ','), longitude: String(found.position.longitude).replace('.', ',') });
    } finally {
      // In `finally`, so the button comes back even when the search throws.
      setLocating(false);
    }
  };
  return (
    <>
      <FormField label="Latitude du restaurant" icon={locateOutline} keyboard="numeric" value={fields.latitude} onChange={(latitude) => change({ latitude })} />
      <FormField label="Longitude du restaurant" icon={locateOutline} keyboard="numeric" value={fields.longitude} onChange={(longitude) => change({ longitude })} />
      <IonButton fill="outline" className="touch-target" disabled={locating} onClick={() => void locateHere()}>
        <IonIcon slot="start" icon={locateOutline} aria-hidden="true" />
        Utiliser ma position
      </IonButton>
    </>
  );
}

/**
 * `rule` is the value stored in the settings and `label` is only what is read on screen; the
 * buttons follow this order.
 */
const RULES: readonly { readonly rule: FeeRule; readonly label: string }[] = [
  { rule: 'distance', label: 'Au kilomètre' },
  { rule: 'zones', label: 'Par quartier' },
];

/**
 * `rule` is plain text, as in the form's fields. A value matching neither choice leaves both
 * unmarked, while the page shows the distance fields and saving stores 'distance'.
 */
function RuleChoice({ rule, change }: { rule: string; change: Change }) {
  // `type="button"` matters: inside a form, a button without it would submit on each choice.
  return (
    <div className="admin-settings__rule" role="radiogroup" aria-label="Frais de livraison">
      {RULES.map((choice) => (
        <button
          key={choice.rule}
          type="button"
          role="radio"
          aria-checked={rule === choice.rule}
          className={`admin-settings__rule-choice${rule === choice.rule ? ' admin-settings__rule-choice--chosen' : ''}`}
          onClick={() => change({ feeRule: choice.rule })}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

/**
 * By the rule in the hint, 500 to start and 150 per km over 2,3 km make 845, which a step of 100
 * raises to 900; a minimum of 1000 would win over that. An empty step is saved as null, but a
 * typed 0 is refused.
 */
function DistanceFields({ fields, change }: { fields: DeliveryFields; change: Change }) {
  return (
    <>
      <FormField label="Prix de départ (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.baseFee} onChange={(baseFee) => change({ baseFee })} />
      <FormField label="Prix par km (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.perKm} onChange={(perKm) => change({ perKm })} />
      <FormField label="Frais minimum (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.minimumFee} onChange={(minimumFee) => change({ minimumFee })} />
      <FormField label="Arrondir au multiple supérieur de (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.step} onChange={(step) => change({ step })} />
      <p className="admin-settings__hint">Frais = départ + prix par km × distance, arrondis au multiple supérieur (ex. 100), jamais sous le minimum. Arrondi vide : au franc près.</p>
    </>
  );
}

/**
 * Rows are known by their position, not their name, because names may be blank or alike while
 * being typed, and a key taken from the name would change at each keystroke and rebuild the input.
 */
function ZoneList({ zones, change }: { zones: readonly ZoneFields[]; change: Change }) {
  // Builds a new array with one row replaced: with index 1 of three zones, the first and third
  // objects are passed on as they were.
  const set = (index: number, zone: ZoneFields) => change({ zones: zones.map((each, at) => (at === index ? zone : each)) });
  // Adding appends a blank row at the end. It may be left unfilled: `deliverySettingsFrom` drops
  // rows whose name and fee are both blank, but refuses a fee without a name.
  return (
    <>
      {zones.map((zone, index) => (
        <div key={index} className="admin-settings__zone">
          <IonInput
            className="admin-settings__zone-name"
            label="Quartier"
            labelPlacement="stacked"
            fill="outline"
            aria-label={`Quartier ${index + 1}`}
            value={zone.name}
            onIonInput={(event) => set(index, { ...zone, name: String(event.detail.value ?? '') })}
          />
          <IonInput
            className="admin-settings__zone-fee"
            label="Frais (FCFA)"
            labelPlacement="stacked"
            fill="outline"
            inputmode="numeric"
            aria-label={`Frais du quartier ${index + 1}`}
            value={zone.fee}
            onIonInput={(event) => set(index, { ...zone, fee: String(event.detail.value ?? '') })}
          />
          <IonButton fill="clear" color="danger" className="touch-target" aria-label={`Retirer le quartier ${index + 1}`} onClick={() => change({ zones: zones.filter((_zone, at) => at !== index) })}>
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </div>
      ))}
      <IonButton fill="outline" className="touch-target" onClick={() => change({ zones: [...zones, { name: '', fee: '' }] })}>
        <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
        Ajouter un quartier
      </IonButton>
      <p className="admin-settings__hint">Le client choisit son quartier au paiement. Le rayon de livraison refuse encore une position connue plus loin.</p>
    </>
  );
}

/**
 * Holds no state of its own: the parent owns `fields`, and every edit below goes up through
 * `change`.
 */
export function DeliveryFeeSettings({ fields, change }: { fields: DeliveryFields; change: Change }) {
  // Only the chosen rule's fields are drawn, yet switching clears nothing: the zones typed are
  // still there after a look at the distance fields. Testing for 'zones' alone mirrors
  // `deliverySettingsFrom`, which reads anything else as 'distance'.
  return (
    <>
      <section className="admin-settings__section" aria-label="Position du restaurant">
        <h2 className="admin-settings__headline">Position du restaurant</h2>
        <PlaceFields fields={fields} change={change} />
      </section>
      <section className="admin-settings__section" aria-label="Frais de livraison">
        <h2 className="admin-settings__headline">Frais de livraison</h2>
        <RuleChoice rule={fields.feeRule} change={change} />
        {fields.feeRule === 'zones' ? <ZoneList zones={fields.zones} change={change} /> : <DistanceFields fields={fields} change={change} />}
      </section>
    </>
  );
}
