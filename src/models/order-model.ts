// An order: one document of `orders`, written once at checkout; afterwards only
// its `status` changes (administrators). Its lines have the cart's line form.
import type { DocumentSnapshot } from '../backend/document-store';
import { Double, Timestamp, type DocumentData } from '../backend/values';
import { CartItem } from './cart-model';
import { FULFILMENTS, ORDER_RECORD, ORDER_STATUSES, PAYMENT_STATUSES } from '../../wire/records/order-record';
import { readRecord } from '../../wire/records/record-read';
import { storedStatus, type Stored } from './stored-status';

export { ORDER_STATUSES, PAYMENT_STATUSES };
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** What an administrator may pick on an order's chip ("pending" is never offered again), with its menu label. */
export const ADMIN_STATUS_CHOICES: readonly { readonly status: OrderStatus; readonly label: string; readonly destructive?: boolean }[] = [
  { status: 'confirmed', label: 'Confirmer' },
  { status: 'preparing', label: 'En préparation' },
  { status: 'ready', label: 'Prêt' },
  { status: 'delivered', label: 'Livré' },
  { status: 'cancelled', label: 'Annuler', destructive: true },
];

/** The statuses before "delivered" in an order's course: setting a delivered order back to one of them is asked first. */
export function isSetBack(from: string, to: OrderStatus): boolean {
  return from === 'delivered' && to !== 'delivered' && to !== 'cancelled';
}

export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
export type Fulfilment = (typeof FULFILMENTS)[number];

/** The shown name of each way of getting the order. */
export const FULFILMENT_LABELS: Readonly<Record<Fulfilment, string>> = { delivery: 'Livraison', pickup: 'À emporter' };

/** The shown name of a stored choice; any other value reads as delivery, as stored orders before the choice were. */
export function fulfilmentText(fulfilment: string): string {
  return fulfilment === 'pickup' ? FULFILMENT_LABELS.pickup : FULFILMENT_LABELS.delivery;
}

export const STATUS_GREEN = '#4CAF50';
export const STATUS_RED = '#F44336';
export const STATUS_BLUE = '#2196F3';
export const STATUS_ORANGE = '#FF9800';
export const STATUS_PURPLE = '#9C27B0';

/** The chip colour of a status on the customer's order history; any value outside the vocabulary is orange. */
export function customerStatusColour(status: string): string {
  switch (status) {
    case 'delivered':
      return STATUS_GREEN;
    case 'cancelled':
      return STATUS_RED;
    case 'ready':
      return STATUS_BLUE;
    default:
      return STATUS_ORANGE;
  }
}

/** The chip colour of a status on the administrators' order list: as the customer's, except purple for "preparing". */
export function adminStatusColour(status: string): string {
  return status === 'preparing' ? STATUS_PURPLE : customerStatusColour(status);
}

/** A chip's ground: its colour at 20 % opacity (`#RRGGBB` → `#RRGGBB33`). */
export function chipBackground(colour: string): string {
  return `${colour}33`;
}

/** "Commande #" and the first eight characters of the identifier. */
/** The customer's page of one order. */
export function orderPath(id: string): string {
  return `/orders/${encodeURIComponent(id)}`;
}

export function orderNumberText(id: string): string {
  return `Commande #${id.slice(0, 8)}`;
}

export interface OrderFields {
  readonly id: string;
  readonly userId: string;
  readonly customerName: string;
  readonly phone: string;
  readonly items: readonly CartItem[];
  /** FCFA, floating point; the lines' sum at checkout, never a delivery fee. */
  readonly total: number;
  readonly status: Stored<OrderStatus>;
  readonly paymentStatus: Stored<PaymentStatus>;
  readonly createdAt: Date;
  /** As typed at checkout; '' when none was given. */
  readonly deliveryAddress: string;
  /** Whole FCFA, the fee the customer was shown; null when it was not known (the position was not had). */
  readonly deliveryFee: number | null;
  /** The device's position at checkout, or null. */
  readonly deliveryPosition: { readonly latitude: number; readonly longitude: number } | null;
  /** The quartier chosen when the restaurant charges by quartier; '' otherwise. */
  readonly deliveryZone: string;
  /** 'delivery' or 'pickup' (no fee, no address). */
  readonly fulfilment: Stored<Fulfilment>;
  /** When an administrator first opened the order's details; null until one has. */
  readonly openedAt: Date | null;
  /** Why the restaurant cancelled the order; '' when it did not. */
  readonly cancelReason: string;
  /** Each change of its status, oldest first. */
  readonly statusHistory: readonly StatusChange[];
  /** The minutes the kitchen gave on accepting the order; null before. */
  readonly preparationMinutes: number | null;
  /** When the order should be ready (the server's time at the acceptance plus the minutes); null before. */
  readonly readyAt: Date | null;
}

/** One change of an order's status: to what, by which account, at the server's time. */
export interface StatusChange {
  readonly status: string;
  /** The account's identifier. */
  readonly by: string;
  readonly at: Date;
}

type LaterKeys =
  | 'deliveryAddress'
  | 'deliveryFee'
  | 'deliveryPosition'
  | 'deliveryZone'
  | 'fulfilment'
  | 'openedAt'
  | 'cancelReason'
  | 'statusHistory'
  | 'preparationMinutes'
  | 'readyAt';
/** An order's fields; the delivery details may be left out (no address, fee and position unknown), and so may the first look, a reason, the history and a ready time. */
export type OrderInput = Omit<OrderFields, LaterKeys> & Partial<Pick<OrderFields, LaterKeys>>;

/** The restaurant's reason to show beside the order: only while it stays cancelled. */
export function shownCancelReason(order: Pick<OrderFields, 'status' | 'cancelReason'>): string | null {
  const reason = order.cancelReason.trim();
  return order.status === 'cancelled' && reason !== '' ? reason : null;
}

/** A telephone number as a tel: link (spaces and punctuation left out). */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** A position as a geo: link, which a phone opens in its maps application. */
export function geoLink({ latitude, longitude }: { readonly latitude: number; readonly longitude: number }): string {
  return `geo:${latitude},${longitude}`;
}

/** A position on OpenStreetMap's site, marked, at street level: for desk screens, which have no maps application for geo: links. */
export function openStreetMapLink({ latitude, longitude }: { readonly latitude: number; readonly longitude: number }): string {
  return `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}`;
}

/** WhatsApp's chat link for a number; a local Cameroonian number (9 digits) gets the country code 237. */
export function whatsAppLink(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return `https://wa.me/${digits.length === 9 ? `237${digits}` : digits}`;
}

export class OrderModel implements OrderFields {
  readonly id: string;
  readonly userId: string;
  readonly customerName: string;
  readonly phone: string;
  readonly items: readonly CartItem[];
  readonly total: number;
  readonly status: Stored<OrderStatus>;
  readonly paymentStatus: Stored<PaymentStatus>;
  readonly createdAt: Date;
  readonly deliveryAddress: string;
  readonly deliveryFee: number | null;
  readonly deliveryPosition: { readonly latitude: number; readonly longitude: number } | null;
  readonly deliveryZone: string;
  readonly fulfilment: Stored<Fulfilment>;
  readonly openedAt: Date | null;
  readonly cancelReason: string;
  readonly statusHistory: readonly StatusChange[];
  readonly preparationMinutes: number | null;
  readonly readyAt: Date | null;

  constructor(fields: OrderInput) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.customerName = fields.customerName;
    this.phone = fields.phone;
    this.items = fields.items;
    this.total = fields.total;
    this.status = fields.status;
    this.paymentStatus = fields.paymentStatus;
    this.createdAt = fields.createdAt;
    this.deliveryAddress = fields.deliveryAddress ?? '';
    this.deliveryFee = fields.deliveryFee ?? null;
    this.deliveryPosition = fields.deliveryPosition ?? null;
    this.deliveryZone = fields.deliveryZone ?? '';
    this.fulfilment = fields.fulfilment ?? 'delivery';
    this.openedAt = fields.openedAt ?? null;
    this.cancelReason = fields.cancelReason ?? '';
    this.statusHistory = fields.statusHistory ?? [];
    this.preparationMinutes = fields.preparationMinutes ?? null;
    this.readyAt = fields.readyAt ?? null;
  }

  /** The snapshot must exist; a value of the wrong kind fails with a TypeError. */
  static fromFirestore(snapshot: DocumentSnapshot): OrderModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`orders/${snapshot.id} does not exist`);
    const order = readRecord(ORDER_RECORD, data);
    return new OrderModel({
      id: snapshot.id,
      userId: order.userId,
      customerName: order.customerName,
      phone: order.phone,
      items: order.items.map(CartItem.fromValues),
      total: order.total,
      status: storedStatus(ORDER_STATUSES, order.status),
      paymentStatus: storedStatus(PAYMENT_STATUSES, order.paymentStatus),
      createdAt: order.createdAt,
      deliveryAddress: order.deliveryAddress,
      deliveryFee: order.deliveryFee,
      deliveryPosition:
        order.deliveryLatitude === null || order.deliveryLongitude === null
          ? null
          : { latitude: order.deliveryLatitude, longitude: order.deliveryLongitude },
      deliveryZone: order.deliveryZone,
      fulfilment: storedStatus(FULFILMENTS, order.fulfilment),
      openedAt: order.openedAt,
      cancelReason: order.cancelReason,
      statusHistory: order.statusHistory,
      preparationMinutes: order.preparationMinutes,
      readyAt: order.readyAt,
    });
  }

  /** The order as checkout stores it, no identifier (nor any reason); an unknown fee or position is stored as null. */
  toFirestore(): DocumentData {
    return {
      userId: this.userId,
      customerName: this.customerName,
      phone: this.phone,
      items: this.items.map((item) => item.toMap()),
      total: new Double(this.total),
      status: this.status,
      paymentStatus: this.paymentStatus,
      createdAt: Timestamp.fromDate(this.createdAt),
      deliveryAddress: this.deliveryAddress,
      deliveryFee: this.deliveryFee === null ? null : new Double(this.deliveryFee),
      deliveryLatitude: this.deliveryPosition === null ? null : new Double(this.deliveryPosition.latitude),
      deliveryLongitude: this.deliveryPosition === null ? null : new Double(this.deliveryPosition.longitude),
      ...(this.deliveryZone === '' ? {} : { deliveryZone: this.deliveryZone }),
      fulfilment: this.fulfilment,
    };
  }

  /** The same order under another identifier; the lines are shared, not copied. */
  copyWith(id: string): OrderModel {
    return new OrderModel({ ...this, id });
  }
}
