// The route table: every page of the app, flat, each fading in and out.
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { atom } from 'jotai';
import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { AdminShell } from '../screens/admin/admin-shell';
import { AdminGuard } from '../screens/auth/admin-guard';
import { AuthWrapper } from '../screens/auth/auth-wrapper';
import { LoginScreen } from '../screens/auth/login-screen';
import { RegisterScreen } from '../screens/auth/register-screen';
import { ResetPasswordScreen } from '../screens/auth/reset-password-screen';
import { CartScreen } from '../screens/client/cart-screen';
import { CateringScreen } from '../screens/client/catering-screen';
import { ClientShell } from '../screens/client/client-shell';
import { CheckoutScreen } from '../screens/client/checkout-screen';
import { EditProfileScreen } from '../screens/client/edit-profile-screen';
import { FavoritesScreen } from '../screens/client/favorites-screen';
import { NotificationsScreen } from '../screens/client/notifications-screen';
import { OrdersScreen } from '../screens/client/orders-screen';
import { ProductDetailScreen } from '../screens/client/product-detail-screen';
import { HomeScreen } from '../screens/client/home-screen';
import { MenuScreen } from '../screens/client/menu-screen';
import { OnboardingScreen } from '../screens/client/onboarding-screen';
import { SplashScreen } from '../screens/client/splash-screen';
import { NotFoundPage } from '../widgets/not-found-page';
import './page-transition.css';
import { fadeTransition } from './page-transition';
import { applyStartLocation } from './start-location';

// Screens that only some users open load on first use, inside their frame's
// fallback, so the first load stays small.
const AdminDashboardScreen = lazy(() => import('../screens/admin/admin-dashboard-screen').then((module) => ({ default: module.AdminDashboardScreen })));
const AdminProductsScreen = lazy(() => import('../screens/admin/admin-products-screen').then((module) => ({ default: module.AdminProductsScreen })));
const AdminOrdersScreen = lazy(() => import('../screens/admin/admin-orders-screen').then((module) => ({ default: module.AdminOrdersScreen })));
const AdminReservationsScreen = lazy(() => import('../screens/admin/admin-reservations-screen').then((module) => ({ default: module.AdminReservationsScreen })));
const ProfileScreen = lazy(() => import('../screens/client/profile-screen').then((module) => ({ default: module.ProfileScreen })));
const ReservationScreen = lazy(() => import('../screens/client/reservation-screen').then((module) => ({ default: module.ReservationScreen })));

export interface AppRoute {
  readonly path: string;
  readonly element: ReactElement;
}

const framed = (screen: ReactElement): ReactElement => <ClientShell>{screen}</ClientShell>;

/** The page at `/`: the role switch decides between login, customer and administration frames. */
function rootPage(): ReactElement {
  return <AuthWrapper dashboard={<AdminDashboardScreen />} home={<HomeScreen />} />;
}

/** The administration pages, shown only to administrators. */
function adminPage(screen: ReactElement): ReactElement {
  return (
    <AdminGuard>
      <AdminShell>{screen}</AdminShell>
    </AdminGuard>
  );
}

export function routeTable(): readonly AppRoute[] {
  return [
    { path: '/splash', element: <SplashScreen /> },
    { path: '/onboarding', element: <OnboardingScreen /> },
    { path: '/', element: rootPage() },
    { path: '/login', element: <LoginScreen /> },
    { path: '/register', element: <RegisterScreen /> },
    { path: '/product', element: <ProductDetailScreen /> },
    { path: '/checkout', element: <CheckoutScreen /> },
    { path: '/edit-profile', element: <EditProfileScreen /> },
    { path: '/orders', element: <OrdersScreen /> },
    { path: '/favorites', element: <FavoritesScreen /> },
    { path: '/notifications', element: <NotificationsScreen /> },
    { path: '/home', element: framed(<HomeScreen />) },
    { path: '/menu', element: framed(<MenuScreen />) },
    { path: '/cart', element: framed(<CartScreen />) },
    { path: '/profile', element: framed(<ProfileScreen />) },
    { path: '/reservation', element: framed(<ReservationScreen />) },
    { path: '/catering', element: framed(<CateringScreen />) },
    { path: '/admin', element: adminPage(<AdminDashboardScreen />) },
    { path: '/admin/orders', element: adminPage(<AdminOrdersScreen />) },
    { path: '/admin/products', element: adminPage(<AdminProductsScreen />) },
    { path: '/admin/reservations', element: adminPage(<AdminReservationsScreen />) },
    { path: '/reset-password', element: <ResetPasswordScreen /> },
  ];
}

/** Builds the router once; it starts where the browser is, except that `/` starts at the splash screen. */
export function createAppRouter(): ReactElement {
  applyStartLocation();
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet animation={fadeTransition}>
        {routeTable().map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
        <Route path="*" element={<NotFoundPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

/** The router with the whole route table, built once per store and never rebuilt. */
export const routerProvider = atom<ReactElement>(() => createAppRouter());
