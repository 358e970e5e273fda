// The orders page's choice of receipt paper: A4, or an 80 mm / 58 mm ticket
// roll for a thermal printer. The choice is kept on this device.
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { documentTextOutline } from 'ionicons/icons';
import { useState, type MouseEvent } from 'react';
import { receiptPaperLoadableProvider, receiptPaperProvider } from '../../providers/app-providers';
import { RECEIPT_PAPER_LABELS, RECEIPT_PAPERS, type ReceiptPaper } from '../../models/receipt-paper';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonPopover } from '../../widgets/ionic/ion-popover';

/** `fill` as an Ionic button's: the toolbar's plain icon by default, an outline beside other outlined buttons. */
export function ReceiptPaperButton({ onChosen, fill }: { onChosen: (paper: ReceiptPaper) => void; fill?: 'outline' }) {
  // One state serves two purposes: not being null opens the popover, and the click event itself
  // tells Ionic which button to place it against. Resetting it to null closes the menu.
  const [opener, setOpener] = useState<MouseEvent<HTMLIonButtonElement>['nativeEvent'] | null>(null);
  // Read in its loadable form, so the button renders at once instead of suspending while the kept
  // choice is being read.
  const current = useAtomValue(receiptPaperLoadableProvider);
  const choose = useSetAtom(receiptPaperProvider);
  // Null while the choice is loading or could not be read; no paper is then marked as current,
  // though all of them can still be picked.
  const chosen = current.state === 'hasData' ? current.data : null;
  // Closes the menu first, then stores the paper, then tells the page. The menu therefore does not
  // wait for the storing to finish.
  const _pick = (paper: ReceiptPaper) => {
    setOpener(null);
    // onChosen runs only once the write has fulfilled, so a page that reads the paper again in
    // that callback does not run ahead of it. It also receives the paper directly.
    void choose(paper).then(() => onChosen(paper));
  };
  return (
    <>
      <IonButton fill={fill} aria-label="Format des reçus" aria-haspopup="menu" onClick={(event) => setOpener(event.nativeEvent)}>
        <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover isOpen={opener !== null} event={opener ?? undefined} onDidDismiss={() => setOpener(null)} className="admin-status-menu receipt-paper-menu">
        <IonList lines="none" role="menu" aria-label="Format des reçus">
          {RECEIPT_PAPERS.map((paper) => (
            <IonItem
              key={paper}
              button
              detail={false}
              role="menuitemradio"
              aria-checked={paper === chosen ? 'true' : 'false'}
              className={paper === chosen ? 'orders-filter--current' : undefined}
              onClick={() => _pick(paper)}
            >
              <IonLabel>{RECEIPT_PAPER_LABELS[paper]}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
