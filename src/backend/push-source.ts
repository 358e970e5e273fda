// Messages pushed to the app while it runs. The Kolvenda server sends them
// over the document connection; another backend brings its own source.

export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
}

export interface PushSource {
  /** Calls `listener` with every message that arrives from now on; the returned function stops it. */
  onPush(listener: (message: PushMessage) => void): () => void;
}
