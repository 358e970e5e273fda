// A discreet line under an administration list: how many stored documents it
// leaves out because they cannot be read.
import './left-out-note.css';

export function leftOutText(count: number): string {
  return count === 1 ? "1 document illisible n'est pas affiché." : `${count} documents illisibles ne sont pas affichés.`;
}

/** Nothing when every document could be read. */
export function LeftOutNote({ list }: { list: { readonly unreadable?: number } }) {
  const count = list.unreadable ?? 0;
  if (count === 0) return null;
  return (
    <p className="left-out-note" role="note">
      {leftOutText(count)}
    </p>
  );
}
