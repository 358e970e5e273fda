// The backend the app was started with: one document store and one account
// service, initialised once at start-up.
import type { AuthClient } from './auth-client';
import type { ConnectionStatus } from './connection-status';
import type { DocumentStore } from './document-store';
import type { KolvendaApiOptions } from './kolvenda-api';
import type { ImageStore } from './image-store';
import type { PushRegistry } from './push-registry';
import type { PushSource } from './push-source';

export interface Backend {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
  /** Messages pushed while the app runs, when the backend sends any. */
  readonly push?: PushSource;
  /** Whether the backend can be reached, when the backend can tell. */
  readonly connectionStatus?: ConnectionStatus;
  /** Where devices register for pushes while the app is closed, when the backend sends any. */
  readonly pushRegistry?: PushRegistry;
  /** The backend's own picture storage, when it has one. */
  readonly images?: ImageStore;
  /**
   * How the Kolvenda server's HTTP API (payments) is reached and told who calls,
   * when not at the page's own origin by its session cookie (Firebase: by the ID token).
   */
  readonly server?: KolvendaApiOptions;
}

let current: Backend | null = null;

export function setBackend(backend: Backend): void {
  current = backend;
}

export function getBackend(): Backend {
  if (!current) throw new Error("Le backend n'est pas initialisé.");
  return current;
}
