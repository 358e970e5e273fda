// Watches live pages while the component is shown: the listens open on mount
// and close on unmount, so a list costs nothing once left.
import { useEffect, useState } from 'react';
import type { Loadable } from '../providers/app-providers';
import type { LivePages, PagedList } from '../services/live-pages';

export function useLivePages<T>(pages: LivePages<T>): Loadable<PagedList<T>> {
  const [value, setValue] = useState<Loadable<PagedList<T>>>({ state: 'loading' });
  useEffect(() => {
    setValue({ state: 'loading' });
    const subscription = pages.subscribe({
      next: (data) => setValue({ state: 'hasData', data }),
      error: (error) => setValue({ state: 'hasError', error }),
    });
    return () => subscription.unsubscribe();
  }, [pages]);
  return value;
}
