// The administration's first page: the period's orders and reservations by
// status, its revenue and a bar chart of orders per day (per month for a long
// period). Every figure is counted or summed by the store; no order is
// downloaded. The figures are asked again after a new order or reservation
// or a status change, and every minute.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonCard } from '../../widgets/ionic/ion-card';
import { useAtomValue } from 'jotai';
import {
  bicycle,
  calendar,
  cash,
  checkmarkCircle,
  checkmarkDone,
  closeCircle,
  receipt,
  restaurant,
  time,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { dashboardStatisticsServiceProvider, type Loadable } from '../../providers/app-providers';
import { CentredSpinner, CentredText } from '../../widgets/async-view';
import { errorText } from '../../widgets/error-text';
import {
  initialPeriod,
  revenueText,
  type ChartBar,
  type Period,
} from '../../models/dashboard-period';
import type { Statistics } from '../../services/dashboard-statistics';
import { PeriodCard, PeriodPickerSheet } from './period-card';
import { usePeriodAnswer } from './use-period-answer';
import { useIdle } from '../../widgets/when-idle';
import './admin-dashboard-screen.css';


interface StatCardProps {
  readonly label: string;
  /**
   * Already formatted text, so a plain count and a revenue amount fit the same card.
   */
  readonly value: string;
  readonly icon: string;
  /**
   * Any CSS colour; it goes into the icon's inline style, so the stylesheet need not know the
   * statuses.
   */
  readonly colour: string;
}

/**
 * Draws one figure. The icon is hidden from screen readers because the label beside it already
 * names the figure.
 */
function StatCard({ label, value, icon, colour }: StatCardProps) {
  return (
    <IonCard className="stat-card" data-label={label}>
      <IonIcon icon={icon} className="stat-card__icon" style={{ color: colour }} aria-hidden="true" />
      <div className="stat-card__value">{value}</div>
      <div className="stat-card__label">{label}</div>
    </IonCard>
  );
}

/** How often the figures are asked again while the page is shown, whatever the store said. */
const REFRESH_MS = 60_000;
/** How long the figures wait after a change before they are asked again. */
const CHANGE_SETTLE_MS = 250;

/** The period's figures from the store's aggregations, asked again when an order comes in and every REFRESH_MS. */
function useStatistics(period: Period): Loadable<Statistics> {
  const statistics = useAtomValue(dashboardStatisticsServiceProvider);
  // Only a change of this number matters, not its value: it goes to usePeriodAnswer with the
  // period, so a new round asks for the same period again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // One timeout shared by every subscription and by the minute timer, so at most one new round
    // is waiting at a time.
    let pending: ReturnType<typeof setTimeout> | undefined;
    // A burst of changes asks once.
    const again = (): void => {
      // Restarts the wait at each change: changes at 0, 100 and 200 ms give a single new round at
      // 450 ms. Clearing an undefined timeout on the first call does nothing.
      clearTimeout(pending);
      // The updater form reads the latest round, so the effect need not depend on it and does not
      // subscribe again after each round.
      pending = setTimeout(() => setRound((n) => n + 1), CHANGE_SETTLE_MS);
    };
    // figureChanges gives several streams; each gets its own subscription, and what a stream emits
    // is ignored, since the figures are asked again rather than adjusted from the change.
    const subscriptions = statistics.figureChanges().map((changes) => changes.subscribe({ next: again }));
    // The tick goes through the same wait, so one that falls within 250 ms of a change merges with
    // it into one round.
    const timer = setInterval(again, REFRESH_MS);
    // The pending timeout is cleared as well, otherwise a change just before leaving the page
    // would still set a round afterwards.
    return () => {
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      clearInterval(timer);
      clearTimeout(pending);
    };
  }, [statistics]);
  // The period is not a dependency of the effect above: choosing another one changes this question
  // but keeps the subscriptions and the timer running.
  return usePeriodAnswer(statistics, period, round);
}

/**
 * Each bar's height is used as given, so scaling is settled before this point. The bar's key is
 * also its printed caption and React's list key, so it must be unique within a chart.
 */
function SimpleBarChart({ bars }: { bars: readonly ChartBar[] }) {
  if (bars.length === 0) return <p className="dashboard__no-data">Aucune donnée</p>;
  return (
    <div className="bar-chart" role="img" aria-label="Commandes par jour">
      {bars.map((bar) => (
        <div key={bar.key} className="bar-chart__slot" data-key={bar.key}>
          <span className="bar-chart__count">{bar.count}</span>
          <div className="bar-chart__bar" style={{ height: bar.height }} />
          <span className="bar-chart__key">{bar.key}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no state: all the figures come from one answer, so cards and chart describe the same
 * period.
 */
function StatisticsBlocks({ statistics }: { statistics: Statistics }) {
  const o = statistics.orders;
  const r = statistics.reservations;
  return (
    <div className="dashboard__stats">
      <section aria-label="Commandes" className="dashboard__section" data-section="orders">
        <h2 className="dashboard__headline">Commandes</h2>
        <div className="stat-row">
          <StatCard label="Total" value={String(o.total)} icon={receipt} colour="#2196F3" />
          <StatCard label="En attente" value={String(o.pending)} icon={time} colour="#FF9800" />
          <StatCard label="Confirmées" value={String(o.confirmed)} icon={checkmarkCircle} colour="#4CAF50" />
        </div>
        <div className="stat-row">
          <StatCard label="En prép." value={String(o.preparing)} icon={restaurant} colour="#9C27B0" />
          <StatCard label="Prêtes" value={String(o.ready)} icon={checkmarkDone} colour="#009688" />
          <StatCard label="Livrées" value={String(o.delivered)} icon={bicycle} colour="#27AE60" />
        </div>
        <div className="stat-row">
          <StatCard label="Annulées" value={String(o.cancelled)} icon={closeCircle} colour="#F44336" />
          <StatCard label="Revenus" value={revenueText(o.revenue)} icon={cash} colour="#E67E22" />
        </div>
      </section>
      <hr className="dashboard__divider" />
      <section aria-label="Réservations" className="dashboard__section" data-section="reservations">
        <h2 className="dashboard__headline">Réservations</h2>
        <div className="stat-row">
          <StatCard label="Total" value={String(r.total)} icon={calendar} colour="#2196F3" />
          <StatCard label="En attente" value={String(r.pending)} icon={time} colour="#FF9800" />
          <StatCard label="Confirmées" value={String(r.confirmed)} icon={checkmarkCircle} colour="#4CAF50" />
          <StatCard label="Terminées" value={String(r.completed)} icon={checkmarkDone} colour="#27AE60" />
        </div>
      </section>
      <hr className="dashboard__divider" />
      <h2 className="dashboard__title">Évolution des commandes</h2>
      <SimpleBarChart bars={statistics.bars} />
    </div>
  );
}

export function AdminDashboardScreen() {
  // The period lives here because the card, the sheet and the figures share it. The function form
  // computes the initial period on the first render only.
  const [period, setPeriod] = useState<Period>(() => initialPeriod());
  const [picking, setPicking] = useState(false);
  const idle = useIdle();
  const figures = useStatistics(period);

  // Only this part depends on the answer; the period card stays outside it, so another period can
  // be chosen while loading or after an error. Once the error and loading states are ruled out,
  // the data is known to be present.
  let statistics;
  if (figures.state === 'hasError') statistics = <CentredText>{errorText(figures.error)}</CentredText>;
  else if (figures.state === 'loading') statistics = <CentredSpinner />;
  else statistics = <StatisticsBlocks statistics={figures.data} />;

  return (
    <IonPage className="admin-dashboard">
      <IonContent>
        <div className="admin-column">
          <PeriodCard period={period} onPeriod={setPeriod} onChange={() => setPicking(true)} />
          {statistics}
        </div>
      </IonContent>
      <PeriodPickerSheet preload={idle} picking={picking} period={period} onPeriod={setPeriod} onClose={() => setPicking(false)} />
    </IonPage>
  );
}
