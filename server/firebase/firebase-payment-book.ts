// Mobile-money payments when the app runs on Firebase: the customer is named
// by their Firebase ID token, the cart and the catalogue are read from
// Firestore, and the paid order, its notification and the emptied cart are
// written in one Firestore transaction through firebase-admin (the order alone,
// with nothing personal, when the customer deleted their account meanwhile).
import { DERIVED_FIELDS, withDerivedFields } from '../store/derived-fields.js';
import { chargeOfCart } from '../payments/cart-lines.js';
import { paidOrderData, paidOrderNotification, sameLines } from '../payments/paid-order.js';
import type { PaymentBook } from '../payments/payment-book.js';
import { adminData, fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCaller } from './firebase-caller.js';
import { firestoreOrderCreations } from './firestore-creations.js';
import { productsOf } from './firebase-order-route.js';

export function firebasePaymentBook(firebase: FirebaseAdmin): PaymentBook {
  const db = firebase.firestore;
  return {
    customerOf: (request) => firebaseCaller(firebase, request),

    async chargeFor(uid) {
      const cart = await db.doc(`carts/${uid}`).get();
      const items = cart.exists ? fromAdminData(cart.data() ?? {}).items : undefined;
      const products = await productsOf(firebase, { items: items ?? null });
      return chargeOfCart(items, (path) => products.get(path) ?? null);
    },

    orderCreations: (uid) => firestoreOrderCreations(firebase, uid, new Date()),

    recordPaidOrder(payment) {
      const now = new Date();
      const orderRef = db.doc(`orders/${payment.orderId}`);
      const cartRef = db.doc(`carts/${payment.uid}`);
      const notificationRef = db.collection(`users/${payment.uid}/notifications`).doc();
      return db.runTransaction(async (transaction) => {
        const [order, cart] = await transaction.getAll(orderRef, cartRef);
        if (order.exists) return 'already' as const;
        transaction.create(orderRef, adminData(withDerivedFields(DERIVED_FIELDS, 'orders', payment.orderId, paidOrderData(payment, now))));
        // The customer deleted their account meanwhile: nothing is written under it.
        if (payment.customerDeleted === true) return 'created' as const;
        transaction.create(notificationRef, adminData(paidOrderNotification(payment.orderId)));
        if (cart.exists && sameLines(fromAdminData(cart.data() ?? {}).items, payment.lines)) transaction.delete(cartRef);
        return 'created' as const;
      });
    },
  };
}
