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
  /** Closes the top page. */
  pop(): void;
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
      pop: () => router.goBack(),
    }),
    [router, navigate],
  );
}

/** The extra value a page was pushed with (kept by the browser across a reload), if any. */
export function navigationExtra(locationState: unknown): unknown {
  if (typeof locationState !== 'object' || locationState === null || !('extra' in locationState)) return undefined;
  return (locationState as ExtraState).extra;
}
