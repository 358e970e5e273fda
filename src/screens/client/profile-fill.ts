// Fills a form's fields from the signed-in customer's profile, once, as soon as
// it is read: the page may open before the profile arrives (after a reload), and
// whatever the customer typed meanwhile is kept.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { UserModel } from '../../models/user-model';
import { currentUserLoadableProvider } from '../../providers/app-providers';

/** One field to fill: what it takes from the profile, and how it is set. */
export interface ProfileFill {
  readonly from: (profile: UserModel) => string | null;
  readonly set: Dispatch<SetStateAction<string>>;
}

export function useProfileFill(fields: readonly ProfileFill[]): void {
  const profile = useAtomValue(currentUserLoadableProvider);
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current || profile.state !== 'hasData' || profile.data === null) return;
    filled.current = true;
    const stored = profile.data;
    for (const { from, set } of fields) set((typed) => typed || (from(stored) ?? ''));
  }, [profile, fields]);
}
