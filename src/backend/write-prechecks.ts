// A write of a described record is checked against its description before it
// leaves the app, with the very check the embedded server makes: a refusal
// reads the same on every backend, where Firestore's rules would only answer
// "permission denied". The server and the rules still decide; this check only
// refuses what they would refuse, leaving to them what the app cannot know
// (the server's clock, the stored document, the catalogue).
import type { BatchWrite, WriteOptions } from './document-store';
import { BackendError, ServerTimestamp, Timestamp, type DocumentData, type Value } from './values';
import { recordProblem } from '../../wire/records/record-check';
import { recordAt } from '../../wire/records/record-paths';
import type { FieldSpec } from '../../wire/records/record-shape';

/** Stands for the commit time a server-time marker becomes. */
const COMMIT_TIME = new Timestamp(0, 0);

function holdsServerTime(value: Value): boolean {
  if (value instanceof ServerTimestamp) return true;
  if (Array.isArray(value)) return value.some(holdsServerTime);
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) return Object.values(value).some(holdsServerTime);
  return false;
}

/** Whether the app can judge a written value as the server would: not by the server's clock, nor a marker it resolves itself. */
function judgedHere(field: FieldSpec | undefined, value: Value): boolean {
  if (field === undefined) return true;
  if (field.kind === 'timestamp' && field.window) return false;
  if (field.kind === 'timestamp' && field.serverTime && value instanceof ServerTimestamp) return true;
  return !holdsServerTime(value);
}

/**
 * Refuses (invalid-argument, the server's own French message) a set or update
 * that breaks its record. `isNew`: the write can only create the document, so
 * every required key must be given; otherwise only the given keys are judged.
 */
export function checkDescribedWrite(path: string, data: DocumentData, isNew: boolean): void {
  const shape = recordAt(path);
  if (shape === null) return;
  const written: DocumentData = {};
  for (const [key, value] of Object.entries(data)) written[key] = value instanceof ServerTimestamp ? COMMIT_TIME : value;
  const keys = Object.keys(data).filter((key) => judgedHere(Object.hasOwn(shape.fields, key) ? shape.fields[key] : undefined, data[key]));
  const found = recordProblem(shape, written, { commitTime: COMMIT_TIME }, { isNew, keys });
  if (found !== null) throw new BackendError('invalid-argument', found.message);
}

/** Whether a set can only create: its condition is that the document does not exist yet. */
export function createsOnly(options?: WriteOptions): boolean {
  const condition = options?.precondition;
  return condition !== undefined && 'exists' in condition && !condition.exists;
}

/** Checks each set and update of a batch; a delete has nothing to check. */
export function checkDescribedBatch(writes: readonly BatchWrite[]): void {
  for (const write of writes) {
    if (write.kind !== 'delete') checkDescribedWrite(write.ref.path, write.data, write.kind === 'set' && createsOnly(write.options));
  }
}
