// A realistic history for a restaurant's store: customers' profiles (no
// account, so nobody can sign in as them), orders of the seeded dishes at
// their prices with more of them at lunch and dinner, reservations, and the
// notifications their status changes sent. Deterministic for a given seed.
import { autoId } from '../../wire/paths.js';
import { Double, Timestamp, type DocumentData } from '../../wire/values.js';
import type { DocumentStore, WriteRequest } from '../store/document-store.js';
import { seedDemoCatalogue } from '../seed/seed.js';

export interface DemoHistoryOptions {
  readonly orders: number;
  readonly days: number;
  readonly customers: number;
  readonly seed?: number;
  readonly now?: number;
}

export interface DemoHistoryCounts {
  readonly customers: number;
  readonly orders: number;
  readonly reservations: number;
  readonly notifications: number;
}

const DAY_MS = 86_400_000;
/** The restaurant's clock (Douala, UTC+1, no summer time). */
const LOCAL_OFFSET_MS = 3_600_000;
const WRITES_PER_TRANSACTION = 2_000;

const FIRST_NAMES = ['Amina', 'Boris', 'Carine', 'Didier', 'Estelle', 'Fabrice', 'Grâce', 'Hervé', 'Inès', 'Junior', 'Kevine', 'Landry', 'Mireille', 'Nadège', 'Olivier', 'Patience', 'Rodrigue', 'Sandrine', 'Thierry', 'Vanessa', 'Wilfried', 'Yannick', 'Zita'];
const LAST_NAMES = ['Abena', 'Biya', 'Ngono', 'Tchoupo', 'Mbarga', 'Eto’o', 'Fotso', 'Kamga', 'Manga', 'Ndzi', 'Owona', 'Tagne', 'Wandji', 'Essomba', 'Nkoulou'];
const QUARTERS = ['Akwa', 'Bonapriso', 'Bonanjo', 'Deïdo', 'Bali', 'Makepe', 'Kotto', 'Logpom', 'Bonamoussadi', 'Ndokoti'];

/** Hours of the day weighted as a restaurant's orders come: peaks at lunch and at dinner. */
const HOUR_WEIGHTS = [0, 0, 0, 0, 0, 0, 0, 1, 2, 2, 3, 6, 14, 16, 9, 4, 3, 4, 8, 15, 16, 10, 4, 1];

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function weighted<T>(random: () => number, choices: readonly (readonly [T, number])[]): T {
  const total = choices.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [value, weight] of choices) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return choices[choices.length - 1][0];
}

const HOURS = HOUR_WEIGHTS.map((weight, hour) => [hour, weight] as const);

/** A moment of the given day (days ago), at an hour weighted by the peaks, in the restaurant's time. */
function momentOf(random: () => number, now: number, daysAgo: number): number {
  const localMidnight = Math.floor((now + LOCAL_OFFSET_MS) / DAY_MS) * DAY_MS - LOCAL_OFFSET_MS - daysAgo * DAY_MS;
  const hour = weighted(random, HOURS);
  const at = localMidnight + hour * 3_600_000 + Math.floor(random() * 3_600_000);
  return Math.min(at, now - 60_000);
}

export interface Dish {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly imageUrl: string;
}

interface Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
}

/** An order's status and payment by its age: old orders are settled, today's are still moving. */
function statusOf(random: () => number, ageMs: number): { status: string; paymentStatus: string } {
  const paymentStatus = weighted(random, [
    ['pending_cash', 62],
    ['paid', 34],
    ['pending', 4],
  ] as const);
  if (paymentStatus === 'pending') return { status: ageMs > 2 * 3_600_000 ? 'cancelled' : 'pending', paymentStatus };
  if (ageMs < 30 * 60_000) return { status: weighted(random, [['pending', 5], ['confirmed', 3], ['preparing', 2]] as const), paymentStatus };
  if (ageMs < 3 * 3_600_000) {
    return { status: weighted(random, [['confirmed', 2], ['preparing', 3], ['ready', 3], ['delivered', 4], ['cancelled', 1]] as const), paymentStatus };
  }
  return { status: weighted(random, [['delivered', 90], ['cancelled', 7], ['ready', 1], ['pending', 2]] as const), paymentStatus };
}

/** The available dishes among a catalogue's products; refuses a catalogue without any. */
export function dishesOfProducts(products: readonly { readonly id: string; readonly data: DocumentData }[]): Dish[] {
  const dishes = products.flatMap((doc): Dish[] => {
    const { name, price, imageUrl } = doc.data;
    const amount = price instanceof Double ? price.value : price;
    if (typeof name !== 'string' || typeof amount !== 'number' || !Number.isFinite(amount)) return [];
    return [{ id: doc.id, name, price: amount, imageUrl: typeof imageUrl === 'string' ? imageUrl : '' }];
  });
  if (dishes.length === 0) throw new Error("Le catalogue ne contient aucun plat disponible : impossible de créer des commandes.");
  return dishes;
}

/** Dishes of the store's catalogue, the demo catalogue first written when the store holds none. */
function dishesOf(store: DocumentStore, now: number): Dish[] {
  if (store.query({ collection: 'products', where: [], limit: 1 }).length === 0) seedDemoCatalogue(store, now);
  return dishesOfProducts(store.query({ collection: 'products', where: [{ field: 'isAvailable', value: true }] }));
}

/** Writes the history into the server's store in large transactions; gives what was written. */
export function fillDemoHistory(store: DocumentStore, options: DemoHistoryOptions): DemoHistoryCounts {
  const now = options.now ?? Date.now();
  let pending: WriteRequest[] = [];
  const counts = writeDemoHistory(dishesOf(store, now), { ...options, now }, (path, data) => {
    pending.push({ kind: 'set', path, data });
    if (pending.length >= WRITES_PER_TRANSACTION) {
      store.writeAll(pending);
      pending = [];
    }
  });
  if (pending.length > 0) store.writeAll(pending);
  return counts;
}

/** Hands every document of the history to `put`, in order; gives what was written. */
export function writeDemoHistory(dishes: readonly Dish[], options: DemoHistoryOptions, put: (path: string, data: DocumentData) => void): DemoHistoryCounts {
  const now = options.now ?? Date.now();
  const random = seededRandom(options.seed ?? 20261220);

  const customers: Customer[] = [];
  for (let i = 0; i < options.customers; i++) {
    const name = `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`;
    const phone = `6${Math.floor(50_000_000 + random() * 49_999_999)}`;
    const id = autoId();
    const joined = now - Math.floor(random() * (options.days + 30)) * DAY_MS;
    customers.push({ id, name, phone });
    put(`users/${id}`, {
      email: `client${i + 1}@demo.kolvenda.cm`,
      displayName: name,
      phone,
      address: `${pick(random, QUARTERS)}, Douala`,
      photoUrl: '',
      role: 'client',
      createdAt: Timestamp.fromMillis(joined),
    });
  }

  let notifications = 0;
  for (let i = 0; i < options.orders; i++) {
    const customer = pick(random, customers);
    // Business grows: later days get more orders than early ones.
    const daysAgo = Math.floor(options.days * (1 - Math.sqrt(random())));
    const createdAt = momentOf(random, now, Math.min(daysAgo, options.days - 1));
    const lines = 1 + Math.floor(random() * 5);
    const chosen = new Map<string, { dish: Dish; quantity: number }>();
    for (let l = 0; l < lines; l++) {
      const dish = pick(random, dishes);
      const line = chosen.get(dish.id);
      if (line) line.quantity += 1;
      else chosen.set(dish.id, { dish, quantity: 1 + (random() < 0.25 ? 1 : 0) });
    }
    const items = [...chosen.values()].map(({ dish, quantity }) => ({
      productId: dish.id,
      name: dish.name,
      price: new Double(dish.price),
      imageUrl: dish.imageUrl,
      quantity,
    }));
    const total = items.reduce((sum, item) => sum + item.price.value * item.quantity, 0);
    const { status, paymentStatus } = statusOf(random, now - createdAt);
    const order: DocumentData = {
      userId: customer.id,
      customerName: customer.name,
      phone: customer.phone,
      items,
      total: new Double(total),
      status,
      paymentStatus,
      createdAt: Timestamp.fromMillis(createdAt),
    };
    if (status !== 'pending') {
      const changedAt = Math.min(now - 1000, createdAt + Math.floor((20 + random() * 60) * 60_000));
      order.updatedAt = Timestamp.fromMillis(changedAt);
      put(`users/${customer.id}/notifications/${autoId()}`, {
        title: 'Kolvenda - Commande',
        body: `Votre commande est maintenant : ${status}`,
        read: now - changedAt > DAY_MS || random() < 0.5,
        createdAt: Timestamp.fromMillis(changedAt),
      });
      notifications++;
    } else if (now - createdAt > 3 * 3_600_000) {
      // An old order left pending was looked at and never taken: it no longer rings the alarm.
      order.openedAt = Timestamp.fromMillis(createdAt + 5 * 60_000);
    }
    put(`orders/${autoId()}`, order);
  }

  const reservations = Math.max(1, Math.round(options.orders / 12));
  for (let i = 0; i < reservations; i++) {
    const customer = pick(random, customers);
    const createdAt = momentOf(random, now, Math.floor(random() * options.days));
    // A table for lunch or dinner, in whole quarters of an hour, 1 to 10 days after booking.
    const bookedDay = Math.floor((createdAt + LOCAL_OFFSET_MS) / DAY_MS) * DAY_MS - LOCAL_OFFSET_MS + (1 + Math.floor(random() * 10)) * DAY_MS;
    const date = bookedDay + (random() < 0.4 ? 12 : 19) * 3_600_000 + Math.floor(random() * 8) * 15 * 60_000;
    const past = date < now;
    const status = past
      ? weighted(random, [['completed', 80], ['cancelled', 12], ['confirmed', 8]] as const)
      : weighted(random, [['pending', 5], ['confirmed', 5]] as const);
    put(`reservations/${autoId()}`, {
      userId: customer.id,
      customerName: customer.name,
      phone: customer.phone,
      date: Timestamp.fromMillis(date),
      numberOfGuests: 1 + Math.floor(random() * 8),
      specialRequests: random() < 0.2 ? 'Une table près de la fenêtre, s’il vous plaît.' : null,
      status,
      createdAt: Timestamp.fromMillis(createdAt),
    });
  }
  return { customers: options.customers, orders: options.orders, reservations, notifications };
}
