import { describe, expect, it } from 'vitest';
import { ConfigTable } from '../../src/config/app-config';
import { BackendConfigError, backendKindOf } from '../../src/config/backend-kind';
import { firebaseConfigOf } from '../../src/config/firebase-settings';

const FIREBASE = [
  'BACKEND=firebase',
  'FIREBASE_API_KEY=AIzaSyD-exemple_cle0123456789abcdefghij',
  'FIREBASE_AUTH_DOMAIN=kolvenda-douala.firebaseapp.com',
  'FIREBASE_PROJECT_ID=kolvenda-douala',
  'FIREBASE_APP_ID=1:123456789012:web:0a1b2c3d4e5f',
].join('\n');

function choiceOf(text: string) {
  const table = new ConfigTable();
  table.load(text);
  return backendKindOf(table) === 'firebase' ? { kind: 'firebase', firebase: firebaseConfigOf(table) } : { kind: 'kolvenda' };
}

describe('the backend chosen in app.env', () => {
  it.each(['CLOUDINARY_CLOUD_NAME=demo', 'BACKEND=kolvenda', 'BACKEND=\nFIREBASE_API_KEY=ignorée'])('%j is the Kolvenda server', (text) => {
    expect(choiceOf(text)).toEqual({ kind: 'kolvenda' });
  });

  it('firebase with its four keys and the emulator addresses', () => {
    expect(choiceOf(`${FIREBASE}\nFIREBASE_FIRESTORE_EMULATOR_HOST=127.0.0.1:8085\nFIREBASE_AUTH_EMULATOR_HOST=`)).toEqual({
      kind: 'firebase',
      firebase: {
        apiKey: 'AIzaSyD-exemple_cle0123456789abcdefghij',
        authDomain: 'kolvenda-douala.firebaseapp.com',
        projectId: 'kolvenda-douala',
        appId: '1:123456789012:web:0a1b2c3d4e5f',
        firestoreEmulatorHost: '127.0.0.1:8085',
        authEmulatorHost: undefined,
      },
    });
  });

  it.each([
    ['an unknown backend', 'BACKEND=supabase', 'BACKEND', 'kolvenda ou firebase'],
    ['a missing key', FIREBASE.replace(/FIREBASE_API_KEY=.*/, ''), 'FIREBASE_API_KEY', 'absente'],
    ['an empty key', FIREBASE.replace(/FIREBASE_APP_ID=.*/, 'FIREBASE_APP_ID='), 'FIREBASE_APP_ID', 'absente'],
    ['a key with a space', FIREBASE.replace(/FIREBASE_API_KEY=.*/, 'FIREBASE_API_KEY=AIza cle'), 'FIREBASE_API_KEY', 'clé'],
    ['an address for a domain', FIREBASE.replace(/FIREBASE_AUTH_DOMAIN=.*/, 'FIREBASE_AUTH_DOMAIN=https://x.web.app/'), 'FIREBASE_AUTH_DOMAIN', 'domaine'],
    ['a project in capitals', FIREBASE.replace(/FIREBASE_PROJECT_ID=.*/, 'FIREBASE_PROJECT_ID=Kolvenda'), 'FIREBASE_PROJECT_ID', 'identifiant'],
    ['an app id of another platform', FIREBASE.replace(/web/, 'android'), 'FIREBASE_APP_ID', 'web'],
    ['an emulator without port', `${FIREBASE}\nFIREBASE_AUTH_EMULATOR_HOST=localhost`, 'FIREBASE_AUTH_EMULATOR_HOST', 'hôte:port'],
  ])('%s stops start-up naming the key', (_case, text, key, words) => {
    const error = (() => {
      try {
        choiceOf(text);
        return null;
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(BackendConfigError);
    expect((error as BackendConfigError).key).toBe(key);
    expect((error as Error).message).toContain(key);
    expect((error as Error).message).toContain(words);
  });
});
