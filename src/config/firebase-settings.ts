// The Firebase web app's settings in the packaged configuration (BACKEND=firebase
// and the app's public keys). A missing or malformed key stops start-up with a
// message naming it. Loaded with the Firebase backend, only when chosen.
import { createFirebaseBackend, type FirebaseBackendOptions, type FirebaseConfig } from '../backend/firebase-backend';
import type { Backend } from '../backend/backend';
import { BackendConfigError } from './backend-kind';
import type { ConfigTable } from './app-config';

const HOST_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/;

/** Each key, the form it must have, and what to say when it does not. */
const FIREBASE_KEYS = {
  FIREBASE_API_KEY: [/^[A-Za-z0-9_-]{6,100}$/, 'doit être la clé d’API web du projet (lettres, chiffres, « _ » et « - »)'],
  FIREBASE_AUTH_DOMAIN: [/^(?=.{4,253}$)[a-z0-9-]+(\.[a-z0-9-]+)+$/i, 'doit être un nom de domaine (par exemple mon-projet.firebaseapp.com)'],
  FIREBASE_PROJECT_ID: [/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'doit être l’identifiant du projet (6 à 30 minuscules, chiffres ou « - »)'],
  FIREBASE_APP_ID: [/^\d+:\d+:web:[0-9a-f]+$/, 'doit être l’identifiant de l’application web (1:…:web:…)'],
} as const;

function required(table: ConfigTable, key: keyof typeof FIREBASE_KEYS): string {
  const [pattern, form] = FIREBASE_KEYS[key];
  const value = table.get(key)?.trim() ?? '';
  if (value === '') throw new BackendConfigError(key, 'est absente de app.env');
  if (!pattern.test(value)) throw new BackendConfigError(key, form);
  return value;
}

function emulatorHost(table: ConfigTable, key: string): string | undefined {
  const value = table.get(key)?.trim() ?? '';
  if (value === '') return undefined;
  if (!HOST_PORT.test(value)) throw new BackendConfigError(key, 'doit avoir la forme hôte:port');
  return value;
}

export function firebaseConfigOf(table: ConfigTable): FirebaseConfig {
  return {
    apiKey: required(table, 'FIREBASE_API_KEY'),
    authDomain: required(table, 'FIREBASE_AUTH_DOMAIN'),
    projectId: required(table, 'FIREBASE_PROJECT_ID'),
    appId: required(table, 'FIREBASE_APP_ID'),
    firestoreEmulatorHost: emulatorHost(table, 'FIREBASE_FIRESTORE_EMULATOR_HOST'),
    authEmulatorHost: emulatorHost(table, 'FIREBASE_AUTH_EMULATOR_HOST'),
  };
}

export function firebaseBackendOf(table: ConfigTable, options: FirebaseBackendOptions = {}): Backend {
  return createFirebaseBackend(firebaseConfigOf(table), undefined, options);
}
