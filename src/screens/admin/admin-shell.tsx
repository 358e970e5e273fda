// The administration frame: title bar with the menu button, a side drawer to
// the administration pages and to sign-out, and the page inside. From 1024 px
// wide the drawer stays open beside the page, its current entry highlighted.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, StackContext, type StackContextState } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonMenu } from '../../widgets/ionic/ion-menu';
import { IonSplitPane } from '../../widgets/ionic/ion-split-pane';
import { useLocation } from 'react-router-dom';
import { useAtomValue, useStore } from 'jotai';
import { calendarOutline, cubeOutline, gridOutline, logOutOutline, menu, receiptOutline, settingsOutline, shieldCheckmark } from 'ionicons/icons';
import { Suspense, useId, useRef, type ReactElement } from 'react';
import { authServiceProvider, unseenOrderCountProvider } from '../../providers/app-providers';
import { CentredSpinner } from '../../widgets/async-view';
import { useNavigation } from '../../widgets/navigation';
import { OfflineBanner } from '../../widgets/offline-banner';
import { useAdminNotices } from './admin-notices';
import { ORDERS_PATH, useNewOrderAlert } from './new-order-alert';
import { setWaitingOrders } from './order-alarm';
import './admin-shell.css';

export const ADMIN_DRAWER_ENTRIES = [
  { label: 'Tableau de bord', icon: gridOutline, path: '/admin' },
  { label: 'Commandes', icon: receiptOutline, path: '/admin/orders' },
  { label: 'Produits', icon: cubeOutline, path: '/admin/products' },
  { label: 'Réservations', icon: calendarOutline, path: '/admin/reservations' },
  { label: 'Paramètres', icon: settingsOutline, path: '/admin/settings' },
] as const;

/** Width from which the drawer stays open beside the page. */
export const SPLIT_PANE_QUERY = '(min-width: 1024px)';

/** The drawer entry of the page at `pathname`: the root path shows the dashboard. */
export function currentDrawerPath(pathname: string): string {
  const path = pathname.replace(/\/+$/, '');
  return path === '' ? '/admin' : path;
}

// The frame is the page the router outlet shows; the page inside must not
// register as a second page of the same route.
const framedPageContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export function AdminShell({ children }: { children: ReactElement }) {
  const store = useStore();
  const { go } = useNavigation();
  // Each frame owns its drawer: its own menu id, reached through this frame's ref only.
  const frameId = `admin-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const drawer = useRef<HTMLIonMenuElement>(null);
  const current = currentDrawerPath(useLocation().pathname);
  useAdminNotices();
  useNewOrderAlert();
  const unseen = useAtomValue(unseenOrderCountProvider);
  const unseenLabel = `${unseen} ${unseen === 1 ? 'nouvelle commande' : 'nouvelles commandes'}`;

  const _open = () => void drawer.current?.open();

  const _goTo = async (path: string) => {
    await drawer.current?.close();
    go(path);
  };

  const _signOut = async () => {
    await drawer.current?.close();
    await store.get(authServiceProvider).signOut();
    setWaitingOrders(store, 0);
    // React clears the ref when the frame goes away.
    if (drawer.current !== null) go('/login');
  };

  return (
    <IonPage>
      <IonSplitPane when={SPLIT_PANE_QUERY} contentId={`${frameId}-main`} className="admin-shell__split">
        <IonMenu ref={drawer} menuId={`${frameId}-menu`} contentId={`${frameId}-main`} aria-label="Menu d'administration">
          <IonContent className="admin-drawer">
            <div className="admin-drawer__header">
              <IonIcon icon={shieldCheckmark} className="admin-drawer__icon" aria-hidden="true" />
              <div className="admin-drawer__title">Administration</div>
              <div className="admin-drawer__subtitle">Kolvenda</div>
            </div>
            <IonList lines="none" className="admin-drawer__list">
              {ADMIN_DRAWER_ENTRIES.map((entry) => (
                <IonItem
                  key={entry.path}
                  button
                  detail={false}
                  className={entry.path === current ? 'admin-drawer__entry--current' : undefined}
                  aria-current={entry.path === current ? 'page' : undefined}
                  onClick={() => void _goTo(entry.path)}
                >
                  <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
                  <IonLabel>{entry.label}</IonLabel>
                  {entry.path === ORDERS_PATH && unseen > 0 ? (
                    <span slot="end" className="admin-drawer__badge" aria-label={unseenLabel}>
                      {unseen}
                    </span>
                  ) : null}
                </IonItem>
              ))}
              <hr className="admin-drawer__divider" />
              <IonItem button detail={false} onClick={() => void _signOut()}>
                <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
                <IonLabel>Déconnexion</IonLabel>
              </IonItem>
            </IonList>
          </IonContent>
        </IonMenu>
        <div className="ion-page" id={`${frameId}-main`}>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton className="admin-shell__menu-button" aria-label="Ouvrir le menu" onClick={_open}>
                  <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
                  {unseen > 0 ? <span className="admin-shell__menu-dot" role="img" aria-label={unseenLabel} /> : null}
                </IonButton>
              </IonButtons>
              <IonTitle>Admin Kolvenda</IonTitle>
            </IonToolbar>
          </IonHeader>
          <OfflineBanner />
          <div className="admin-shell__body">
            <StackContext.Provider value={framedPageContext}>
              {/* Administration pages load on first use: the frame shows at once. */}
              <Suspense fallback={<CentredSpinner />}>{children}</Suspense>
            </StackContext.Provider>
          </div>
        </div>
      </IonSplitPane>
    </IonPage>
  );
}
