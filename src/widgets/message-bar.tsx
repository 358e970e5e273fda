// The app's transient message bar: `useMessageBar()` shows a message for a few
// seconds; `MessageBarHost`, rendered once by the root, draws it.
import { IonToast } from '@ionic/react';
import { useAtom, useSetAtom } from 'jotai';
import { useCallback } from 'react';
import { messageBarProvider } from '../providers/app-providers';

export const MESSAGE_DURATION_MS = 4000;

export function useMessageBar(): (text: string, durationMs?: number) => void {
  const setShown = useSetAtom(messageBarProvider);
  return useCallback(
    (text: string, durationMs: number = MESSAGE_DURATION_MS) =>
      setShown((last) => ({ serial: (last?.serial ?? 0) + 1, text, durationMs })),
    [setShown],
  );
}

export function MessageBarHost() {
  const [shown, setShown] = useAtom(messageBarProvider);
  if (shown === null) return null;
  return (
    <IonToast
      key={shown.serial}
      isOpen
      message={shown.text}
      duration={shown.durationMs}
      onDidDismiss={() => setShown((last) => (last?.serial === shown.serial ? null : last))}
    />
  );
}
