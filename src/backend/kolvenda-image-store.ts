// ImageStore over the Kolvenda server's POST /api/uploads: the raw picture as
// the body, answered with the path it is served at.
import type { ImageStore } from './image-store';
import { callKolvendaApi } from './kolvenda-api';

export interface KolvendaImageStoreOptions {
  /** The server's origin, e.g. "https://kolvenda.example". */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Headers naming the uploader when the session cookie does not (a Firebase ID token). */
  readonly callerHeaders?: () => Promise<Record<string, string>>;
}

export class KolvendaImageStore implements ImageStore {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: KolvendaImageStoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async upload(picture: Blob): Promise<string> {
    const type = picture.type.startsWith('image/') ? picture.type : 'image/jpeg';
    const { url } = await callKolvendaApi({ baseUrl: this.baseUrl, fetch: this.fetchFn, callerHeaders: this.options.callerHeaders }, 'UPLOAD_IMAGE', { bytes: picture, type });
    return new URL(url, `${this.baseUrl}/`).href;
  }

}
