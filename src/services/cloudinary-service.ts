// Unsigned picture upload to the Cloudinary image host: the upload preset
// configured on the host authorises it, so the app holds no secret.
import { postToImageHost } from '../backend/outside-requests';
import { AppConfig, type ConfigTable } from '../config/app-config';

/** The host's API root; CLOUDINARY_BASE_URL in the packaged configuration replaces it. */
export const DEFAULT_CLOUDINARY_BASE_URL = 'https://api.cloudinary.com/v1_1';

/** The last segment of a file's path or name ("" when it has none). */
function fileNameOf(file: Blob): string {
  const name = file instanceof File ? file.name : '';
  return name.split(/[\\/]/).pop() ?? '';
}

type Part = { readonly name: string; readonly value: string } | { readonly name: string; readonly fileName: string; readonly bytes: Uint8Array };

/** Quotes, carriage returns and line feeds escaped as browsers do in form data. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** A multipart/form-data body with the parts in the given order; a file part is sent as application/octet-stream. */
function multipartBody(boundary: string, parts: readonly Part[]): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(text.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}\r\n\r\n${part.value}\r\n`));
    } else {
      chunks.push(
        text.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}; filename=${quoted(part.fileName)}\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        part.bytes,
        text.encode('\r\n'),
      );
    }
  }
  chunks.push(text.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

export class CloudinaryService {
  private readonly _cloudName: string;
  private readonly _uploadPreset: string;
  private readonly _baseUrl: string;

  /** Reads the packaged configuration; fails when it has not been loaded. */
  constructor(config: Pick<ConfigTable, 'get'> = AppConfig) {
    this._cloudName = config.get('CLOUDINARY_CLOUD_NAME') ?? '';
    this._uploadPreset = config.get('CLOUDINARY_UPLOAD_PRESET') ?? '';
    this._baseUrl = (config.get('CLOUDINARY_BASE_URL') || DEFAULT_CLOUDINARY_BASE_URL).replace(/\/+$/, '');
  }

  get isConfigured(): boolean {
    return this._cloudName !== '' && this._uploadPreset !== '';
  }

  /**
   * Uploads the picture into "kolvenda/<folder>" and gives its HTTPS address;
   * nothing when the upload is not configured or the host answers other than 200.
   * Fails when the file cannot be read, the connection fails or the answer is unreadable.
   */
  async uploadImage(file: Blob, folder: string): Promise<string | null> {
    if (!this.isConfigured) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const boundary = `----kolvenda${crypto.randomUUID().replace(/-/g, '')}`;
    const body = multipartBody(boundary, [
      { name: 'upload_preset', value: this._uploadPreset },
      { name: 'folder', value: `kolvenda/${folder}` },
      { name: 'file', fileName: fileNameOf(file), bytes },
    ]);
    const response = await postToImageHost(`${this._baseUrl}/${this._cloudName}/image/upload`, `multipart/form-data; boundary=${boundary}`, body);
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const answer: unknown = JSON.parse(await response.text());
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError("La réponse de l'hébergeur d'images n'est pas un objet JSON.");
    }
    const url = (answer as { secure_url?: unknown }).secure_url;
    if (url === undefined || url === null) return null;
    if (typeof url !== 'string') throw new TypeError("L'adresse renvoyée par l'hébergeur d'images n'est pas un texte.");
    return url;
  }
}
