// The cash order kept on the device while the server cannot be reached: kept
// per account, read back whole after a reload, and anything else read as none.
import { beforeEach, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { keptWaitingOrder, readWaitingOrder, waitingTotal, type WaitingOrder } from '../../src/models/waiting-order';
import { WaitingOrderStore } from '../../src/services/waiting-order';

/**
 * Two dishes at 1500 and a juice at 99.5 make 3099.5; the delivery fee of 500 stays out of that
 * total.
 */
const waiting: WaitingOrder = {
  orderId: 'cmd-hors-ligne-1',
  email: 'awa@exemple.cm',
  lines: [new CartItem('ndole', 'Ndolé', 1500, '', 2), new CartItem('jus', 'Jus de foléré', 99.5, 'https://img/jus.jpg', 1)],
  name: 'Awa Mbarga',
  phone: '690000000',
  address: 'Bastos, derrière la pharmacie',
  fulfilment: 'delivery',
  delivery: { fee: 500, position: { latitude: 3.87, longitude: 11.51 } },
};

describe('the waiting order kept on the device', () => {
  // Storage outlives a test, so an order kept by one case would otherwise be read by the next.
  beforeEach(() => localStorage.clear());

  it('is kept per account, read back whole after a reload, and forgotten when sent', async () => {
    await WaitingOrderStore.set('awa', waiting);
    expect(await WaitingOrderStore.get('awa')).toEqual(waiting);
    expect(await WaitingOrderStore.get('binta')).toBeNull();
    expect(waitingTotal((await WaitingOrderStore.get('awa'))!)).toBe(3099.5);
    // Setting null is how a sent order is forgotten; the next read must then give null.
    await WaitingOrderStore.set('awa', null);
    expect(await WaitingOrderStore.get('awa')).toBeNull();
  });

  // A valid kept order as plain data. The cases below spread it and spoil a single field, so a
  // null result can only come from that field.
  const kept = JSON.parse(keptWaitingOrder(waiting)) as Record<string, unknown>;
  it.each([
    ['nothing kept', null],
    ['text that is not JSON', '{commande'],
    ['no identifier', JSON.stringify({ ...kept, orderId: '' })],
    ['no lines', JSON.stringify({ ...kept, lines: [] })],
    ['a line without price', JSON.stringify({ ...kept, lines: [{ productId: 'ndole', name: 'Ndolé', imageUrl: '', quantity: 1 }] })],
    ['another way of fulfilment', JSON.stringify({ ...kept, fulfilment: 'drone' })],
    ['a delivery without position', JSON.stringify({ ...kept, delivery: { fee: 500 } })],
  ])('reads %s as no waiting order', (_case, text) => {
    // One bad part refuses the whole order: a line without price is not dropped while the rest is
    // kept.
    expect(readWaitingOrder(text)).toBeNull();
  });

  it("keeps a line's picks and note, and reads a line kept before picks existed as having none", () => {
    const picked = new CartItem('ndole', 'Ndolé', 1700, '', 1, [{ group: 'Accompagnement', name: 'Miondo', price: 200 }], 'sans piment');
    const withPicks = { ...waiting, lines: [picked] };
    expect(readWaitingOrder(keptWaitingOrder(withPicks))).toEqual(withPicks);
    // This line has neither picks nor note, and must equal a CartItem built without them instead
    // of being refused.
    const older = JSON.stringify({ ...kept, lines: [{ productId: 'ndole', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 2 }] });
    expect(readWaitingOrder(older)?.lines).toEqual([new CartItem('ndole', 'Ndolé', 1500, '', 2)]);
    // Picks that are present must be a list; text in their place makes the whole order read as
    // null.
    expect(readWaitingOrder(JSON.stringify({ ...kept, lines: [{ ...picked, options: 'Miondo' }] }))).toBeNull();
  });

  it('reads a pickup kept without delivery', () => {
    // A null delivery is valid for a pickup, whereas a delivery without position is refused above.
    const pickup = { ...waiting, fulfilment: 'pickup' as const, delivery: null, address: '' };
    expect(readWaitingOrder(keptWaitingOrder(pickup))).toEqual(pickup);
  });
});
