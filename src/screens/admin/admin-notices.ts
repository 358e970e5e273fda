// What the server tells the administrators inside the app (a customer's
// cancellation): each notification stored for the signed-in administrator
// while an administration page is open shows in the message bar.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { authStateLoadableProvider, notificationServiceProvider } from '../../providers/app-providers';
import { useMessageBar } from '../../widgets/message-bar';

/** Long enough to be read from across the counter. */
const NOTICE_DURATION_MS = 8000;

export function useAdminNotices(): void {
  const auth = useAtomValue(authStateLoadableProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const showMessage = useMessageBar();
  const [openedAt] = useState(() => new Date());
  const uid = auth.state === 'hasData' ? (auth.data?.uid ?? null) : null;
  useEffect(() => {
    if (uid === null) return;
    const shown = new Set<string>();
    const subscription = notifications.notificationsSince(uid, openedAt).subscribe({
      next: (entries) => {
        for (const entry of entries) {
          const id = String(entry.get('id'));
          if (shown.has(id) || entry.get('read') === true) continue;
          shown.add(id);
          const body = entry.get('body');
          showMessage(typeof body === 'string' ? body : '', NOTICE_DURATION_MS);
        }
      },
      // The message bar is a courtesy: without it the orders page still shows the cancellation.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [uid, notifications, openedAt, showMessage]);
}
