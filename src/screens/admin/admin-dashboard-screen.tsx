// The administration's first page: the period's orders and reservations by
// status, its revenue and a bar chart of orders per day.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonCard } from '../../widgets/ionic/ion-card';
import { useAtomValue } from 'jotai';
import {
  bicycle,
  calendar,
  calendarOutline,
  cash,
  checkmarkCircle,
  checkmarkDone,
  closeCircle,
  receipt,
  restaurant,
  time,
} from 'ionicons/icons';
import { useState } from 'react';
import type { OrderModel } from '../../models/order-model';
import type { ReservationModel } from '../../models/reservation-model';
import { allOrdersLoadableProvider, allReservationsLoadableProvider } from '../../providers/app-providers';
import { LeftOutNote } from '../../widgets/left-out-note';
import { CentredSpinner, CentredText, errorText } from '../../widgets/async-view';
import {
  _buildSimpleBarChart,
  inPeriod,
  initialPeriod,
  orderFigures,
  periodText,
  reservationFigures,
  revenueText,
  type Period,
} from './dashboard-figures';
import { PeriodPicker } from './period-picker';
import './admin-dashboard-screen.css';

interface StatCardProps {
  readonly label: string;
  readonly value: string;
  readonly icon: string;
  readonly colour: string;
}

function StatCard({ label, value, icon, colour }: StatCardProps) {
  return (
    <IonCard className="stat-card" data-label={label}>
      <IonIcon icon={icon} className="stat-card__icon" style={{ color: colour }} aria-hidden="true" />
      <div className="stat-card__value">{value}</div>
      <div className="stat-card__label">{label}</div>
    </IonCard>
  );
}

function SimpleBarChart({ orders }: { orders: readonly OrderModel[] }) {
  const bars = _buildSimpleBarChart(orders);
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

function Statistics({ orders, reservations }: { orders: readonly OrderModel[]; reservations: readonly ReservationModel[] }) {
  const o = orderFigures(orders);
  const r = reservationFigures(reservations);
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
      <SimpleBarChart orders={orders} />
    </div>
  );
}

export function AdminDashboardScreen() {
  const orders = useAtomValue(allOrdersLoadableProvider);
  const reservations = useAtomValue(allReservationsLoadableProvider);
  const [period, setPeriod] = useState<Period>(() => initialPeriod());
  const [picking, setPicking] = useState(false);

  let statistics;
  if (orders.state === 'hasError') statistics = <CentredText>{errorText(orders.error)}</CentredText>;
  else if (orders.state === 'loading') statistics = <CentredSpinner />;
  else if (reservations.state === 'hasError') statistics = <CentredText>{errorText(reservations.error)}</CentredText>;
  else if (reservations.state === 'loading') statistics = <CentredSpinner />;
  else {
    statistics = (
      <>
        <Statistics orders={inPeriod(orders.data, period)} reservations={inPeriod(reservations.data, period)} />
        <LeftOutNote list={{ unreadable: orders.data.unreadable + reservations.data.unreadable }} />
      </>
    );
  }

  return (
    <IonPage className="admin-dashboard">
      <IonContent>
        <div className="admin-column">
          <IonCard className="period-card">
            <div>
              <h2 className="period-card__title">Période</h2>
              <p className="period-card__text">{periodText(period)}</p>
            </div>
            <IonButton onClick={() => setPicking(true)}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Changer
            </IonButton>
          </IonCard>
          {statistics}
        </div>
      </IonContent>
      <PeriodPicker
        isOpen={picking}
        period={period}
        onCancel={() => setPicking(false)}
        onConfirm={(picked) => {
          setPeriod(picked);
          setPicking(false);
        }}
      />
    </IonPage>
  );
}
