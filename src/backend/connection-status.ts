// Whether the app can reach its backend right now, for the screens to say so.

/** "connecting" until the first connection is made; "offline" once it has been lost. */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export interface ConnectionStatus {
  readonly state: ConnectionState;
  /** Calls `listener` after every change until the returned function is called. */
  onChange(listener: (state: ConnectionState) => void): () => void;
}

/** The part of a window this status listens to. */
interface NetworkEvents {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * What the device says of its network, for a backend that keeps no connection
 * of its own to watch: "offline" while the device has no network, "online"
 * otherwise.
 */
export function deviceNetworkStatus(device: NetworkEvents): ConnectionStatus {
  const now = (): ConnectionState => (device.navigator.onLine ? 'online' : 'offline');
  return {
    get state() {
      return now();
    },
    onChange(listener) {
      const tell = (): void => listener(now());
      device.addEventListener('online', tell);
      device.addEventListener('offline', tell);
      return () => {
        device.removeEventListener('online', tell);
        device.removeEventListener('offline', tell);
      };
    },
  };
}

/** The device's network status where the app runs in a browser, none elsewhere (Node). */
export function browserNetworkStatus(): ConnectionStatus | undefined {
  const device = globalThis as Partial<NetworkEvents>;
  const tells = typeof device.addEventListener === 'function' && typeof device.navigator?.onLine === 'boolean';
  return tells ? deviceNetworkStatus(device as NetworkEvents) : undefined;
}
