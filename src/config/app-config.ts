// The app's packaged configuration (public/app.env): one process-wide table
// from key to text, loaded once at start-up.
import { fetchAppFile } from '../backend/outside-requests';

export const CONFIG_ASSET = '/app.env';

export class ConfigFileNotFoundError extends Error {
  override name = 'ConfigFileNotFoundError';
  constructor(readonly file: string) {
    super(`Fichier de configuration introuvable : ${file}`);
  }
}

export class ConfigFileEmptyError extends Error {
  override name = 'ConfigFileEmptyError';
  constructor(readonly file: string) {
    super(`Le fichier de configuration ${file} est vide.`);
  }
}

/** key=value lines; blank lines and lines starting with "#" are skipped; the first "=" splits. */
export function parseConfigText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const sign = line.indexOf('=');
    if (sign <= 0) continue;
    const key = line.slice(0, sign).trim();
    if (key === '') continue;
    entries.set(key, unquote(line.slice(sign + 1).trim()));
  }
  return entries;
}

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  }
  return value;
}

export class ConfigTable {
  private _entries = new Map<string, string>();
  private _loaded = false;

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Adds the entries of a configuration text; an empty text is an empty file. */
  load(text: string, file: string = CONFIG_ASSET): void {
    if (text.trim() === '') throw new ConfigFileEmptyError(file);
    for (const [key, value] of parseConfigText(text)) this._entries.set(key, value);
    this._loaded = true;
  }

  get(key: string): string | undefined {
    if (!this._loaded) throw new Error("La configuration n'est pas initialisée.");
    return this._entries.get(key);
  }
}

export const AppConfig = new ConfigTable();

/** Reads the packaged asset and loads it into `table`. */
export async function loadConfigAsset(url: string = CONFIG_ASSET, table: ConfigTable = AppConfig): Promise<void> {
  const response = await fetchAppFile(url, { cache: 'no-cache' });
  // A development server answers unknown paths with the app's page: that is no configuration either.
  const isPage = (response.headers.get('content-type') ?? '').includes('text/html');
  if (response.status === 404 || (response.ok && isPage)) throw new ConfigFileNotFoundError(url);
  if (!response.ok) throw new Error(`Lecture de ${url} impossible (HTTP ${response.status}).`);
  table.load(await response.text(), url);
}
