// The accountant's file and the report's period: a CSV that French
// spreadsheets open as it is (byte-order mark, ";" between fields, quoted
// fields, whole FCFA), and restaurant days from 00:00 to 00:00 in Douala.
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { restaurantPeriodBounds } from '../../src/models/evening-report';
import { OrderModel } from '../../src/models/order-model';
import { csvField, csvFileName, ordersCsv } from '../../src/models/report-csv';

/**
 * The default order is placed at 23:05 UTC on 11 January, which is 00:05 on the 12th in Douala, so
 * a date taken from UTC would be a day early. Its total of 5001.5 covers the dishes alone.
 */
const order = (fields: Partial<OrderModel>): OrderModel =>
  new OrderModel({
    id: 'cmd00001',
    userId: 'client',
    customerName: 'Awa',
    phone: '690000000',
    items: [new CartItem('ndole', 'Ndolé', 2500.75, '', 2)],
    total: 5001.5,
    status: 'delivered',
    paymentStatus: 'pending_cash',
    createdAt: new Date('2027-01-11T23:05:00Z'),
    deliveryFee: 1000,
    fulfilment: 'delivery',
    ...fields,
  });

describe("the accountant's CSV file", () => {
  it('opens with a byte-order mark, separates with ";", ends lines with CRLF and writes whole FCFA on the restaurant clock', () => {
    // The three orders cover the kinds of fee: 1000 is added, 0 is written as 0, and null leaves
    // the field empty with the total equal to the subtotal.
    const text = ordersCsv([
      order({}),
      order({ id: 'cmd00002', customerName: 'Éloïse', status: 'cancelled', paymentStatus: 'paid', fulfilment: 'pickup', deliveryFee: 0, cancelReason: 'Rupture de stock', createdAt: new Date('2027-01-12T22:59:00Z') }),
      order({ id: 'cmd00003', deliveryFee: null }),
    ]);
    expect(text.startsWith('\uFEFFCommande;Date;Heure;Client;')).toBe(true);
    const bytes = new TextEncoder().encode(text);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The first character is the byte-order mark, dropped before splitting. The empty last entry
    // proves that the final line ends with CRLF too. The first total is 5001.5 + 1000 = 6001.5,
    // cut to 6001.
    expect(text.slice(1).split('\r\n')).toEqual([
      "Commande;Date;Heure;Client;Téléphone;Mode;Statut;Paiement;Sous-total (FCFA);Livraison (FCFA);Total (FCFA);Motif d'annulation;Articles",
      'cmd00001;2027-01-12;00:05;Awa;690000000;Livraison;Livrée;Espèces;5001;1000;6001;;2 × Ndolé',
      'cmd00002;2027-01-12;23:59;Éloïse;690000000;À emporter;Annulée;Mobile money;5001;0;5001;Rupture de stock;2 × Ndolé',
      'cmd00003;2027-01-12;00:05;Awa;690000000;Livraison;Livrée;Espèces;5001;;5001;;2 × Ndolé',
      '',
    ]);
  });

  it.each([
    ['a name with ";" and a quote', 'Chez "Mama"; Akwa', '"Chez ""Mama""; Akwa"'],
    ['a line break', 'Rue 1\nporte 2', '"Rue 1\nporte 2"'],
    ['accents alone', 'Éloïse Ngô', 'Éloïse Ngô'],
    ['an empty field', '', ''],
    ['a name that a spreadsheet would run as a formula', '=HYPERLINK("http://x";"clic")', '"\'=HYPERLINK(""http://x"";""clic"")"'],
    ['a name opening with "@"', '@SUM(1)', "'@SUM(1)"],
    ['a telephone number with its country code', '+237 690 00 00 00', '+237 690 00 00 00'],
    ['a telephone field that is a formula', '+1+cmd|x', "'+1+cmd|x"],
  ])('quotes %s only where needed, and never lets it run as a formula', (_case, value, written) => {
    // A field that would run as a formula gets an apostrophe in front; quoting comes after, so the
    // apostrophe stands inside the quotes. A leading "+" is allowed when digits and spaces follow,
    // as in a telephone number, but not when other text does.
    expect(csvField(value)).toBe(written);
  });

  it("keeps a customer's name with ';' and '\"' in one field of its line", () => {
    // Entry 0 is the header line, so entry 1 is the order.
    const line = ordersCsv([order({ customerName: 'Chez "Mama"; Akwa' })]).split('\r\n')[1];
    expect(line).toBe('cmd00001;2027-01-12;00:05;"Chez ""Mama""; Akwa";690000000;Livraison;Livrée;Espèces;5001;1000;6001;;2 × Ndolé');
  });

  it.each([
    ['one day', { first: new Date(2027, 0, 12), last: new Date(2027, 0, 12) }, 'rapport_2027-01-12.csv'],
    ['a month', { first: new Date(2027, 0, 1), last: new Date(2027, 0, 31) }, 'rapport_2027-01-01_2027-01-31.csv'],
  ])('names the file of %s by its days', (_case, period, name) => {
    // A period whose first and last day are the same names that day once.
    expect(csvFileName(period)).toBe(name);
  });
});

describe("the report's period in restaurant days", () => {
  it.each([
    ['12 January 2027', new Date(2027, 0, 12), new Date(2027, 0, 12), '2027-01-11T23:00:00.000Z', '2027-01-12T23:00:00.000Z'],
    ['a year boundary', new Date(2027, 11, 31), new Date(2028, 0, 1), '2027-12-30T23:00:00.000Z', '2028-01-01T23:00:00.000Z'],
    ['29 February', new Date(2028, 1, 29), new Date(2028, 1, 29), '2028-02-28T23:00:00.000Z', '2028-02-29T23:00:00.000Z'],
  ])('%s runs from 00:00 to 00:00 in Douala', (_case, first, last, from, to) => {
    // Midnight in Douala is 23:00 UTC on the day before. The last day counts in full, so the end
    // is the midnight after it: 31 December to 1 January spans 48 hours.
    const bounds = restaurantPeriodBounds({ first, last });
    expect([bounds.from.toISOString(), bounds.to.toISOString()]).toEqual([from, to]);
  });
});
