// Under a cart or order line's dish: the options picked and the note, one row a
// group ("Accompagnement : Miondo (+200 FCFA)", then "Note : sans piment").
import { choicesLines, type ChosenOption } from '../../wire/dish-choices';
import './line-choices.css';

export function LineChoices({ options, note }: { options: readonly ChosenOption[]; note: string }) {
  const lines = choicesLines(options, note);
  if (lines.length === 0) return null;
  return (
    <ul className="line-choices">
      {lines.map((line) => (
        <li key={line}>{line}</li>
      ))}
    </ul>
  );
}
