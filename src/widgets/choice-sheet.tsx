// A sheet that asks one thing: a tap on one of a few large preset answers, or
// an answer typed into its field. What is typed is checked before it is taken;
// its problem is said under the field.
import { IonContent } from '@ionic/react';
import { useId, useState } from 'react';
import { IonModal } from './ionic/ion-modal';
import './choice-sheet.css';

/**
 * The two shapes are told apart by the presence of the `problem` key, not by its content, so a
 * `value` of 0, '' or null still counts as an answer.
 */
export type TypedAnswer<T> = { readonly value: T } | { readonly problem: string };

interface ChoiceSheetProps<T> {
  readonly isOpen: boolean;
  readonly title: string;
  /**
   * Labels also serve as React keys, so two presets must not share one.
   */
  readonly presets: readonly { readonly label: string; readonly value: T }[];
  /** The label of the field for another answer, and of its button. */
  readonly otherLabel: string;
  readonly otherAction: string;
  /**
   * Only a hint for the on-screen keyboard: letters can still arrive with 'numeric', so
   * `readOther` has to check for them.
   */
  readonly otherKeyboard: 'numeric' | 'text';
  /**
   * Receives the text exactly as typed, possibly empty or with spaces around it, and runs on
   * submit, not at each key.
   */
  readonly readOther: (typed: string) => TypedAnswer<T>;
  /**
   * Choosing does not close the sheet: the parent does that by setting `isOpen` to false.
   */
  readonly onChoose: (value: T) => void;
  /**
   * Called at every dismissal, also the one that follows a choice, and by the close button
   * beforehand, so it must bear being called twice.
   */
  readonly onClose: () => void;
}

export function ChoiceSheet<T>({ isOpen, title, presets, otherLabel, otherAction, otherKeyboard, readOther, onChoose, onClose }: ChoiceSheetProps<T>) {
  const [typed, setTyped] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const fieldId = useId();
  // The state outlives a closed sheet while the component stays mounted; without this reset the
  // next opening would show the old text and problem.
  const _close = () => {
    setTyped('');
    setProblem(null);
    onClose();
  };
  // A refused text stays in the field to be corrected.
  const _takeTyped = () => {
    const answer = readOther(typed);
    if ('problem' in answer) setProblem(answer.problem);
    else onChoose(answer.value);
  };
  return (
    <IonModal className="choice-sheet" isOpen={isOpen} onDidDismiss={_close} aria-label={title}>
      <IonContent>
        <div className="choice-sheet__body">
          <h2 className="choice-sheet__title">{title}</h2>
          <div className="choice-sheet__presets">
            {presets.map((preset) => (
              <button key={preset.label} type="button" className="choice-sheet__preset" onClick={() => onChoose(preset.value)}>
                {preset.label}
              </button>
            ))}
          </div>
          <form
            className="choice-sheet__other"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              event.preventDefault();
              _takeTyped();
            }}
          >
            <label htmlFor={fieldId}>{otherLabel}</label>
            <div className="choice-sheet__other-row">
              <input
                id={fieldId}
                className="choice-sheet__input"
                inputMode={otherKeyboard}
                value={typed}
                aria-invalid={problem !== null}
                onChange={(event) => {
                  setTyped(event.target.value);
                  // The problem concerned the earlier text; the new one is judged at the next
                  // submit.
                  setProblem(null);
                }}
              />
              <button type="submit" className="choice-sheet__submit">
                {otherAction}
              </button>
            </div>
            {problem !== null ? (
              <p className="choice-sheet__problem" role="alert">
                {problem}
              </p>
            ) : null}
          </form>
          <button type="button" className="choice-sheet__close" onClick={_close}>
            Fermer
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
