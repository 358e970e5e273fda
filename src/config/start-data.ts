// What the page the server served carries for a fast start: the packaged
// configuration, the home page's first snapshot and the opened dish. A page from the service
// worker carries none.
import { START_DATA_ELEMENT_ID, type StartData } from '../../wire/home-queries';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function pageStartData(doc: Document = document): StartData {
  const element = doc.getElementById(START_DATA_ELEMENT_ID);
  const text = element instanceof HTMLTemplateElement ? element.content.textContent : null;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    return {
      ...(typeof parsed.config === 'string' ? { config: parsed.config } : {}),
      ...(isRecord(parsed.queries) ? { queries: parsed.queries } : {}),
      ...(isRecord(parsed.documents) ? { documents: parsed.documents } : {}),
      ...(isRecord(parsed.aggregates) ? { aggregates: parsed.aggregates } : {}),
    };
  } catch {
    return {};
  }
}

/** The browser's local storage, or null where the page may not use it. */
export function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
