// The backend the app was started with: one document store and one account
// service, initialised once at start-up.
import type { AuthClient } from './auth-client';
import type { DocumentStore } from './document-store';

export interface Backend {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
}

let current: Backend | null = null;

export function setBackend(backend: Backend): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error("Le backend n'est pas initialisé.");
  return current;
}
