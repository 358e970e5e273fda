// Where a device registers to receive pushes while the app is closed.

/** A device's push subscription as the browser gives it (`PushSubscription.toJSON()`). */
export interface DeviceSubscription {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface PushRegistry {
  /** The key the device subscribes with (the server's public VAPID key). */
  publicKey(): Promise<string>;
  /** Pushes for the signed-in account go to this device from now on. */
  save(subscription: DeviceSubscription): Promise<void>;
  /** This device gets no more pushes for the signed-in account. */
  remove(endpoint: string): Promise<void>;
}
