// Starts the Firebase emulators once for the Firebase suites and stops them at
// the end. Where they cannot run here, says so in one line and the suites skip.
import type { TestProject } from 'vitest/node';
import { findFirestoreJar, startEmulators, type EmulatorAddresses } from '../../server/cli/firebase-emulators.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** null when the emulators cannot run on this machine. */
    firebaseEmulators: EmulatorAddresses | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const found = findFirestoreJar();
  if ('missing' in found) {
    console.warn(`\n*** SUITES FIREBASE IGNORÉES : ${found.missing}. ***\n`);
    project.provide('firebaseEmulators', null);
    return async () => {};
  }
  const emulators = await startEmulators();
  project.provide('firebaseEmulators', { projectId: emulators.projectId, firestore: emulators.firestore, auth: emulators.auth });
  return () => emulators.stop();
}
