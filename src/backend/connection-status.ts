// Whether the app can reach its backend right now, for the screens to say so.

/** "connecting" until the first connection is made; "offline" once it has been lost. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ConnectionStatus {
  readonly state: ConnectionState;
  /** Calls `listener` after every change until the returned function is called. */
  onChange(listener: (state: ConnectionState) => void): () => void;
}
