// A write its record refuses (or a cancellation that comes too late) is
// refused with the same French reason on every backend, and stores nothing:
// Firestore's rules alone would only say "permission denied".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/backend/document-store';
import { BackendError, Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { ReservationModel } from '../../src/models/reservation-model';
import { AuthService } from '../../src/services/auth-service';
import { OrderService } from '../../src/services/order-service';
import { ProductService } from '../../src/services/product-service';
import { ReservationService } from '../../src/services/reservation-service';
import { RestaurantSettingsService, type SettingsInput } from '../../src/services/restaurant-settings-service';
import { signedUpOn, type ContractClient, type ContractEnvironment } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const PASSWORD = 'motdepasse-solide';
const TOO_LATE = "Cette commande ne peut plus être annulée : le restaurant l'a déjà prise en charge.";
let accounts = 0;
/**
 * One counter serves orders and dishes alike, and it is not reset between subjects, so ids are
 * unique but not consecutive within a kind.
 */
let written = 0;

/**
 * Seven valid days, used both for the settings seeded at the start and for those the tests save.
 */
const week: SettingsInput['hours'] = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 600, closesAt: 1320 }));
/**
 * A complete, valid set of settings with `changes` spread last, so they win over the defaults. A
 * case then differs from valid input only in the fields it names, and a refusal can be traced to
 * them.
 */
const settings = (changes: Partial<SettingsInput>): SettingsInput => ({
  hours: week,
  closedExceptionally: false,
  closedMessage: '',
  deliveryRadiusKm: 15,
  minimumOrder: null,
  phone: '',
  ...changes,
});

/**
 * One row of the refusal table. Preparing and writing are kept apart so that the shared test can
 * read the document between the two.
 */
interface Refusal {
  readonly name: string;
  readonly message: string;
  /** Makes what the write may change; gives the refused write and the document it must leave as it was. */
  readonly arrange: (world: World) => Promise<{ write: () => Promise<unknown>; path: string }>;
}

/**
 * What the table rows need from a started backend. The rows are built when the module loads,
 * before any backend runs, so they receive this as an argument instead of closing over it.
 */
interface World {
  readonly env: ContractEnvironment;
  readonly admin: ContractClient;
  readonly customer: ContractClient;
  readonly uid: string;
}

const seedOrder = async ({ env, uid }: World, status: string): Promise<string> => {
  const id = `commande-refus${++written}`;
  await env.seed(`orders/${id}`, { userId: uid, customerName: 'Awa', phone: '690000000', items: [], total: 1500, status, paymentStatus: 'pending_cash', createdAt: Timestamp.now() });
  return id;
};

const seedDish = async ({ env }: World): Promise<string> => {
  const id = `plat-refus${++written}`;
  await env.seed(`products/${id}`, { name: 'Ndolé', price: new Double(2500), imageUrl: 'https://img/ndole.jpg', categoryId: 'plats', isAvailable: true, ingredients: ['arachides'] });
  return id;
};

/** Two days ahead on a whole minute, well inside the reservation window of any backend's clock. */
const booking = (uid: string, guests: number) =>
  new ReservationModel('', uid, 'Awa', '690000000', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 2 * 86_400_000), guests, null, 'pending', new Date());

/**
 * Returns an `arrange` function for a given number of guests. The id is drawn before the write
 * because the row must name the path to watch; `booking` leaves the id empty and `copyWith` fills
 * it in. Nothing is stored at that path, so its state before and after must be null.
 */
const reservation = (guests: number) => async ({ customer, uid }: World) => {
  const service = new ReservationService(customer.store);
  const id = service.newReservationId();
  return { write: () => service.createReservation(booking(uid, guests).copyWith({ id })), path: `reservations/${id}` };
};

const REFUSALS: readonly Refusal[] = [
  {
    name: 'a cancellation once the restaurant has confirmed the order',
    message: TOO_LATE,
    arrange: async (world) => {
      const id = await seedOrder(world, 'confirmed');
      // The caller passes the true status here, whereas the next row passes a stale `pending` for
      // an order stored as confirmed. Both must end in the same message, so the refusal cannot
      // rest on the caller's belief alone.
      return { write: () => new OrderService(world.customer.store).cancelOwnOrder(id, 'confirmed'), path: `orders/${id}` };
    },
  },
  {
    name: 'a cancellation the app still believes pending, the restaurant having confirmed it',
    message: TOO_LATE,
    arrange: async (world) => {
      const id = await seedOrder(world, 'confirmed');
      return { write: () => new OrderService(world.customer.store).cancelOwnOrder(id, 'pending'), path: `orders/${id}` };
    },
  },
  { name: 'a reservation for 0 guests', message: 'Champ « numberOfGuests » invalide : un nombre entier de 1 à 50.', arrange: reservation(0) },
  { name: 'a reservation for 60 guests', message: 'Champ « numberOfGuests » invalide : un nombre entier de 1 à 50.', arrange: reservation(60) },
  {
    name: 'a profile phone of 41 characters',
    message: 'Champ « phone » invalide : un texte de 40 caractères au plus.',
    arrange: async ({ customer, uid }) => ({
      write: () => new AuthService(customer.auth, customer.store).updateUserProfile(uid, { phone: '6'.repeat(41) }),
      path: `users/${uid}`,
    }),
  },
  {
    name: 'a dish priced 20,000,000 FCFA',
    message: 'Champ « price » invalide : un nombre de 0 à au plus 10000000.',
    arrange: async (world) => {
      const id = await seedDish(world);
      // Only the price is sent, at twice the maximum of 10,000,000; the dish seeded at 2,500 must
      // keep its price.
      return { write: () => new ProductService(world.admin.store).updateProduct(id, { price: new Double(20_000_000) }), path: `products/${id}` };
    },
  },
  {
    name: 'a dish with 60 ingredients',
    message: 'Champ « ingredients » invalide : une liste de 50 textes au plus, de 100 caractères chacun.',
    arrange: async (world) => {
      const id = await seedDish(world);
      // Each text is far shorter than 100 characters, so it is the count, 60 against 50, that
      // breaks the rule.
      const ingredients = Array.from({ length: 60 }, (_, i) => `ingrédient ${i + 1}`);
      return { write: () => new ProductService(world.admin.store).updateProduct(id, { ingredients }), path: `products/${id}` };
    },
  },
  {
    name: 'a closing message of 301 characters',
    message: 'Champ « closedMessage » invalide : un texte de 300 caractères au plus.',
    arrange: async ({ admin }) => ({
      // 301 characters is one past the limit; the accepted settings further down use exactly 300,
      // so the two rows pin the boundary from both sides.
      write: () => new RestaurantSettingsService(admin.store).save(settings({ closedExceptionally: true, closedMessage: 'F'.repeat(301) })),
      path: 'settings/restaurant',
    }),
  },
  {
    name: 'a delivery radius of 500 km',
    message: 'Champ « deliveryRadiusKm » invalide : un nombre supérieur à 0 et au plus 200.',
    arrange: async ({ admin }) => ({ write: () => new RestaurantSettingsService(admin.store).save(settings({ deliveryRadiusKm: 500 })), path: 'settings/restaurant' }),
  },
  {
    name: 'a restaurant number of 41 characters',
    message: 'Champ « phone » invalide : un texte de 40 caractères au plus.',
    arrange: async ({ admin }) => ({ write: () => new RestaurantSettingsService(admin.store).save(settings({ phone: '6'.repeat(41) })), path: 'settings/restaurant' }),
  },
];

/** Writes these checks must let through: markers of the server's time, updates of some keys of an older document, deletes. */
const ALLOWED: readonly { readonly name: string; readonly write: (world: World) => Promise<{ path: string; expected: DocumentData | null }> }[] = [
  {
    name: 'a switch of a dish whose stored ingredients predate their limit, with the time of the change',
    write: async ({ env, admin }) => {
      const id = `plat-ancien${++written}`;
      const ingredients = Array.from({ length: 60 }, (_, i) => `ingrédient ${i + 1}`);
      // Seeds 60 ingredients, more than an update of that field may carry. Switching `isAvailable`
      // must still work, which requires the check to judge the keys being written and not the
      // whole stored dish.
      await env.seed(`products/${id}`, { name: 'Eru', price: new Double(3000), imageUrl: 'https://img/eru.jpg', categoryId: 'plats', isAvailable: true, ingredients });
      await new ProductService(admin.store).setProductFlag(id, 'isAvailable', false);
      // The full list is expected back, so a switch that shortened or dropped the old ingredients
      // would fail.
      return { path: `products/${id}`, expected: { isAvailable: false, ingredients } };
    },
  },
  {
    name: 'settings within their limits, dated by the server',
    write: async ({ admin }) => {
      // The message length and the radius sit exactly on their limits, 300 and 200, which shows
      // that both bounds are inclusive.
      await new RestaurantSettingsService(admin.store).save(settings({ closedExceptionally: true, closedMessage: 'F'.repeat(300), deliveryRadiusKm: 200, phone: '+237 690 12 34 56' }));
      // The radius was given as the plain number 200 but is expected back as a `Double`, the kind
      // in which the seeded settings hold it too.
      return { path: 'settings/restaurant', expected: { closedMessage: 'F'.repeat(300), deliveryRadiusKm: new Double(200), phone: '+237 690 12 34 56' } };
    },
  },
  {
    name: 'the deletion of a dish',
    write: async (world) => {
      const id = await seedDish(world);
      await world.admin.store.delete(world.admin.store.doc(`products/${id}`));
      return { path: `products/${id}`, expected: null };
    },
  },
  {
    name: 'the cancellation of an order still pending',
    write: async (world) => {
      const id = await seedOrder(world, 'pending');
      await new OrderService(world.customer.store).cancelOwnOrder(id, 'pending');
      return { path: `orders/${id}`, expected: { status: 'cancelled', cancelledBy: 'customer' } };
    },
  },
];

/**
 * A missing document gives null instead of undefined, the value `expected` uses for a deleted one.
 */
const stored = async (store: DocumentStore, path: string): Promise<DocumentData | null> => (await store.get(store.doc(path))).data() ?? null;

for (const subject of contractSubjects()) {
  describe(`writes refused by their record on ${subject.name}`, () => {
    let world: World;

    beforeAll(async () => {
      const env = await subject.start();
      const { client: admin } = await signedUpOn(env, `gerant-refus${++accounts}-${Date.now()}@exemple.cm`, { email: 'gerant@exemple.cm', role: 'admin' }, PASSWORD);
      const { client: customer, uid } = await signedUpOn(env, `client-refus${++accounts}-${Date.now()}@exemple.cm`, { email: 'client@exemple.cm', displayName: 'Awa', phone: '690000000', role: 'client', createdAt: Timestamp.now() }, PASSWORD);
      // Gives the rows that save settings an existing document to leave untouched, so their
      // comparison is with real content and not with an absence.
      await env.seed('settings/restaurant', {
        hours: week.map((day) => ({ ...day })),
        closedExceptionally: false,
        closedMessage: '',
        deliveryRadiusKm: new Double(15),
        minimumOrder: null,
        updatedAt: Timestamp.now(),
      });
      world = { env, admin, customer, uid };
    });
    afterAll(() => world?.env.stop());

    it.each(REFUSALS)('$name is refused in French and stores nothing', async ({ message, arrange }) => {
      const { write, path } = await arrange(world);
      // Must stay between `arrange` and `write`: read earlier, it would miss the seeded document;
      // read later, it would already contain whatever the write had changed. Reading it afresh for
      // each row also frees the settings rows from depending on one another.
      const before = await stored(world.admin.store, path);
      const refused = await write().then(() => null, (error: unknown) => error);
      expect(refused).toBeInstanceOf(BackendError);
      expect((refused as BackendError).message).toBe(message);
      // Compares the whole document, not just the refused field, so a partial write or a changed
      // date would show as well.
      expect(await stored(world.admin.store, path)).toEqual(before);
    });

    it.each(ALLOWED)('$name is stored', async ({ write }) => {
      const { path, expected } = await write(world);
      const after = await stored(world.admin.store, path);
      // Null means the document must be gone. Otherwise only the listed fields are compared, which
      // leaves room for values the test cannot know beforehand, such as the server's time.
      if (expected === null) expect(after).toBeNull();
      else expect(after).toMatchObject(expected);
    });
  });
}
