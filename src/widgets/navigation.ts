// The three navigation verbs of the app.
import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

export interface Navigation {
  /** Replaces the whole page stack by the page of `path`. */
  go(path: string): void;
  /** Lays the page of `path` over the current one. */
  push(path: string): void;
  /** Closes the top page. */
  pop(): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      go: (path: string) => router.navigateRoot(path),
      push: (path: string) => router.push(path, 'forward', 'push'),
      pop: () => router.goBack(),
    }),
    [router],
  );
}
