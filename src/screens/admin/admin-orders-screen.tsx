// Every customer's orders, newest first and live, a page at a time ("Voir
// plus" for older ones), all of them, those of one status or those a search
// by name, telephone or order number finds: the administrator
// sets their statuses (each change notifies the customer), reads their details
// and prints their receipts.
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue, useStore } from 'jotai';
import { eyeOutline, filterOutline, printOutline } from 'ionicons/icons';
import { useState, type MouseEvent } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { ADMIN_STATUS_CHOICES, adminStatusColour, chipBackground, fulfilmentText, isSetBack, type OrderModel, type OrderStatus } from '../../models/order-model';
import { adminOrderPagesProvider, authStateLoadableProvider, foundOrderPagesProvider, orderServiceProvider, printServiceProvider, receiptPaperProvider } from '../../providers/app-providers';
import { RECEIPT_PAPER_LABELS } from '../../models/receipt-paper';
import { LeftOutNote } from '../../widgets/left-out-note';
import { AsyncView } from '../../widgets/async-view';
import { errorText } from '../../widgets/error-text';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonPopover } from '../../widgets/ionic/ion-popover';
import { useMessageBar } from '../../widgets/message-bar';
import { MoreButton } from '../../widgets/more-button';
import { PlainIconButton } from '../../widgets/plain-icon-button';
import { StatusMenuChip, type StatusChoice } from '../../widgets/status-menu-chip';
import { PushOffer } from '../../widgets/push-offer';
import { useLivePages } from '../../widgets/use-live-pages';
import { VirtualGrid } from '../../widgets/virtual-grid';
import { OrderDetailsSheet } from './order-details-sheet';
import { CancelOrderDialog } from './cancel-order-dialog';
import { PreparationTimeSheet } from './preparation-time-sheet';
import { OrderSearchBar } from './order-search-bar';
import { ReceiptPaperButton } from './receipt-paper-button';
import { orderGlanceText } from './order-glance';
import { useConfirmCancel } from './use-confirm-cancel';
import { AdminPageHeader } from './admin-page-header';
import '../../widgets/touch-target.css';
import './admin-cards.css';
import './admin-orders-screen.css';

/**
 * Starts the receipt of an order on the paper chosen on this device; a failure
 * says so in the message bar. The receipt's code loads at the first print, not
 * before the page shows.
 */
function usePrintReceipt(): (order: OrderModel) => void {
  // The store itself is kept instead of subscribing to the two providers, so a card list or sheet
  // holding the returned function does not render again when the print service or the paper
  // changes.
  const store = useStore();
  const showMessage = useMessageBar();
  return (order) => {
    const print = async () => {
      // Both values are read at the moment of the press, so a format changed since the last render
      // is the one used. Promise.all rejects as soon as either read fails, and printOrder is then
      // not reached.
      const [printService, paper] = await Promise.all([store.get(printServiceProvider), store.get(receiptPaperProvider)]);
      await printService.printOrder(order, { paper });
    };
    // Callers get a plain function that returns nothing, so the promise has to be caught here or a
    // failure would be an unhandled rejection. The catch covers loading the service, reading the
    // paper and the printing itself.
    print().catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

/**
 * Writes the status and the customer's notice together (both or neither);
 * any failure says so in the message bar. A cancellation goes to the dialog
 * that asks its reason, a confirmation to the sheet that asks the preparation
 * time (as the kitchen's "Accepter" does); a delivered order is set back only
 * once confirmed.
 */
function useSetOrderStatus({ onCancel, onConfirm }: StatusQuestions): (order: OrderModel, status: OrderStatus) => void {
  const orders = useAtomValue(orderServiceProvider);
  const showMessage = useMessageBar();
  const confirm = useConfirmCancel();
  return (order, status) => {
    if (status === 'cancelled') {
      onCancel(order);
      return;
    }
    const change = async () => {
      if (
        isSetBack(order.status, status) &&
        !(await confirm({
          header: 'Revenir sur une commande livrée ?',
          message: `La commande de ${quotedName(order.customerName) ?? 'ce client'} est livrée. Elle repassera à « ${status} » et le client en sera informé.`,
          confirmText: 'Oui, changer',
        }))
      )
        return;
      if (status === 'confirmed') onConfirm(order);
      else await orders.changeOrderStatus(order, status);
    };
    change().catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

/** The status changes that ask something first: a cancellation's reason, a confirmation's preparation time. */
interface StatusQuestions {
  readonly onCancel: (order: OrderModel) => void;
  readonly onConfirm: (order: OrderModel) => void;
}

/** A card of plain elements drawn as the toolkit's item: a page shows some twenty of them at once. */
interface OrderActions extends StatusQuestions {
  readonly onShow: (order: OrderModel) => void;
  readonly onPrint: (order: OrderModel) => void;
}

function OrderCard({ order, onShow, onPrint, ...questions }: OrderActions & { order: OrderModel }) {
  const setOrderStatus = useSetOrderStatus(questions);
  const colour = adminStatusColour(order.status);
  return (
    <div className="admin-card admin-card--plain" data-order-id={order.id}>
      <div className="admin-card__label">
        <h2 className="admin-card__title">{order.customerName}</h2>
        <p>{`${order.items.length} articles • ${order.status}`}</p>
        <p className="admin-card__fulfilment">{fulfilmentText(order.fulfilment)}</p>
        <p className="admin-card__glance">{orderGlanceText(order, new Date())}</p>
      </div>
      <div className="admin-card__controls">
        <PlainIconButton icon={printOutline} colour="medium" label="Imprimer" title="Imprimer" onClick={() => onPrint(order)} />
        <PlainIconButton icon={eyeOutline} colour="primary" label="Voir les détails" onClick={() => onShow(order)} />
        <StatusMenuChip
          status={order.status}
          choices={ADMIN_STATUS_CHOICES}
          style={{ color: colour, background: chipBackground(colour) }}
          onPick={(status) => setOrderStatus(order, status)}
        />
      </div>
    </div>
  );
}

/** The filter menu's entries: every order, or one stored status. */
export const ORDER_FILTERS: readonly StatusChoice[] = [
  { status: '', label: 'Toutes les commandes' },
  { status: 'pending', label: 'En attente' },
  { status: 'confirmed', label: 'Confirmées' },
  { status: 'preparing', label: 'En préparation' },
  { status: 'ready', label: 'Prêtes' },
  { status: 'delivered', label: 'Livrées' },
  { status: 'cancelled', label: 'Annulées' },
];

function FilterButton({ current, onPick }: { current: string; onPick: (status: string) => void }) {
  const [opener, setOpener] = useState<MouseEvent<HTMLIonButtonElement>['nativeEvent'] | null>(null);
  return (
    <>
      <IonButton className="touch-target" aria-haspopup="menu" onClick={(event) => setOpener(event.nativeEvent)}>
        <IonIcon slot="start" icon={filterOutline} aria-hidden="true" />
        Filtrer
      </IonButton>
      <IonPopover isOpen={opener !== null} event={opener ?? undefined} onDidDismiss={() => setOpener(null)} className="admin-status-menu">
        <IonList lines="none" role="menu" aria-label="Filtrer par statut">
          {ORDER_FILTERS.map((choice) => (
            <IonItem
              key={choice.status}
              button
              detail={false}
              role="menuitemradio"
              aria-checked={choice.status === current}
              className={choice.status === current ? 'orders-filter--current' : undefined}
              onClick={() => {
                setOpener(null);
                onPick(choice.status);
              }}
            >
              <IonLabel>{choice.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** About a card's height at a desk screen's width, before it is drawn and measured. */
const ORDER_CARD_HEIGHT = 100;

/** The orders of a status (all of them for ''), or those a search key finds (`term`). */
function OrderPages({ status, term, ...actions }: OrderActions & { status: string; term: string | null }) {
  const pages = useAtomValue(term === null ? adminOrderPagesProvider(status) : foundOrderPagesProvider(term));
  const orders = useLivePages(pages);
  return (
    <AsyncView value={orders}>
      {({ items, hasMore, loadingMore, unreadable }) => (
        <>
          {term !== null && items.length === 0 ? <p className="orders-search__none">Aucune commande trouvée.</p> : null}
          <VirtualGrid
            className="admin-list admin-list--orders"
            label="Commandes"
            items={items}
            keyOf={(order) => order.id}
            estimatedHeight={ORDER_CARD_HEIGHT}
            renderItem={(order) => <OrderCard order={order} {...actions} />}
          />
          <LeftOutNote list={{ unreadable }} />
          {hasMore ? <MoreButton loading={loadingMore} onMore={() => pages.more()} /> : null}
        </>
      )}
    </AsyncView>
  );
}

/**
 * Shows an order's details; a pending order nobody has opened yet is marked as
 * opened by this administrator, which stops every device's alarm for it.
 */
function useShowOrder(): [OrderModel | null, (order: OrderModel | null) => void] {
  const [shown, setShown] = useState<OrderModel | null>(null);
  const orders = useAtomValue(orderServiceProvider);
  const account = useAtomValue(authStateLoadableProvider);
  const uid = account.state === 'hasData' ? account.data?.uid : undefined;
  return [
    shown,
    (order) => {
      setShown(order);
      // The alarm is a courtesy: a failure to stop it leaves the order as it was.
      if (order !== null && order.status === 'pending' && order.openedAt === null && uid !== undefined) orders.markOpened(order.id, uid).catch(() => undefined);
    },
  ];
}

/**
 * The order being confirmed, and its steps: asked its preparation time, then
 * confirmed with it and its ready time (the customer reads "Prête vers …");
 * a failure says so in the message bar.
 */
function useConfirmWithPreparationTime(): [OrderModel | null, { ask: (order: OrderModel) => void; choose: (minutes: number) => void; stop: () => void }] {
  const orders = useAtomValue(orderServiceProvider);
  const showMessage = useMessageBar();
  const [confirming, setConfirming] = useState<OrderModel | null>(null);
  return [
    confirming,
    {
      ask: setConfirming,
      choose: (minutes) => {
        if (confirming === null) return;
        setConfirming(null);
        orders.acceptOrder(confirming, minutes).catch((failure: unknown) => showMessage(errorText(failure)));
      },
      stop: () => setConfirming(null),
    },
  ];
}

export function AdminOrdersScreen() {
  const [status, setStatus] = useState('');
  // A search looks among every order, whatever the status filter.
  const [term, setTerm] = useState<string | null>(null);
  const [shown, setShown] = useShowOrder();
  const [cancelling, setCancelling] = useState<OrderModel | null>(null);
  const [confirming, confirm] = useConfirmWithPreparationTime();
  const printReceipt = usePrintReceipt();
  const showMessage = useMessageBar();
  const filter = ORDER_FILTERS.find((choice) => choice.status === status);
  return (
    <IonPage>
      <AdminPageHeader>
        <IonToolbar>
          <IonTitle>Commandes</IonTitle>
          <IonButtons slot="end">
            <ReceiptPaperButton onChosen={(paper) => showMessage(`Reçus au format ${RECEIPT_PAPER_LABELS[paper]}`)} />
            <FilterButton current={status} onPick={setStatus} />
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <OrderSearchBar onSearch={setTerm} />
        </IonToolbar>
      </AdminPageHeader>
      <IonContent>
        <PushOffer reason="Soyez prévenu de chaque nouvelle commande et réservation, même page fermée." />
        {status !== '' && filter && term === null ? (
          <p className="orders-filter__active">
            <span>{`Filtre : ${filter.label}`}</span>
            <button type="button" className="orders-filter__clear" onClick={() => setStatus('')}>
              Toutes
            </button>
          </p>
        ) : null}
        <OrderPages key={term ?? status} status={status} term={term} onShow={setShown} onPrint={printReceipt} onCancel={setCancelling} onConfirm={confirm.ask} />
        <OrderDetailsSheet order={shown} onClose={() => setShown(null)} onPrint={printReceipt} />
        <CancelOrderDialog order={cancelling} onClose={() => setCancelling(null)} />
        <PreparationTimeSheet isOpen={confirming !== null} onChoose={confirm.choose} onClose={confirm.stop} />
      </IonContent>
    </IonPage>
  );
}
