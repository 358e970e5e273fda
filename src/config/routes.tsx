// The route table: every page of the app, flat, each fading in and out.
import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { atom } from 'jotai';
import { lazy, type ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { AuthWrapper } from '../screens/auth/auth-wrapper';
import { AdminGuard } from '../screens/auth/admin-guard';
import { ClientShell } from '../screens/client/client-shell';
import { HomeScreen } from '../screens/client/home-screen';
import { SplashScreen } from '../screens/client/splash-screen';
import { LazyPage } from '../widgets/lazy-page';
import './page-transition.css';
import { fadeTransition } from './page-transition';
import { applyStartLocation } from './start-location';

// Only the splash and the customer's home are in the first load: every other
// page loads on first use, inside its frame's or its own page's fallback.
const loadAdminShell = () => import('../screens/admin/admin-shell');
/**
 * Each administration loader has its own name because two callers share it: the lazy component
 * below and `preloadPageCode`. Both run the same `import()`, and the module system hands back the
 * module already loading or loaded, so a preloaded page isn't fetched twice. Writing the import
 * inline in `lazy` would leave the preload nothing to call.
 */
const loadAdminDashboard = () => import('../screens/admin/admin-dashboard-screen');
const loadAdminOrders = () => import('../screens/admin/admin-orders-screen');
const loadKitchen = () => import('../screens/admin/kitchen-screen');
const loadAdminProducts = () => import('../screens/admin/admin-products-screen');
const loadAdminReservations = () => import('../screens/admin/admin-reservations-screen');
const loadAdminSettings = () => import('../screens/admin/admin-settings-screen');
const loadAdminReport = () => import('../screens/admin/admin-report-screen');
/**
 * `lazy` expects a module with a `default` export, while these screens are named exports, hence
 * the small adapter. The function runs when the component is first rendered, not when this module
 * is evaluated, so declaring a page here costs no download.
 */
const AdminShell = lazy(() => loadAdminShell().then((module) => ({ default: module.AdminShell })));
const AdminDashboardScreen = lazy(() => loadAdminDashboard().then((module) => ({ default: module.AdminDashboardScreen })));
const AdminOrdersScreen = lazy(() => loadAdminOrders().then((module) => ({ default: module.AdminOrdersScreen })));
const KitchenScreen = lazy(() => loadKitchen().then((module) => ({ default: module.KitchenScreen })));
const AdminProductsScreen = lazy(() => loadAdminProducts().then((module) => ({ default: module.AdminProductsScreen })));
const AdminReservationsScreen = lazy(() => loadAdminReservations().then((module) => ({ default: module.AdminReservationsScreen })));
const AdminSettingsScreen = lazy(() => loadAdminSettings().then((module) => ({ default: module.AdminSettingsScreen })));
const AdminReportScreen = lazy(() => loadAdminReport().then((module) => ({ default: module.AdminReportScreen })));
/**
 * From here on the imports are written inline: `ADMIN_PAGE_CODE` doesn't list these pages, so
 * nothing else needs their loader. To preload one of them, give it a named loader first.
 */
const LoginScreen = lazy(() => import('../screens/auth/login-screen').then((module) => ({ default: module.LoginScreen })));
const RegisterScreen = lazy(() => import('../screens/auth/register-screen').then((module) => ({ default: module.RegisterScreen })));
const ResetPasswordScreen = lazy(() => import('../screens/auth/reset-password-screen').then((module) => ({ default: module.ResetPasswordScreen })));
const CartScreen = lazy(() => import('../screens/client/cart-screen').then((module) => ({ default: module.CartScreen })));
const CateringScreen = lazy(() => import('../screens/client/catering-screen').then((module) => ({ default: module.CateringScreen })));
const CheckoutScreen = lazy(() => import('../screens/client/checkout-screen').then((module) => ({ default: module.CheckoutScreen })));
const EditProfileScreen = lazy(() => import('../screens/client/edit-profile-screen').then((module) => ({ default: module.EditProfileScreen })));
const FavoritesScreen = lazy(() => import('../screens/client/favorites-screen').then((module) => ({ default: module.FavoritesScreen })));
const MenuScreen = lazy(() => import('../screens/client/menu-screen').then((module) => ({ default: module.MenuScreen })));
const MyReservationsScreen = lazy(() => import('../screens/client/my-reservations-screen').then((module) => ({ default: module.MyReservationsScreen })));
const NotificationsScreen = lazy(() => import('../screens/client/notifications-screen').then((module) => ({ default: module.NotificationsScreen })));
const OnboardingScreen = lazy(() => import('../screens/client/onboarding-screen').then((module) => ({ default: module.OnboardingScreen })));
const OrderDetailScreen = lazy(() => import('../screens/client/order-detail-screen').then((module) => ({ default: module.OrderDetailScreen })));
const OrdersScreen = lazy(() => import('../screens/client/orders-screen').then((module) => ({ default: module.OrdersScreen })));
const ProductDetailScreen = lazy(() => import('../screens/client/product-detail-screen').then((module) => ({ default: module.ProductDetailScreen })));
const ProfileScreen = lazy(() => import('../screens/client/profile-screen').then((module) => ({ default: module.ProfileScreen })));
const ReservationScreen = lazy(() => import('../screens/client/reservation-screen').then((module) => ({ default: module.ReservationScreen })));
const NotFoundPage = lazy(() => import('../widgets/not-found-page').then((module) => ({ default: module.NotFoundPage })));

/** The code of each administration page, by path. */
const ADMIN_PAGE_CODE: Readonly<Record<string, () => Promise<unknown>>> = {
  '/admin': loadAdminDashboard,
  '/admin/orders': loadAdminOrders,
  '/admin/kitchen': loadKitchen,
  '/admin/products': loadAdminProducts,
  '/admin/reservations': loadAdminReservations,
  '/admin/report': loadAdminReport,
  '/admin/settings': loadAdminSettings,
};

/**
 * Starts loading the code of an administration page opened directly (a
 * reload, a link), beside the account check rather than after it; the page's
 * guard still decides. Nothing for other pages, and a failure is left for the
 * page's own load to meet.
 */
export function preloadPageCode(pathname: string): void {
  // Trailing slashes are dropped before an exact lookup: "/admin/orders/" finds the orders loader,
  // while "/admin/orders/5" finds nothing. "/" becomes an empty string and is not preloaded
  // either, although the root page can turn out to show the dashboard.
  const page = ADMIN_PAGE_CODE[pathname.replace(/\/+$/, '')];
  if (page === undefined) return;
  // The frame and the page are requested side by side, since the page is displayed inside the
  // frame and needs both. Nothing is awaited, so the caller goes on at once. Each promise has its
  // own catch: a failed download doesn't become an unhandled rejection, and one failure doesn't
  // stop the other load.
  for (const load of [loadAdminShell, page]) load().catch(() => undefined);
}

/**
 * `path` also serves as the React key in `createAppRouter`, so it must be unique in the table.
 * `element` is only a description of the page: creating it renders nothing and loads no code.
 */
export interface AppRoute {
  readonly path: string;
  readonly element: ReactElement;
}

/**
 * Several framed screens are lazy and get no `LazyPage` here, so the fallback shown while their
 * code loads has to come from `ClientShell` or from above it.
 */
const framed = (screen: ReactElement): ReactElement => <ClientShell>{screen}</ClientShell>;
const pushed = (screen: ReactElement): ReactElement => <LazyPage>{screen}</LazyPage>;

/** The page at `/`: the role switch decides between login, customer and administration frames. */
function rootPage(): ReactElement {
  // All three elements are created, but the code of a lazy one is requested only if `AuthWrapper`
  // renders it. `AdminShell` is itself lazy and stands here without `LazyPage`, so its fallback
  // must come from `AuthWrapper` or higher.
  return <AuthWrapper admin={<AdminShell><AdminDashboardScreen /></AdminShell>} login={<LoginScreen />} client={framed(<HomeScreen />)} />;
}

/** The administration pages, shown only to administrators; the administration frame places the offline banner. */
function adminPage(screen: ReactElement): ReactElement {
  // The nesting order matters. `LazyPage` is outermost because both the shell and the screen are
  // lazy and need a fallback above them. The guard encloses the shell, so that it decides about
  // the frame as well as the page.
  return (
    <LazyPage offlineBanner={false}>
      <AdminGuard>
        <AdminShell>{screen}</AdminShell>
      </AdminGuard>
    </LazyPage>
  );
}

/**
 * A new administration page needs a row here, and an entry in `ADMIN_PAGE_CODE` under the same
 * path if its code is to be preloaded. The patterns don't overlap: "/orders/12" matches
 * "/orders/:id" with id "12", never "/orders".
 */
export function routeTable(): readonly AppRoute[] {
  return [
    { path: '/splash', element: <SplashScreen /> },
    { path: '/onboarding', element: pushed(<OnboardingScreen />) },
    { path: '/', element: rootPage() },
    { path: '/login', element: pushed(<LoginScreen />) },
    { path: '/register', element: pushed(<RegisterScreen />) },
    { path: '/dish/:id', element: pushed(<ProductDetailScreen />) },
    { path: '/checkout', element: pushed(<CheckoutScreen />) },
    { path: '/edit-profile', element: pushed(<EditProfileScreen />) },
    { path: '/orders', element: pushed(<OrdersScreen />) },
    { path: '/orders/:id', element: pushed(<OrderDetailScreen />) },
    { path: '/favorites', element: pushed(<FavoritesScreen />) },
    { path: '/my-reservations', element: pushed(<MyReservationsScreen />) },
    { path: '/notifications', element: pushed(<NotificationsScreen />) },
    { path: '/home', element: framed(<HomeScreen />) },
    { path: '/menu', element: framed(<MenuScreen />) },
    { path: '/cart', element: framed(<CartScreen />) },
    { path: '/profile', element: framed(<ProfileScreen />) },
    { path: '/reservation', element: framed(<ReservationScreen />) },
    { path: '/catering', element: framed(<CateringScreen />) },
    { path: '/admin', element: adminPage(<AdminDashboardScreen />) },
    { path: '/admin/orders', element: adminPage(<AdminOrdersScreen />) },
    { path: '/admin/kitchen', element: adminPage(<KitchenScreen />) },
    { path: '/admin/products', element: adminPage(<AdminProductsScreen />) },
    { path: '/admin/reservations', element: adminPage(<AdminReservationsScreen />) },
    { path: '/admin/report', element: adminPage(<AdminReportScreen />) },
    { path: '/admin/settings', element: adminPage(<AdminSettingsScreen />) },
    { path: '/reset-password', element: pushed(<ResetPasswordScreen />) },
  ];
}

/** Builds the router once; it starts where the browser is, except that `/` starts at the splash screen. */
export function createAppRouter(): ReactElement {
  // Must come before the router is mounted, because the router takes its first location from the
  // browser's address at that moment. Applied later, the first page shown would be the one for the
  // old address.
  applyStartLocation();
  // The catch-all is added here rather than in `routeTable`, which therefore lists real pages
  // only. An unknown address such as "/admin/unknown" gets the not-found page without the
  // administration frame or its guard.
  return (
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet animation={fadeTransition}>
        {routeTable().map((route) => (
          <Route key={route.path} path={route.path} element={route.element} />
        ))}
        <Route path="*" element={pushed(<NotFoundPage />)} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}

/** The router with the whole route table, built once per store and never rebuilt. */
export const routerProvider = atom<ReactElement>(() => createAppRouter());
