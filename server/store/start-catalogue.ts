// What the served page carries of the catalogue: the home page's lists and a
// dish page's dish, as a signed-out visitor may read them. The embedded
// server reads them from its store; in Firebase mode they come from Firestore.
import type { WireDocument } from '../../wire/messages.js';
import type { WireValue } from '../../wire/values.js';
import type { StoredDocument } from './stored-document.js';

export interface StartCatalogue {
  /** The backend whose documents these are: the page carries them only to an app of that backend. */
  readonly backend: 'kolvenda' | 'firebase';
  /** The home queries' documents (wire form) by `queryKey`; empty when they are not known now. */
  homeLists(): Record<string, readonly WireDocument[]>;
  /** The dish `id` when it is on the menu and a visitor may read it, or null. */
  shownDish(id: string): StoredDocument | null;
  /**
   * What the page opened at `pathname` shows of the signed-in account `uid`,
   * as the access rules let that account read it (for an administrator's
   * orders page: the profile and the first page of orders; for the dashboard:
   * the profile and the first period's figures); absent where the
   * backend cannot know the account from the page's request.
   */
  accountStart?(uid: string, pathname: string): AccountStart;
}

/** An account's part of the start data: documents by path, query results by `queryKey`, aggregations' values by `aggregateKey`. */
export interface AccountStart {
  readonly documents: Record<string, WireDocument>;
  readonly queries: Record<string, readonly WireDocument[]>;
  readonly aggregates: Record<string, readonly WireValue[]>;
}
