// The app's transient message bar: `useMessageBar()` shows a message for a few
// seconds, with an optional button; `MessageBarHost`, rendered once by the root,
// draws it, above the customer frame's bottom bar whenever that bar is shown.
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { Suspense, useCallback, useEffect } from 'react';
import { messageBarProvider, notificationServiceProvider, type MessageAction } from '../providers/app-providers';
import { lazyOrNothing } from './lazy-or-nothing';

// The toast's code comes with the first message.
const MessageBarToast = lazyOrNothing(() => import('./message-bar-toast').then((module) => module.MessageBarToast));

export const MESSAGE_DURATION_MS = 4000;

export function useMessageBar(): (text: string, durationMs?: number, action?: MessageAction) => void {
  const setShown = useSetAtom(messageBarProvider);
  return useCallback(
    (text: string, durationMs: number = MESSAGE_DURATION_MS, action?: MessageAction) =>
      setShown((last) => ({ serial: (last?.serial ?? 0) + 1, text, durationMs, action })),
    [setShown],
  );
}

/** Each pushed message that arrives while the app is shown, in the message bar as well. */
function usePushedMessagesShown(): void {
  const setShown = useSetAtom(messageBarProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  useEffect(
    () =>
      notifications.onMessageWhileOpen((title, body) =>
        setShown((last) => ({ serial: (last?.serial ?? 0) + 1, header: title, text: body, durationMs: MESSAGE_DURATION_MS })),
      ),
    [notifications, setShown],
  );
}

export function MessageBarHost() {
  const [shown, setShown] = useAtom(messageBarProvider);
  usePushedMessagesShown();
  if (shown === null) return null;
  return (
    <Suspense fallback={null}>
      <MessageBarToast key={shown.serial} shown={shown} onDismissed={() => setShown((last) => (last?.serial === shown.serial ? null : last))} />
    </Suspense>
  );
}
