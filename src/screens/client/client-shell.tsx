// The customer frame: the screen above, the bottom navigation bar below.
import { IonFooter, IonIcon, IonPage, StackContext, type StackContextState } from '@ionic/react';
import { cart, home, person, restaurant } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { Suspense, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { cartLoadableProvider } from '../../providers/app-providers';
import { CentredSpinner } from '../../widgets/async-view';
import { useSignedInUser } from '../../widgets/catalogue-state';
import { openerTab, useNavigation } from '../../widgets/navigation';
import { OfflineBanner } from '../../widgets/offline-banner';
import './client-shell.css';

export const BOTTOM_BAR_ITEMS = [
  { icon: home, label: 'Accueil', path: '/home' },
  { icon: restaurant, label: 'Menu', path: '/menu' },
  { icon: cart, label: 'Panier', path: '/cart' },
  { icon: person, label: 'Profil', path: '/profile' },
] as const;

/**
 * The highlighted item for a path: each tab's own page its item, `/` home;
 * another framed page the tab it was opened from, or none (-1).
 */
export function bottomBarIndex(pathname: string, openedFrom: string | null = null): number {
  const own = pathname === '/' ? 0 : BOTTOM_BAR_ITEMS.findIndex((item) => item.path === pathname);
  if (own >= 0) return own;
  return BOTTOM_BAR_ITEMS.findIndex((item) => item.path === openedFrom);
}

function CartBadgeFor({ uid }: { uid: string }) {
  const cart = useAtomValue(cartLoadableProvider(uid));
  const dishes = cart.state === 'hasData' && cart.data !== null ? cart.data.items.reduce((sum, item) => sum + item.quantity, 0) : 0;
  if (dishes === 0) return null;
  return (
    <>
      <span className="client-shell__badge" aria-hidden="true">
        {dishes > 99 ? '99+' : dishes}
      </span>
      <span className="client-shell__hidden-text">{dishes === 1 ? ', 1 plat' : `, ${dishes} plats`}</span>
    </>
  );
}

/** The number of dishes in the signed-in customer's cart, live; nothing at zero or without an account. */
function CartBadge() {
  const user = useSignedInUser();
  return user === null ? null : <CartBadgeFor uid={user.uid} />;
}

// The frame is the page the router outlet shows and animates; the screen's own
// IonPage inside it must not register as a second page of the same route.
const framedScreenContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export function ClientShell({ children }: { children: ReactNode }) {
  const { pathname, state } = useLocation();
  const { go } = useNavigation();
  const current = bottomBarIndex(pathname, openerTab(state));
  return (
    <IonPage>
      <div className="client-shell__body">
        <StackContext.Provider value={framedScreenContext}>
          {/* Screens that load on first use: the frame and its bar show at once. */}
          <Suspense fallback={<CentredSpinner />}>{children}</Suspense>
        </StackContext.Provider>
      </div>
      <IonFooter>
        <OfflineBanner />
        <nav className="client-shell__bar" aria-label="Navigation principale">
          {BOTTOM_BAR_ITEMS.map((item, index) => (
            <button
              key={item.path}
              type="button"
              className="client-shell__item"
              aria-current={index === current ? 'page' : undefined}
              onClick={() => go(item.path)}
            >
              <IonIcon icon={item.icon} aria-hidden="true" />
              <span>{item.label}</span>
              {item.path === '/cart' ? <CartBadge /> : null}
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
