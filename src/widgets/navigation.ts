// The three navigation verbs of the app.
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';
import { useNavigate } from 'react-router-dom';

/** A value that travels with a pushed page: plain fields only, so the browser can keep it in its history. */
export type NavigationExtra = string | number | boolean | null | readonly NavigationExtra[] | { readonly [key: string]: NavigationExtra };

interface ExtraState {
  readonly extra: NavigationExtra;
}

/** The menu with its search field ready for typing (the home screen's search button). */
export const MENU_WITH_SEARCH = '/menu?search=1';

export interface Navigation {
  /** Replaces the whole page stack by the page of `path`. */
  go(path: string): void;
  /** Lays the page of `path` over the current one, with an optional extra value for it. */
  push(path: string, extra?: NavigationExtra): void;
  /** Closes the top page; when it is the only one (opened directly, or after a reload), shows the page of `whenFirst` instead. */
  pop(whenFirst?: string): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (path: string) => router.navigateRoot(path),
      // The Ionic router carries no history state; a plain history push with
      // state is still seen by it as a forward push.
      push: (path: string, extra?: NavigationExtra) => {
        if (extra === undefined) router.push(path, 'forward', 'push');
        else navigate(path, { state: { extra } satisfies ExtraState });
      },
      pop: (whenFirst?: string) => (router.canGoBack() || whenFirst === undefined ? router.goBack() : router.navigateRoot(whenFirst)),
    }),
    [router, navigate],
  );
}

/** The extra value a page was pushed with (kept by the browser across a reload), if any. */
export function navigationExtra(locationState: unknown): unknown {
  if (typeof locationState !== 'object' || locationState === null || !('extra' in locationState)) return undefined;
  return (locationState as ExtraState).extra;
}

/** The extra value that tells a framed page which tab of the bottom bar it was opened from. */
export function openedFrom(tabPath: string): NavigationExtra {
  return { openedFrom: tabPath };
}

/** The tab path a page was opened from (see `openedFrom`), if it says. */
export function openerTab(locationState: unknown): string | null {
  const extra = navigationExtra(locationState);
  if (typeof extra !== 'object' || extra === null || !('openedFrom' in extra)) return null;
  const tab = extra.openedFrom;
  return typeof tab === 'string' ? tab : null;
}
