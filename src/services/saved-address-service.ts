// The delivery addresses a customer keeps on the profile (`users/{uid}`,
// field `savedAddresses`), at most MAX_SAVED_ADDRESSES: each with its label,
// the address, a landmark and the position where it was saved. The store's
// record check holds the bound too, on both backends.
import type { DocumentSnapshot, DocumentStore } from '../backend/document-store';
import { BackendError, Double, Timestamp, type DocumentData } from '../backend/values';
import { MAX_SAVED_ADDRESSES } from '../../wire/limits';
import { recordProblem } from '../../wire/records/record-check';
import { readRecordLeniently } from '../../wire/records/record-read';
import type { RecordValues } from '../../wire/records/record-shape';
import { SAVED_ADDRESS_RECORD, USER_RECORD } from '../../wire/records/user-record';
import { docIn, storeStream, type Stream } from './service-support';

export type SavedAddress = RecordValues<typeof SAVED_ADDRESS_RECORD>;

export const TOO_MANY_ADDRESSES = `Vous avez déjà ${MAX_SAVED_ADDRESSES} adresses enregistrées : c'est le maximum. Choisissez l'une d'elles, ou tapez l'adresse sans l'enregistrer. Supprimez-en une dans Profil › Mes adresses.`;
export const ADDRESS_GONE = 'Cette adresse a changé ou a été supprimée entre-temps : la liste est à jour, réessayez.';
export const ADDRESS_NEEDS_LABEL = "Donnez un nom à l'adresse (par exemple « Maison » ou « Bureau »).";
export const ADDRESS_NEEDS_TEXT = "Tapez l'adresse de livraison avant de l'enregistrer.";

const savedOf = (data: DocumentData | undefined): SavedAddress[] => (data === undefined ? [] : readRecordLeniently(USER_RECORD, data).savedAddresses);

function storedForm({ label, address, landmark, latitude, longitude }: SavedAddress): DocumentData {
  return {
    label,
    address,
    landmark,
    latitude: latitude === null ? null : new Double(latitude),
    longitude: longitude === null ? null : new Double(longitude),
  };
}

/** `entry` trimmed, or a French refusal when its label or address is missing or its record is broken. */
function checked(entry: SavedAddress): SavedAddress {
  const trimmed = { ...entry, label: entry.label.trim(), address: entry.address.trim(), landmark: entry.landmark.trim() };
  if (trimmed.label === '') throw new BackendError('invalid-argument', ADDRESS_NEEDS_LABEL);
  if (trimmed.address === '') throw new BackendError('invalid-argument', ADDRESS_NEEDS_TEXT);
  const problem = recordProblem(SAVED_ADDRESS_RECORD, trimmed, { commitTime: Timestamp.now() }, { isNew: true });
  if (problem !== null) throw new BackendError('invalid-argument', problem.message);
  return trimmed;
}

const sameEntry = (a: SavedAddress | undefined, b: SavedAddress): boolean => a !== undefined && a.label === b.label && a.address === b.address && a.landmark === b.landmark;

export class SavedAddressService {
  constructor(private readonly _store: DocumentStore) {}

  /** The account's saved addresses, live, in the order saved. */
  watch(uid: string): Stream<SavedAddress[]> {
    const ref = docIn(this._store, 'users', uid);
    return storeStream<DocumentSnapshot, SavedAddress[]>(
      (next, error) => this._store.onDocument(ref, next, error),
      (snapshot) => savedOf(snapshot.data()),
    );
  }

  /** Adds `entry` (trimmed) after the saved ones; refused in French beyond the bound or with a field missing. */
  async save(uid: string, entry: SavedAddress): Promise<void> {
    const trimmed = checked(entry);
    await this.rewrite(uid, (saved) => {
      if (saved.length >= MAX_SAVED_ADDRESSES) throw new BackendError('resource-exhausted', TOO_MANY_ADDRESSES);
      return [...saved, trimmed];
    });
  }

  /** Replaces the saved address at `index`, still `shown`, by `entry` (trimmed), keeping its position. */
  async edit(uid: string, index: number, shown: SavedAddress, entry: Pick<SavedAddress, 'label' | 'address' | 'landmark'>): Promise<void> {
    await this.rewrite(uid, (saved) => {
      if (!sameEntry(saved[index], shown)) throw new BackendError('failed-precondition', ADDRESS_GONE);
      const edited = checked({ ...saved[index], ...entry });
      return saved.map((each, at) => (at === index ? edited : each));
    });
  }

  /** Deletes the saved address at `index`, still `shown`. */
  async remove(uid: string, index: number, shown: SavedAddress): Promise<void> {
    await this.rewrite(uid, (saved) => {
      if (!sameEntry(saved[index], shown)) throw new BackendError('failed-precondition', ADDRESS_GONE);
      return saved.filter((_, at) => at !== index);
    });
  }

  private async rewrite(uid: string, change: (saved: SavedAddress[]) => SavedAddress[]): Promise<void> {
    const ref = docIn(this._store, 'users', uid);
    const snapshot = await this._store.get(ref);
    const next = change(savedOf(snapshot.data()));
    // Written on condition that the profile is as read: two writes at once cannot pass the bound or lose one another.
    const precondition = snapshot.updateTime === undefined ? undefined : { lastUpdateTime: snapshot.updateTime };
    await this._store.update(ref, { savedAddresses: next.map(storedForm) }, precondition && { precondition });
  }
}
