// Sends the signed-in account's waiting order (a cash order kept on the device
// while the server could not be reached) as soon as the server can be reached,
// and tells the customer how it went: in the message bar, and for a refusal
// also as a notification of the device.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { checkoutServiceProvider, connectionStateProvider, notificationServiceProvider, waitingOrderProvider } from '../providers/app-providers';
import { useSignedInUser } from './catalogue-state';
import { failureText } from './error-text';
import { MESSAGE_DURATION_MS, useMessageBar } from './message-bar';

export const WAITING_ORDER_SENT = 'Le réseau est revenu : votre commande est partie au restaurant. Paiement à la livraison.';
export const WAITING_ORDER_TITLE = 'Kolvenda - Commande';

/** What the customer is told when the server refused the order once it arrived. */
export function waitingOrderRefusedText(reason: string): string {
  return `Votre commande enregistrée hors ligne n'a pas été acceptée : ${reason}`;
}

/** Tries at once after a try the network failed while the app still counts itself online; beyond, the next change of connection retries. */
const IMMEDIATE_RETRIES = 2;

function Sender({ uid }: { uid: string }) {
  const store = useStore();
  const waiting = useAtomValue(waitingOrderProvider(uid));
  const setWaiting = useSetAtom(waitingOrderProvider(uid));
  const connection = useAtomValue(connectionStateProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const showMessage = useMessageBar();
  const sending = useRef<string | null>(null);
  const [retry, setRetry] = useState(0);
  const retriesLeft = useRef(IMMEDIATE_RETRIES);

  useEffect(() => {
    retriesLeft.current = IMMEDIATE_RETRIES;
  }, [connection]);

  useEffect(() => {
    if (waiting === null || connection === 'offline' || sending.current === waiting.orderId) return;
    sending.current = waiting.orderId;
    const send = async () => {
      const checkout = await store.get(checkoutServiceProvider);
      const outcome = await checkout.sendWaitingOrder(uid, waiting);
      sending.current = null;
      if (outcome.kind === 'out-of-reach') {
        if (store.get(connectionStateProvider) !== 'offline' && retriesLeft.current-- > 0) setRetry((n) => n + 1);
        return;
      }
      await setWaiting(null);
      if (outcome.kind === 'sent') {
        showMessage(WAITING_ORDER_SENT);
        return;
      }
      const text = waitingOrderRefusedText(failureText(outcome.reason));
      showMessage(text, MESSAGE_DURATION_MS * 2);
      await notifications.showLocal(WAITING_ORDER_TITLE, text);
    };
    void send().catch(() => {
      sending.current = null;
    });
  }, [uid, waiting, connection, retry, store, setWaiting, showMessage, notifications]);

  return null;
}

/** Drawn once by the root: nothing to see. */
export function WaitingOrderSender() {
  const user = useSignedInUser();
  return user === null ? null : <Sender uid={user.uid} />;
}
