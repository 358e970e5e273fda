// Every provider (Jotai atom) the screens watch.
import { atom, type Atom, type Getter } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AuthUser } from '../backend/auth-client';
import { getBackend } from '../backend/backend';
import type { ConnectionState } from '../backend/connection-status';
import type { SupportedLocale } from '../config/app-localizations';
import { SettingsService } from '../config/settings-service';
import { KITCHEN_COLUMN_SIZE } from '../models/kitchen-queue';
import type { OrderModel, OrderStatus } from '../models/order-model';
import type { ReservationModel } from '../models/reservation-model';
import type { UserModel } from '../models/user-model';
import { deleteOwnAccount } from '../services/account-deletion';
import { AuthService } from '../services/auth-service';
import { CartService } from '../services/cart-service';
import { DashboardStatisticsService } from '../services/dashboard-statistics';
import { EveningReportService } from '../services/evening-report-service';
import { DevicePushService } from '../services/device-push-service';
import { FavoriteService } from '../services/favorite-service';
import { InstallService, type InstallOffer } from '../services/install-service';
import { NotificationService, type NotificationEntry } from '../services/notification-service';
import { OrderService } from '../services/order-service';
import { ProductService } from '../services/product-service';
import { CategoryService } from '../services/category-service';
import { RestaurantSettingsService } from '../services/restaurant-settings-service';
import { ReservationService } from '../services/reservation-service';
import { AlarmPreferenceStore, type AlarmPreference } from '../services/alarm-preference';
import { WaitingOrderStore } from '../services/waiting-order';
import { SavedAddressService } from '../services/saved-address-service';
import type { WaitingOrder } from '../models/waiting-order';
import type { ReceiptPaper } from '../models/receipt-paper';
import { restaurantDayRange } from '../models/restaurant-day';
import type { LivePages } from '../services/live-pages';
import { afterSettling, keptAlive, keptAlivePerState, readWhenReachable, type ReadList, type Stream } from '../services/service-support';

// The router's provider lives beside the route table (src/config/routes.tsx):
// it builds every screen, and screens import this file.

/** What a screen sees of an asynchronous value. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown }
  | { readonly state: 'hasData'; readonly data: T };

const LOADING: Loadable<never> = { state: 'loading' };

/** An atom as loading / error / data (Jotai's own `loadable` is deprecated in favour of this form over `unwrap`). */
export function loadable<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const settled = unwrap(source, (): Loadable<T> => LOADING);
  return atom((get): Loadable<T> => {
    try {
      const value = get(settled);
      return value === LOADING ? LOADING : { state: 'hasData', data: value as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}

/** The language of the toolkit's own texts; screens pass it on (IonDatetime `locale`, ...). */
export const toolkitLocaleProvider = atom<SupportedLocale>('fr');

/** Whether the dark look is on: the root sets it from the saved flag at start. */
export const darkModeProvider = atom(false);

/** The profile's switch: the look changes at once, and the flag is saved for the next start. */
export const chooseDarkModeAtom = atom(null, (_get, set, dark: boolean) => {
  set(darkModeProvider, dark);
  return SettingsService.setDarkMode(dark);
});

/** One account service on the backend the app was started with. */
/** Pushes to this device while the app is closed, through the backend's register when it has one. */
export const devicePushServiceProvider = atom<DevicePushService>(() => new DevicePushService(getBackend().pushRegistry));

/** "Plus tard" on the push offer: not offered again until the app starts anew. */
export const pushOfferDismissedProvider = atom(false);

export const authServiceProvider = atom<AuthService>((get) => {
  const { auth, store } = getBackend();
  return new AuthService(auth, store, get(devicePushServiceProvider));
});

/** The signed-in account, or null once signed out; pending until the account service first answers. */
export const authStateProvider = atomWithObservable<AuthUser | null>((get) => {
  const service = get(authServiceProvider);
  return {
    subscribe: (observer: { next?: (user: AuthUser | null) => void; error?: (error: unknown) => void }) => ({
      unsubscribe: service.authStateChanges(
        (user) => observer.next?.(user),
        (error) => observer.error?.(error),
      ),
    }),
  };
});

/** Deletes the signed-in account with its password; answers what the customer is told. */
export const deleteAccountAtom = atom(null, (get, _set, password: string) => deleteOwnAccount(get(authServiceProvider), password));

/** The account state as loading / error / data, for screens. */
export const authStateLoadableProvider = loadable(authStateProvider);

const currentUserRefreshProvider = atom(0);

/**
 * The profile read made for each account state the account service gave.
 * The profile is asked for before the first render, and the account state's
 * stream, once the screens watch it, makes the profile evaluated again for the
 * same state: that evaluation takes the read already on its way.
 */
const profileReadsProvider = atom(() => new WeakMap<AuthUser, { readonly refresh: number; readonly read: Promise<UserModel | null> }>());

/**
 * The signed-in account's profile, or null when signed out or without a
 * `users` document. Read again after every change of account, and after
 * `refreshCurrentUserAtom` (the profile document itself is not followed).
 */
export const currentUserProvider = atom<Promise<UserModel | null>>(async (get) => {
  const refresh = get(currentUserRefreshProvider);
  const service = get(authServiceProvider);
  const reads = get(profileReadsProvider);
  const account = await get(authStateProvider);
  if (account === null) return null;
  const last = reads.get(account);
  if (last !== undefined && last.refresh === refresh) return last.read;
  // A start without the server waits for it rather than taking the account for signed out.
  const read = readWhenReachable(() => service.getUserData(account.uid), getBackend().connectionStatus);
  reads.set(account, { refresh, read });
  // A failed read is tried again by the next evaluation.
  read.catch(() => {
    if (reads.get(account)?.read === read) reads.delete(account);
  });
  return read;
});

/** The profile as loading / error / data, for screens. */
export const currentUserLoadableProvider = loadable(currentUserProvider);

/** Makes `currentUserProvider` read the profile document again. */
export const refreshCurrentUserAtom = atom(null, (_get, set) => {
  set(currentUserRefreshProvider, (count) => count + 1);
});

// Catalogue, cart and favourites. Their streams stay open once first read:
// unwatching a provider closes nothing. Each is pending until its first value,
// then the latest list (or the error of the latest snapshot); screens read the
// `...LoadableProvider` forms. The cart and the favourites are keyed by the
// signed-in account's uid, taken from `authStateProvider`, and follow the
// account state: read only while that account is signed in, afresh at each of
// its sign-ins (the cart is null while the account has no cart document).

/** A stream provider over the stream `open` gives, kept open once read. */
function liveStream<T>(open: (get: Getter) => Stream<T>): Atom<T | Promise<T>> {
  return atomWithObservable<T>((get) => keptAlive(open(get)));
}

/**
 * A stream provider over what the account state decides (an account's own
 * lists, the administrators' lists): it waits for the account state, reads
 * only while `readsFor` accepts the signed-in account (pending otherwise), is
 * kept open once read, and starts over, pending again, at every sign-in and
 * sign-out, the stream of the previous account state closed. A list refused at
 * a sign-out is thus never what the next sign-in sees, and no account ever
 * sees what was read for another.
 */
function accountStream<T>(readsFor: (account: AuthUser) => boolean, open: (get: Getter) => Stream<T>): Atom<T | Promise<T>> {
  const streamFor = keptAlivePerState<AuthUser | null, T>();
  return atomWithObservable<T>((get) => {
    const source = open(get);
    const forAccount = (account: AuthUser | null) => streamFor(account, () => (account !== null && readsFor(account) ? source : null));
    // Each sign-in gives a new account value, kept for as long as it lasts.
    const account = get(authStateProvider);
    return account instanceof Promise ? afterSettling(account, forAccount) : forAccount(account);
  });
}

const anyAccount = (): boolean => true;
const accountOf = (uid: string) => (account: AuthUser) => account.uid === uid;

export const productServiceProvider = atom<ProductService>(() => new ProductService(getBackend().store));
export const categoryServiceProvider = atom<CategoryService>(() => new CategoryService(getBackend().store));

export const restaurantSettingsServiceProvider = atom<RestaurantSettingsService>(() => new RestaurantSettingsService(getBackend().store));
/** Opening hours, exceptional closure, delivery radius and minimum order, live. */
export const restaurantSettingsProvider = liveStream((get) => get(restaurantSettingsServiceProvider).watch());
export const restaurantSettingsLoadableProvider = loadable(restaurantSettingsProvider);

/** The available dishes of a category, or of every category for null. */
export const productsProvider = atomFamily((categoryId: string | null) =>
  liveStream((get) => get(productServiceProvider).getProducts(categoryId === null ? {} : { categoryId })),
);
export const productsLoadableProvider = atomFamily((categoryId: string | null) => loadable(productsProvider(categoryId)));

const categoriesRefreshProvider = atom(0);
const categoriesStreamProvider = atom((get) => {
  get(categoriesRefreshProvider);
  return keptAlive(get(productServiceProvider).getCategories());
});

export const categoriesProvider = atomWithObservable((get) => get(categoriesStreamProvider));
export const categoriesLoadableProvider = loadable(categoriesProvider);

/** Starts the categories query afresh (closing the running one); pending again until its first list. */
export const refreshCategoriesProvider = atom(null, (get, set) => {
  get(categoriesStreamProvider).close();
  set(categoriesRefreshProvider, (count) => count + 1);
});

export const featuredProductsProvider = liveStream((get) => get(productServiceProvider).getProducts({ featured: true }));
export const featuredProductsLoadableProvider = loadable(featuredProductsProvider);

export const dailySpecialProvider = liveStream((get) => get(productServiceProvider).getProducts({ dailySpecial: true }));
export const dailySpecialLoadableProvider = loadable(dailySpecialProvider);

export const cartServiceProvider = atom<CartService>(() => new CartService(getBackend().store));

/** The cart of the account with this uid; null while it has no cart document. */
export const cartProvider = atomFamily((uid: string) => accountStream(accountOf(uid), (get) => get(cartServiceProvider).getCart(uid)));
export const cartLoadableProvider = atomFamily((uid: string) => loadable(cartProvider(uid)));

export const savedAddressServiceProvider = atom<SavedAddressService>(() => new SavedAddressService(getBackend().store));
/** The delivery addresses the account keeps on its profile, live. */
export const savedAddressesProvider = atomFamily((uid: string) => accountStream(accountOf(uid), (get) => get(savedAddressServiceProvider).watch(uid)));
export const savedAddressesLoadableProvider = atomFamily((uid: string) => loadable(savedAddressesProvider(uid)));

export const favoriteServiceProvider = atom<FavoriteService>(() => new FavoriteService(getBackend().store));

/** The favourite dish identifiers of the account with this uid. */
export const favoritesProvider = atomFamily((uid: string) =>
  accountStream(accountOf(uid), (get) => get(favoriteServiceProvider).getFavoriteIds(uid)),
);
export const favoritesLoadableProvider = atomFamily((uid: string) => loadable(favoritesProvider(uid)));

// Orders. The lists are ordered by `createdAt`, newest first. The kept-open
// ones follow the account state, afresh at each sign-in; the live pages listen
// only while a screen shows them, for the uid the screen passes.

export const orderServiceProvider = atom<OrderService>(() => new OrderService(getBackend().store, () => getBackend().auth.currentUser?.uid ?? null));

/** Every order (administrators). */
export const allOrdersProvider = accountStream<ReadList<OrderModel>>(anyAccount, (get) => get(orderServiceProvider).getAllOrders());

/** The kitchen's column of one status: its oldest orders, live (administrators). */
export const kitchenColumnProvider = atomFamily((status: OrderStatus) =>
  loadable(accountStream<ReadList<OrderModel>>(anyAccount, (get) => get(orderServiceProvider).oldestOfStatus(status, KITCHEN_COLUMN_SIZE))),
);

/** Every customer's orders, newest first, in live pages; "" for every status, otherwise only that status. */
export const adminOrderPagesProvider = atomFamily((status: string) =>
  atom<LivePages<OrderModel>>((get) => get(orderServiceProvider).latestOrders(status === '' ? null : status)),
);

/** The orders a search key finds, newest first, in live pages. */
export const foundOrderPagesProvider = atomFamily((term: string) => atom<LivePages<OrderModel>>((get) => get(orderServiceProvider).foundOrders(term)));

/** The orders of the account with this uid, newest first, in live pages ("Voir plus" for older ones). */
export const userOrderPagesProvider = atomFamily((uid: string) =>
  atom<LivePages<OrderModel>>((get) => get(orderServiceProvider).userOrderPages(uid)),
);

/** The orders of the account with this uid. */
export const userOrdersProvider = atomFamily((uid: string) =>
  accountStream<ReadList<OrderModel>>(accountOf(uid), (get) => get(orderServiceProvider).getUserOrders(uid)),
);
export const userOrdersLoadableProvider = atomFamily((uid: string) => loadable(userOrdersProvider(uid)));

// Reservations and notifications. The kept-open lists follow the account
// state, afresh at each sign-in; the live pages listen only while a screen
// shows them, for the signed-in uid the screen passes.

export const reservationServiceProvider = atom<ReservationService>(() => new ReservationService(getBackend().store));

/** The dashboard's figures of a period (orders, reservations, the chart's bars). */
export const dashboardStatisticsServiceProvider = atom<DashboardStatisticsService>(
  (get) => new DashboardStatisticsService(get(orderServiceProvider), get(reservationServiceProvider)),
);

/** The evening report of a period: its figures and its orders for the accountant's file. */
export const eveningReportServiceProvider = atom<EveningReportService>((get) => new EveningReportService(get(orderServiceProvider)));

/** Every reservation, latest reserved date first; read by the administration pages. */
export const allReservationsProvider = accountStream<ReadList<ReservationModel>>(anyAccount, (get) => get(reservationServiceProvider).getAllReservations());
export const allReservationsLoadableProvider = loadable(allReservationsProvider);

/** The reservations booked on one restaurant day (YYYY-MM-DD), earliest first, in live pages; null for a day that is not one. */
export const dayReservationPagesProvider = atomFamily((dayKey: string) =>
  atom<LivePages<ReservationModel> | null>((get) => {
    const day = restaurantDayRange(dayKey);
    return day === null ? null : get(reservationServiceProvider).bookedBetweenPages(day.from, day.to);
  }),
);

/** The reservations of the account with this uid, the latest booked first, in live pages. */
export const userReservationPagesProvider = atomFamily((uid: string) =>
  atom<LivePages<ReservationModel>>((get) => get(reservationServiceProvider).userReservationPages(uid)),
);

/** The notification service: its members belong to the class, so the provider yields the class itself. */
export const notificationServiceProvider = atom<typeof NotificationService>(() => NotificationService);

// Services that only later pages use load with the first page that asks for one.

/** The receipt printer (its members belong to the class, so the provider yields the class itself). */
export const printServiceProvider = atom(async () => (await import('../services/print-service')).PrintService);

/** Orders waiting for the restaurant: still "pending" and opened by no administrator; the alarm rings while there are any. */
export const unseenOrderCountProvider = atom(0);

const chosenAlarm = atom<AlarmPreference | null>(null);

/** Whether and how loud this device rings for new orders; kept on the device. */
export const alarmPreferenceProvider = atom(
  async (get): Promise<AlarmPreference> => get(chosenAlarm) ?? (await AlarmPreferenceStore.get()),
  async (_get, set, preference: AlarmPreference) => {
    set(chosenAlarm, preference);
    await AlarmPreferenceStore.set(preference);
  },
);
export const alarmPreferenceLoadableProvider = loadable(alarmPreferenceProvider);

/**
 * What the new-order alert knows: since when it watches (the device's clock, in
 * milliseconds) and the newest orders already seen (null before the first
 * list); any other order that shows up is new.
 */
export const orderAlertStateProvider = atom<{ readonly since: number; readonly known: ReadonlySet<string> | null } | null>(null);

const chosenReceiptPaper = atom<ReceiptPaper | null>(null);

/** The paper this device lays receipts out for (A4 until an administrator chooses a ticket roll); kept on the device. */
export const receiptPaperProvider = atom(
  async (get): Promise<ReceiptPaper> =>
    get(chosenReceiptPaper) ?? (await (await import('../services/receipt-paper-preference')).ReceiptPaperPreference.get()),
  async (_get, set, paper: ReceiptPaper) => {
    set(chosenReceiptPaper, paper);
    await (await import('../services/receipt-paper-preference')).ReceiptPaperPreference.set(paper);
  },
);
export const receiptPaperLoadableProvider = loadable(receiptPaperProvider);

/** Where pictures taken in the app are stored. */
export const imageUploadServiceProvider = atom(async () => new (await import('../services/image-upload-service')).ImageUploadService());

/** The start of mobile-money payments. */
export const paymentServiceProvider = atom(async () => new (await import('../services/payment-service')).PaymentService(getBackend().server));

/** The checkout's cash and mobile-money orders; it loads with the payment service. */
export const checkoutServiceProvider = atom(async (get) => {
  const { CheckoutService } = await import('../services/checkout-service');
  return new CheckoutService(get(orderServiceProvider), get(cartServiceProvider), await get(paymentServiceProvider));
});

// The cash order an account placed while the server could not be reached, kept
// on the device until it is sent (null: none); read from the device when first watched.

const keptWaitingOrder = atomFamily((uid: string) => {
  const kept = atom<WaitingOrder | null | undefined>(undefined);
  kept.onMount = (set) => {
    void WaitingOrderStore.get(uid).then(
      (read) => set((now) => (now === undefined ? read : now)),
      () => set((now) => (now === undefined ? null : now)),
    );
  };
  return kept;
});

export const waitingOrderProvider = atomFamily((uid: string) =>
  atom(
    (get): WaitingOrder | null => get(keptWaitingOrder(uid)) ?? null,
    async (_get, set, waiting: WaitingOrder | null) => {
      set(keptWaitingOrder(uid), waiting);
      await WaitingOrderStore.set(uid, waiting);
    },
  ),
);

/** The delivery fee and position for where the device is (null when unknown), asked afresh at each call. */
export const deliveryEstimateProvider = atom(async () => (await import('../services/location-service')).estimateDelivery);

export interface ShownDelivery {
  readonly account: AuthUser;
  readonly position: { readonly latitude: number; readonly longitude: number };
}
const lastShownDelivery = atom<ShownDelivery | null>(null);

/**
 * The position the cart obtained at its latest opening (null: not known),
 * which the checkout's fee is computed from and the order keeps. The cart
 * clears it at each opening and the checkout when it closes; it reads as null
 * once the account that was signed in then is no longer (signed out, or
 * signed in again).
 */
export const shownDeliveryProvider = atom(
  (get): ShownDelivery | null => {
    const shown = get(lastShownDelivery);
    const account = get(authStateLoadableProvider);
    return shown !== null && account.state === 'hasData' && account.data === shown.account ? shown : null;
  },
  (_get, set, shown: ShownDelivery | null) => set(lastShownDelivery, shown),
);

/** The notifications of the account with this uid, newest first, in live pages. */
export const notificationPagesProvider = atomFamily((uid: string) =>
  atom<LivePages<NotificationEntry>>((get) => get(notificationServiceProvider).latestNotifications(uid)),
);

/** The notifications of the account with this uid, newest first. */
export const notificationsProvider = atomFamily((uid: string) =>
  accountStream<NotificationEntry[]>(accountOf(uid), () => NotificationService.getNotifications(uid)),
);

/** How the app can be installed on this device now ("Installer Kolvenda"), followed live. */
export const installOfferProvider = atom<InstallOffer>('none');
installOfferProvider.onMount = (set) => {
  set(InstallService.offer());
  return InstallService.onChange(set);
};

/** The install service: its members belong to the class, so the provider yields the class itself. */
export const installServiceProvider = atom<typeof InstallService>(() => InstallService);

// The transient message bar: one for the whole app, so that a message outlives
// the page that showed it (a checkout that goes home) and each new message
// replaces the one before it.

/** A button of the message bar: its label and what tapping it does. */
export interface MessageAction {
  readonly text: string;
  readonly run: () => void;
}

export interface ShownMessage {
  readonly serial: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageAction;
  /** A title above the text. */
  readonly header?: string;
}

export const messageBarProvider = atom<ShownMessage | null>(null);

// Whether the server can be reached; "connecting" when the backend cannot tell.

export const connectionStateProvider = atom<ConnectionState>('connecting');
connectionStateProvider.onMount = (set) => {
  const connection = getBackend().connectionStatus;
  if (connection === undefined) return undefined;
  set(connection.state);
  return connection.onChange(set);
};
