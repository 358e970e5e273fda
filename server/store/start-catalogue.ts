// What the served page carries of the catalogue: the home page's lists and a
// dish page's dish, as a signed-out visitor may read them. The embedded
// server reads them from its store; in Firebase mode they come from Firestore.
import type { WireDocument } from '../../wire/messages.js';
import type { StoredDocument } from './stored-document.js';

export interface StartCatalogue {
  /** The backend whose documents these are: the page carries them only to an app of that backend. */
  readonly backend: 'kolvenda' | 'firebase';
  /** The home queries' documents (wire form) by `queryKey`; empty when they are not known now. */
  homeLists(): Record<string, readonly WireDocument[]>;
  /** The dish `id` when it is on the menu and a visitor may read it, or null. */
  shownDish(id: string): StoredDocument | null;
}
