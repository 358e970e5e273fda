// The customer frame: the screen above, the bottom navigation bar below.
import { IonFooter, IonIcon, IonPage, StackContext, type StackContextState } from '@ionic/react';
import { cart, home, person, restaurant } from 'ionicons/icons';
import { Suspense, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { CentredSpinner } from '../../widgets/async-view';
import { useNavigation } from '../../widgets/navigation';
import { OfflineBanner } from '../../widgets/offline-banner';
import './client-shell.css';

export const BOTTOM_BAR_ITEMS = [
  { icon: home, label: 'Accueil', path: '/home' },
  { icon: restaurant, label: 'Menu', path: '/menu' },
  { icon: cart, label: 'Panier', path: '/cart' },
  { icon: person, label: 'Profil', path: '/profile' },
] as const;

/** The highlighted item for a path: the profile, cart and menu pages their own, any other page home. */
export function bottomBarIndex(pathname: string): number {
  switch (pathname) {
    case '/profile':
      return 3;
    case '/cart':
      return 2;
    case '/menu':
      return 1;
    default:
      return 0;
  }
}

// The frame is the page the router outlet shows and animates; the screen's own
// IonPage inside it must not register as a second page of the same route.
const framedScreenContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export function ClientShell({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  const { go } = useNavigation();
  const current = bottomBarIndex(pathname);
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
            </button>
          ))}
        </nav>
      </IonFooter>
    </IonPage>
  );
}
