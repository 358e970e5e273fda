// The evening report as labelled rows under section titles: what the page
// shows and the printed report prints, in the same words.
import { formatAmount } from './amount-text';
import { hourText, type EveningReport } from './evening-report';

/**
 * Both fields are finished display text: `reportSections` has already turned counts and amounts
 * into strings, so a row can't be summed or sorted by value.
 */
export interface ReportRow {
  readonly label: string;
  readonly value: string;
}

/**
 * `empty` is left out where the rows are fixed, as in "Commandes" and "Caisse", which show their
 * zeros instead.
 */
export interface ReportSection {
  readonly title: string;
  readonly rows: readonly ReportRow[];
  /** Shown when the section has no rows. */
  readonly empty?: string;
}

/**
 * `reportSections` neither adds this note nor signals a partial report, so its caller has to show
 * it. In that case the reasons under "Annulations" can add up to less than "Annulées".
 */
export const INCOMPLETE_NOTE = 'Période très chargée : plats, heures, motifs et frais portent sur les premières commandes seulement.';

/**
 * The count is part of the result: 1 gives "1 vendu", 3 gives "3 vendus".
 */
const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/**
 * Lists keep the report's own order and length; nothing is sorted, cut or totalled here, so
 * ranking must be done before this call.
 */
export function reportSections(report: EveningReport): ReportSection[] {
  return [
    {
      title: 'Commandes',
      rows: [
        { label: 'Servies', value: String(report.served) },
        { label: 'Livrées', value: String(report.delivered) },
        { label: 'À emporter', value: String(report.pickedUp) },
        { label: 'Annulées', value: String(report.cancelled) },
        { label: 'En cours', value: String(report.underWay) },
      ],
    },
    {
      title: 'Caisse',
      rows: [
        { label: 'Espèces à encaisser', value: formatAmount(report.cashToCollect) },
        { label: 'Payé par mobile money', value: formatAmount(report.mobileMoney) },
        { label: 'Frais de livraison', value: formatAmount(report.deliveryFees) },
      ],
    },
    {
      title: 'Annulations',
      rows: report.cancellations.map(({ reason, count }) => ({ label: reason, value: String(count) })),
      empty: 'Aucune annulation',
    },
    {
      title: 'Plats les plus vendus',
      rows: report.topByQuantity.map(({ name, quantity }) => ({ label: name, value: plural(quantity, 'vendu', 'vendus') })),
      empty: 'Aucun plat vendu',
    },
    {
      title: 'Plats qui rapportent le plus',
      rows: report.topByRevenue.map(({ name, revenue }) => ({ label: name, value: formatAmount(revenue) })),
      empty: 'Aucun plat vendu',
    },
    {
      title: 'Commandes par heure',
      rows: report.byHour.map(({ hour, count }) => ({ label: hourText(hour), value: plural(count, 'commande', 'commandes') })),
      empty: 'Aucune commande servie',
    },
  ];
}
