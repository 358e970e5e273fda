// Which backend the packaged configuration chooses: the Kolvenda server
// (BACKEND=kolvenda, the default) or Cloud Firestore with Firebase
// Authentication (BACKEND=firebase, settings in firebase-settings.ts).
import type { ConfigTable } from './app-config';

export type BackendKind = 'kolvenda' | 'firebase';

export class BackendConfigError extends Error {
  override name = 'BackendConfigError';
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`Configuration du backend : ${key} ${detail}.`);
  }
}

export function backendKindOf(table: ConfigTable): BackendKind {
  const backend = (table.get('BACKEND') ?? '').trim() || 'kolvenda';
  if (backend === 'kolvenda' || backend === 'firebase') return backend;
  throw new BackendConfigError('BACKEND', 'doit valoir kolvenda ou firebase');
}
