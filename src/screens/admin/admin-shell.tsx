// The administration frame: title bar with the menu button, a side drawer to
// the administration pages and to sign-out, and the page inside. From 1024 px
// wide the drawer stays open beside the page, its current entry highlighted.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, StackContext, type StackContextState } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonMenu } from '../../widgets/ionic/ion-menu';
import { IonSplitPane } from '../../widgets/ionic/ion-split-pane';
import { calendarOutline, cubeOutline, gridOutline, logOutOutline, menu, receiptOutline, restaurantOutline, settingsOutline, shieldCheckmark, statsChartOutline } from 'ionicons/icons';
import { Suspense, type ReactElement } from 'react';
import { CentredSpinner } from '../../widgets/async-view';
import { OfflineBanner } from '../../widgets/offline-banner';
import { useAdminNotices } from './admin-notices';
import { ORDERS_PATH, useNewOrderAlert } from './new-order-alert';
import { useAdminDrawer, type AdminDrawer } from './use-admin-drawer';
import './admin-shell.css';

/**
 * The order here is the order in the drawer. A path serves as React key, as target of goTo and as
 * the value compared with the current page, so it must be unique. The orders path must also equal
 * ORDERS_PATH, or the badge of unseen orders would find no entry to sit on.
 */
export const ADMIN_DRAWER_ENTRIES = [
  { label: 'Tableau de bord', icon: gridOutline, path: '/admin' },
  { label: 'Commandes', icon: receiptOutline, path: '/admin/orders' },
  { label: 'Cuisine', icon: restaurantOutline, path: '/admin/kitchen' },
  { label: 'Produits', icon: cubeOutline, path: '/admin/products' },
  { label: 'Réservations', icon: calendarOutline, path: '/admin/reservations' },
  { label: 'Rapport du jour', icon: statsChartOutline, path: '/admin/report' },
  { label: 'Paramètres', icon: settingsOutline, path: '/admin/settings' },
] as const;

/** Width from which the drawer stays open beside the page. */
export const SPLIT_PANE_QUERY = '(min-width: 1024px)';

// The frame is the page the router outlet shows; the page inside must not
// register as a second page of the same route.
const framedPageContext: StackContextState = {
  // An IonPage reports itself to the nearest stack context when it mounts. Ignoring that call
  // leaves the outer frame as the page the outlet knows and animates.
  registerIonPage: () => undefined,
  // Inside an outlet, Ionic keeps a new page invisible until the outlet's transition reveals it.
  // No such transition runs for the inner page, so answering true could leave it hidden.
  isInOutlet: () => false,
};

/** The side drawer: the administration pages, the current one highlighted, and sign-out. */
function AdminDrawerMenu({ shell }: { shell: AdminDrawer }) {
  // The drawer's state is handed in instead of being read by a second hook call, because the ref,
  // the frame's id and the menu button's handler must belong to the same instance. The current
  // page is matched by exact equality: on '/admin/orders' the '/admin' entry is not highlighted,
  // although its path is a prefix.
  const { drawer, frameId, current, unseen, unseenLabel, goTo, signOut } = shell;
  return (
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
              onClick={() => goTo(entry.path)}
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
          <IonItem button detail={false} onClick={signOut}>
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            <IonLabel>Déconnexion</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}

/**
 * Reads the drawer's state once and shares it between the drawer and the title bar, so the entry's
 * badge and the dot on the menu button show the same unseen count and label.
 */
export function AdminShell({ children }: { children: ReactElement }) {
  const shell = useAdminDrawer();
  // This hook and the next are called for their effects alone. They sit in the frame, above the
  // Suspense boundary, so they do not depend on the inner page having loaded.
  useAdminNotices();
  useNewOrderAlert();
  // The split pane, the menu and the main block are tied by one id built from frameId; if the
  // three differed, the menu would not find the content it belongs to. At 1023 px the drawer opens
  // through the button, at 1024 px it stands beside the page. The offline banner is outside
  // Suspense and so remains visible while a page loads. The context provider wraps just the inner
  // page, leaving the frame's own IonPage registered with the outlet.
  return (
    <IonPage>
      <IonSplitPane when={SPLIT_PANE_QUERY} contentId={`${shell.frameId}-main`} className="admin-shell__split">
        <AdminDrawerMenu shell={shell} />
        <div className="ion-page" id={`${shell.frameId}-main`}>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton className="admin-shell__menu-button" aria-label="Ouvrir le menu" onClick={shell.open}>
                  <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
                  {shell.unseen > 0 ? <span className="admin-shell__menu-dot" role="img" aria-label={shell.unseenLabel} /> : null}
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
