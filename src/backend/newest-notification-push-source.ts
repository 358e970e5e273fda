// Messages pushed while the app runs, where the app holds no socket to the
// Kolvenda server (Firebase): the server keeps each message in the customers'
// notifications, so the app follows the signed-in customer's newest
// notification, and one stored while the app is open is a message to show.
// What stood before the app started following (at its start, or when an
// account signs in) is not shown again: the first answer only says where
// things stand, unless its newest notification is younger than the start of
// the following (by this device's clock; it came while the first answer was
// on its way). Administrators' notices show on their own pages instead.
import type { AuthClient } from './auth-client';
import type { DocumentStore } from './document-store';
import type { PushMessage, PushSource } from './push-source';
import { Timestamp } from './values';

function followNewestNotification(store: DocumentStore, uid: string, listener: (message: PushMessage) => void): () => void {
  const since = Timestamp.now();
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  const profile = store.doc(`users/${uid}`);
  void store.get(profile).then(
    (snapshot) => {
      if (stopped || snapshot.data()?.role === 'admin') return;
      const newestFirst = store.query(store.collection(`${profile.path}/notifications`), [], { field: 'createdAt', direction: 'desc' }, { limit: 1 });
      // undefined until the first answer.
      let newest: string | null | undefined;
      unsubscribe = store.onQuery(
        newestFirst,
        (notices) => {
          const top = notices.docs[0];
          const id = top?.id ?? null;
          const known = newest;
          newest = id;
          if (top === undefined || id === known) return;
          const data = top.data() ?? {};
          if (data.read === true) return;
          if (known === undefined && !(data.createdAt instanceof Timestamp && data.createdAt.toMillis() > since.toMillis())) return;
          listener({ title: typeof data.title === 'string' ? data.title : undefined, body: typeof data.body === 'string' ? data.body : undefined });
        },
        // The message bar is a courtesy: the notifications page still lists the message.
        () => undefined,
      );
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

export function newestNotificationPushSource(auth: AuthClient, store: DocumentStore): PushSource {
  return {
    onPush(listener) {
      let followed: string | null = null;
      let stopFollowing: (() => void) | null = null;
      const stopAuth = auth.onAuthStateChanged(
        (user) => {
          const uid = user?.uid ?? null;
          if (uid === followed) return;
          stopFollowing?.();
          stopFollowing = null;
          followed = uid;
          if (uid !== null) stopFollowing = followNewestNotification(store, uid, listener);
        },
        () => undefined,
      );
      return () => {
        stopAuth();
        stopFollowing?.();
      };
    },
  };
}
