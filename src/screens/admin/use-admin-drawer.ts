// What the administration frame's drawer does: its own menu id for each
// frame, the page it highlights, the count of unseen orders, opening, going to
// a page (the drawer closed first) and signing out.
import { useAtomValue, useStore } from 'jotai';
import { useId, useRef, type RefObject } from 'react';
import { useLocation } from 'react-router-dom';
import { authServiceProvider, unseenOrderCountProvider } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { setWaitingOrders } from './order-alarm';

/** The drawer entry of the page at `pathname`: the root path shows the dashboard. */
export function currentDrawerPath(pathname: string): string {
  const path = pathname.replace(/\/+$/, '');
  return path === '' ? '/admin' : path;
}

export interface AdminDrawer {
  readonly drawer: RefObject<HTMLIonMenuElement | null>;
  /** The frame's own prefix for its menu and content ids. */
  readonly frameId: string;
  /** The drawer entry of the page shown. */
  readonly current: string;
  /** Orders that arrived unseen, and how that count is read out. */
  readonly unseen: number;
  readonly unseenLabel: string;
  readonly open: () => void;
  readonly goTo: (path: string) => void;
  readonly signOut: () => void;
}

export function useAdminDrawer(): AdminDrawer {
  const store = useStore();
  const { go } = useNavigation();
  // Each frame owns its drawer: its own menu id, reached through this frame's ref only.
  const frameId = `admin-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const drawer = useRef<HTMLIonMenuElement>(null);
  const current = currentDrawerPath(useLocation().pathname);
  const unseen = useAtomValue(unseenOrderCountProvider);
  const unseenLabel = `${unseen} ${unseen === 1 ? 'nouvelle commande' : 'nouvelles commandes'}`;

  const goTo = async (path: string) => {
    await drawer.current?.close();
    go(path);
  };

  const signOut = async () => {
    await drawer.current?.close();
    await store.get(authServiceProvider).signOut();
    setWaitingOrders(store, 0);
    // React clears the ref when the frame goes away.
    if (drawer.current !== null) go('/login');
  };

  return {
    drawer,
    frameId,
    current,
    unseen,
    unseenLabel,
    open: () => void drawer.current?.open(),
    goTo: (path) => void goTo(path),
    signOut: () => void signOut(),
  };
}
