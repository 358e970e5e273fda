// The parts of the web-push package (which ships no types) that the server uses.
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  }

  export interface RequestOptions {
    readonly vapidDetails?: { readonly subject: string; readonly publicKey: string; readonly privateKey: string };
    readonly TTL?: number;
    readonly urgency?: 'very-low' | 'low' | 'normal' | 'high';
    readonly contentEncoding?: 'aes128gcm' | 'aesgcm';
    /** Idle time of the request's socket, in milliseconds. */
    readonly timeout?: number;
    readonly agent?: Agent;
  }

  export interface SendResult {
    readonly statusCode: number;
    readonly body: string;
  }

  export class WebPushError extends Error {
    readonly statusCode: number;
    readonly body: string;
    readonly endpoint: string;
  }

  export function sendNotification(subscription: PushSubscription, payload: string, options?: RequestOptions): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
