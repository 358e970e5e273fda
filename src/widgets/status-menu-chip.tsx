// A record's stored status on a chip; tapping it opens the menu of the statuses
// an administrator may pick (orders and reservations alike).
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { IonItem } from './ionic/ion-item';
import { IonLabel } from './ionic/ion-label';
import { IonList } from './ionic/ion-list';
import { IonPopover } from './ionic/ion-popover';
import './status-menu-chip.css';

export interface StatusChoice<S extends string = string> {
  readonly status: S;
  readonly label: string;
  /** Undoes the record's course (a cancellation): drawn in red, set apart from the entries above it. */
  readonly destructive?: boolean;
}

interface StatusMenuChipProps<S extends string> {
  /** As stored, which may lie outside the choices. */
  readonly status: string;
  readonly choices: readonly StatusChoice<S>[];
  readonly onPick: (status: S) => void;
  /** Colours of the chip; the toolkit's default chip when absent. */
  readonly style?: CSSProperties;
  /** A class naming the chip's colours, drawn by the page's own styles (for colours that change with the dark palette). */
  readonly tone?: string;
}

export function StatusMenuChip<S extends string>({ status, choices, onPick, style, tone }: StatusMenuChipProps<S>) {
  const [opener, setOpener] = useState<MouseEvent<HTMLButtonElement>['nativeEvent'] | null>(null);
  // The menu is in the page only from a tap on the chip until it has gone: a
  // list of cards does not carry one closed menu per card.
  const [menuInPage, setMenuInPage] = useState(false);
  // The pick is handed on once the menu has gone, so that a question it raises never shows over the closing menu.
  const picked = useRef<S | null>(null);
  const _pick = (value: S) => {
    picked.current = value;
    setOpener(null);
  };
  const _closed = () => {
    setOpener(null);
    setMenuInPage(false);
    const value = picked.current;
    picked.current = null;
    if (value !== null) onPick(value);
  };
  return (
    <>
      <button
        type="button"
        className={`admin-status-chip${tone !== undefined ? ` ${tone}` : style === undefined ? ' admin-status-chip--plain' : ''}`}
        style={style}
        aria-haspopup="menu"
        aria-label={`Statut : ${status}`}
        onClick={(event) => {
          setOpener(event.nativeEvent);
          setMenuInPage(true);
        }}
      >
        {status}
      </button>
      {/* Opened in the lower half of the screen, the menu stands above the chip, so that its last entry is never below the screen's edge. */}
      {menuInPage ? (
        <IonPopover
          isOpen={opener !== null}
          event={opener ?? undefined}
          side={opener !== null && opener.clientY > window.innerHeight / 2 ? 'top' : 'bottom'}
          onDidDismiss={_closed}
          className="admin-status-menu"
        >
          <IonList lines="none" role="menu">
            {choices.map((choice) => (
              <IonItem
                key={choice.status}
                button
                detail={false}
                role="menuitem"
                color={choice.destructive ? 'danger' : undefined}
                className={choice.destructive ? 'admin-status-menu__destructive' : undefined}
                onClick={() => _pick(choice.status)}
              >
                <IonLabel>{choice.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      ) : null}
    </>
  );
}
