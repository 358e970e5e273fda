// Where the router starts: a start at the bare root shows the splash screen
// first; any other location (another page, or the root with a query) opens as it is.

/** The location to start at instead of the given one, or null to keep it. */
export function startLocation(pathname: string, search: string, hash: string): string | null {
  const atRoot = pathname === '' || pathname === '/';
  if (!atRoot) return null;
  if (search === '' && hash === '') return '/splash';
  // An empty path counts as the root, keeping its query.
  return pathname === '' ? `/${search}${hash}` : null;
}

export function applyStartLocation(win: Window = window): void {
  const { pathname, search, hash } = win.location;
  const replacement = startLocation(pathname, search, hash);
  if (replacement !== null) win.history.replaceState(win.history.state, '', replacement);
}
