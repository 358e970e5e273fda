// The address of one dish's page, the same on the app and the server: a link
// to it can be sent, posted and opened in any browser.
const DISH_PATH = /^\/dish\/([^/]+)\/?$/;

/** The page of the dish `id`. */
export function dishPath(id: string): string {
  return `/dish/${encodeURIComponent(id)}`;
}

/** The dish identifier a page path names, or null when it is no dish page (or names no usable identifier). */
export function dishIdOfPath(pathname: string): string | null {
  const match = DISH_PATH.exec(pathname);
  if (match === null) return null;
  let id: string;
  try {
    id = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return id === '' || id.includes('/') ? null : id;
}
