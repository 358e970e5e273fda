// The kitchen's queue, for a tablet on the counter and for a phone: the orders
// under way in one column per status, the oldest first, live. On a phone the
// columns are tabs, one shown at a time. A new order is accepted with its
// preparation time, or refused with a reason the customer reads.
import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { KITCHEN_COLUMNS, type KitchenColumn } from '../../models/kitchen-queue';
import type { OrderModel } from '../../models/order-model';
import { kitchenColumnProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { AdminPageHeader } from './admin-page-header';
import { CancelOrderDialog } from './cancel-order-dialog';
import { KitchenCard } from './kitchen-card';
import { PreparationTimeSheet } from './preparation-time-sheet';
import { useKitchenActions, useNow } from './use-kitchen-queue';
import './kitchen-screen.css';

/**
 * Each kitchen column is drawn twice from one source, as a tab with its count and as a section of
 * cards; both read kitchenColumnProvider with the column's status, so they follow the same list.
 * KitchenScreen holds the picked status and passes down one clock value and the callbacks of
 * useKitchenActions. A card's callback goes through Column to those actions, whose accepting and
 * refusing state then opens the sheet or the dialog.
 */
function ColumnTab({ column, current, onPick }: { column: KitchenColumn; current: boolean; onPick: () => void }) {
  const orders = useAtomValue(kitchenColumnProvider(column.status));
  // Null until the list has loaded, and also when it failed. The tab shows a number only above
  // zero, so three orders read 3 while an empty or loading column shows its title alone.
  const count = orders.state === 'hasData' ? orders.data.length : null;
  return (
    <button type="button" role="tab" aria-selected={current} className="kitchen-tabs__tab" onClick={onPick}>
      {column.title}
      {count !== null && count > 0 ? <span className="kitchen-tabs__count">{count}</span> : null}
    </button>
  );
}

interface ColumnProps {
  readonly column: KitchenColumn;
  /**
   * Only adds a CSS class: a column that is not picked stays mounted and keeps reading its orders.
   */
  readonly shown: boolean;
  readonly now: Date;
  readonly onMoveOn: (order: OrderModel, column: KitchenColumn) => void;
  /**
   * Reaches the cards of the "pending" column only; the others get undefined.
   */
  readonly onRefuse: (order: OrderModel) => void;
}

function Column({ column, shown, now, onMoveOn, onRefuse }: ColumnProps) {
  const orders = useAtomValue(kitchenColumnProvider(column.status));
  // Ties the section to its heading for screen readers, so each column needs a status of its own:
  // "pending" gives kitchen-column-pending.
  const titleId = `kitchen-column-${column.status}`;
  return (
    <section className={`kitchen-column${shown ? ' kitchen-column--shown' : ''}`} aria-labelledby={titleId} data-status={column.status}>
      <h2 id={titleId} className="kitchen-column__title">
        {column.title}
      </h2>
      <AsyncView value={orders}>
        {(list) =>
          list.length === 0 ? (
            <p className="kitchen-column__empty">Aucune commande</p>
          ) : (
            list.map((order) => (
              <KitchenCard key={order.id} order={order} column={column} now={now} onMoveOn={onMoveOn} onRefuse={column.status === 'pending' ? onRefuse : undefined} />
            ))
          )
        }
      </AsyncView>
    </section>
  );
}

export function KitchenScreen() {
  // Starts on the first column; KITCHEN_COLUMNS must not be empty, or this read throws.
  const [shownStatus, setShownStatus] = useState(KITCHEN_COLUMNS[0].status);
  // Read once here so that the cards of all columns are measured against the same moment.
  const now = useNow();
  const actions = useKitchenActions();
  return (
    <IonPage>
      <AdminPageHeader>
        <IonToolbar>
          <IonTitle>Cuisine</IonTitle>
        </IonToolbar>
      </AdminPageHeader>
      <IonContent>
        <div className="kitchen-tabs" role="tablist" aria-label="Colonnes de la cuisine">
          {KITCHEN_COLUMNS.map((column) => (
            <ColumnTab key={column.status} column={column} current={column.status === shownStatus} onPick={() => setShownStatus(column.status)} />
          ))}
        </div>
        <div className="kitchen-columns">
          {KITCHEN_COLUMNS.map((column) => (
            <Column key={column.status} column={column} shown={column.status === shownStatus} now={now} onMoveOn={actions.moveOn} onRefuse={actions.refuse} />
          ))}
        </div>
        <PreparationTimeSheet isOpen={actions.accepting !== null} onChoose={actions.accept} onClose={actions.stopAccepting} />
        <CancelOrderDialog order={actions.refusing} onClose={actions.stopRefusing} />
      </IonContent>
    </IonPage>
  );
}
