// HTTP requests that are not calls of the Kolvenda API: the app's own files
// (its settings, the receipt font) and the outside image host.

/** A file served with the app, by its address. */
export function fetchAppFile(url: string | URL, init?: RequestInit): Promise<Response> {
  return fetch(url, init);
}

/** Posts an upload form to the image host. */
export function postToImageHost(url: string, contentType: string, body: BodyInit): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body });
}
