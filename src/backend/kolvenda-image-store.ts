// ImageStore over the Kolvenda server's POST /api/uploads: the raw picture as
// the body, answered with the path it is served at.
import type { ImageStore } from './image-store';
import { BackendError, isErrorCode } from './values';

export interface KolvendaImageStoreOptions {
  /** The server's origin, e.g. "https://kolvenda.example". */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
}

export class KolvendaImageStore implements ImageStore {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(options: KolvendaImageStoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async upload(picture: Blob): Promise<string> {
    const type = picture.type.startsWith('image/') ? picture.type : 'image/jpeg';
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}/api/uploads`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': type },
        body: picture,
      });
    } catch {
      throw new BackendError('unavailable');
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      // Judged by the status alone.
    }
    const { url, code, message } = (answer ?? {}) as { url?: unknown; code?: unknown; message?: unknown };
    if (response.ok && typeof url === 'string') return new URL(url, `${this.baseUrl}/`).href;
    if (isErrorCode(code)) throw new BackendError(code, typeof message === 'string' ? message : undefined);
    throw new BackendError(response.status >= 500 ? 'unavailable' : 'internal');
  }
}
