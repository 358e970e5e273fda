// A period page's figures: what its source answers for the period, asked
// again at each new round; an answer that comes after the period or the round
// changed is dropped.
import { useEffect, useState } from 'react';
import type { Period } from '../../models/dashboard-period';
import type { Loadable } from '../../providers/app-providers';

export interface PeriodSource<T> {
  of(period: Period): Promise<T>;
}

export function usePeriodAnswer<T>(source: PeriodSource<T>, period: Period, round: number): Loadable<T> {
  const [value, setValue] = useState<Loadable<T>>({ state: 'loading' });
  useEffect(() => {
    let current = true;
    source.of(period).then(
      (data) => {
        if (current) setValue({ state: 'hasData', data });
      },
      (error: unknown) => {
        if (current) setValue({ state: 'hasError', error });
      },
    );
    return () => {
      current = false;
    };
  }, [source, period, round]);
  return value;
}
