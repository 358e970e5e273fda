// Where a mobile-money order goes: asked for when the payment starts, kept
// with the payment, and written on the order once the payment is confirmed.
// Each detail is judged as the order's own field, before anything is kept.
import { KolvendaError } from '../../wire/errors.js';
import { DELIVERY_KEYS, ORDER_RECORD, pickupProblem } from '../../wire/records/order-record.js';
import { recordProblem } from '../../wire/records/record-check.js';
import { Double, Timestamp, type DocumentData } from '../../wire/values.js';

export interface PaymentDelivery {
  readonly fulfilment: 'delivery' | 'pickup';
  /** As typed at checkout, trimmed; '' for a pickup. */
  readonly address: string;
  /** FCFA, the fee the customer was shown; null when it was not known. */
  readonly fee: number | null;
  /** The device's position, decimal degrees; null when it was not had. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The quartier chosen when the restaurant charges by quartier; '' otherwise. */
  readonly zone?: string;
}

export interface DeliveryRequest {
  readonly fulfilment?: string;
  readonly deliveryAddress?: string;
  readonly deliveryFee?: number | null;
  readonly deliveryLatitude?: number | null;
  readonly deliveryLongitude?: number | null;
  readonly deliveryZone?: string;
}

/** The order's delivery keys, as stored. */
export function deliveryFields(delivery: PaymentDelivery): DocumentData {
  const decimal = (value: number | null) => (value === null ? null : new Double(value));
  return {
    fulfilment: delivery.fulfilment,
    deliveryAddress: delivery.address,
    deliveryFee: decimal(delivery.fee),
    deliveryLatitude: decimal(delivery.latitude),
    deliveryLongitude: decimal(delivery.longitude),
    deliveryZone: delivery.zone ?? '',
  };
}

/** The request's delivery details, or a refusal (invalid-argument, in French) naming what is wrong. */
export function deliveryOfRequest(request: DeliveryRequest): PaymentDelivery {
  const delivery: PaymentDelivery = {
    fulfilment: request.fulfilment === 'pickup' ? 'pickup' : 'delivery',
    address: request.deliveryAddress?.trim() ?? '',
    fee: request.deliveryFee ?? null,
    latitude: request.deliveryLatitude ?? null,
    longitude: request.deliveryLongitude ?? null,
    zone: request.deliveryZone?.trim() ?? '',
  };
  const fields: DocumentData = { ...deliveryFields(delivery), fulfilment: request.fulfilment ?? 'delivery' };
  const found = recordProblem(ORDER_RECORD, fields, { commitTime: Timestamp.now() }, { isNew: false, keys: DELIVERY_KEYS });
  if (found !== null) throw new KolvendaError('invalid-argument', found.message);
  const pickup = pickupProblem(fields);
  if (pickup !== null) throw new KolvendaError('invalid-argument', pickup);
  return delivery;
}
