// The question asked before an order is confirmed, in the kitchen's queue and
// on the orders page alike: its preparation time, from a few presets or typed
// in whole minutes.
import { PREPARATION_PRESETS, typedPreparationMinutes } from '../../models/kitchen-queue';
import { ChoiceSheet } from '../../widgets/choice-sheet';

const PREPARATION_CHOICES = PREPARATION_PRESETS.map((minutes) => ({ label: `${minutes} min`, value: minutes }));

interface PreparationTimeSheetProps {
  readonly isOpen: boolean;
  readonly onChoose: (minutes: number) => void;
  readonly onClose: () => void;
}

export function PreparationTimeSheet({ isOpen, onChoose, onClose }: PreparationTimeSheetProps) {
  return (
    <ChoiceSheet
      isOpen={isOpen}
      title="Temps de préparation"
      presets={PREPARATION_CHOICES}
      otherLabel="Autre durée (minutes)"
      otherAction="Accepter"
      otherKeyboard="numeric"
      readOther={(typed) => {
        const read = typedPreparationMinutes(typed);
        return 'problem' in read ? read : { value: read.minutes };
      }}
      onChoose={onChoose}
      onClose={onClose}
    />
  );
}
