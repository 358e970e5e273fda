// The backends the contract suites run against: the Kolvenda server in the
// server project, the Firebase emulators in the firebase project.
import { inject, it } from 'vitest';
import { firebaseSubject } from './firebase-harness';
import { kolvendaSubject, type ContractSubject } from './kolvenda-harness';

export function contractSubjects(): ContractSubject[] {
  const emulators = inject('firebaseEmulators');
  if (emulators === undefined) return [kolvendaSubject];
  if (emulators === null) {
    it.skip('Firebase emulators not available on this machine', () => {});
    return [];
  }
  return [firebaseSubject(emulators)];
}
