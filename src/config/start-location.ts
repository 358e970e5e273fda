// Where the router starts: a start at the root shows the splash screen first;
// a link to any other page opens that page.

/** The location to start at instead of the given one, or null to keep it. */
export function startLocation(pathname: string, search: string, hash: string): string | null {
  return pathname === '' || pathname === '/' ? `/splash${search}${hash}` : null;
}

export function applyStartLocation(win: Window = window): void {
  const { pathname, search, hash } = win.location;
  const replacement = startLocation(pathname, search, hash);
  if (replacement !== null) win.history.replaceState(win.history.state, '', replacement);
}
