// References and checks that every DocumentStore makes the same way: a path
// checked before it becomes a reference, and an aggregation's calculations
// checked before they reach a backend.
import type { AggregateField, AggregateSpec, CollectionRef, DocumentRef } from './document-store';
import { BackendError } from './values';
import { MAX_BATCH_WRITES } from '../../wire/limits';
import { autoId, isCollectionPath, isDocumentPath, isFieldName, parentAndId } from '../../wire/paths';

/** The error a store throws for a request it refuses before sending it anywhere. */
export function invalidArgument(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

export function collectionRef(path: string): CollectionRef {
  if (!isCollectionPath(path)) throw invalidArgument(`Chemin de collection invalide : "${path}".`);
  return { kind: 'collection', path, id: parentAndId(path).id };
}

export function documentRef(path: string): DocumentRef {
  if (!isDocumentPath(path)) throw invalidArgument(`Chemin de document invalide : "${path}".`);
  return { kind: 'document', path, id: parentAndId(path).id };
}

/** A document by its path, or in a collection by its id (a new random id when none is given). */
export function documentRefOf(target: CollectionRef | string, id?: string): DocumentRef {
  if (typeof target === 'string') return documentRef(target);
  return documentRef(`${collectionRef(target.path).path}/${id ?? autoId()}`);
}

/** The named calculations of an aggregation, refused when there are none or a sum names no valid field. */
export function aggregateFields(shape: AggregateSpec): [string, AggregateField][] {
  const fields = Object.entries(shape);
  if (fields.length === 0) throw invalidArgument('Une agrégation demande au moins un calcul.');
  for (const [, field] of fields) {
    if (field.kind === 'sum' && !isFieldName(field.field)) throw invalidArgument(`Nom de champ invalide : "${field.field}".`);
  }
  return fields;
}

/** Refuses (invalid-argument) a batch of no write or of more than MAX_BATCH_WRITES. */
export function checkBatchSize(count: number): void {
  if (count < 1 || count > MAX_BATCH_WRITES) throw invalidArgument(`Un lot compte de 1 à ${MAX_BATCH_WRITES} écritures.`);
}
