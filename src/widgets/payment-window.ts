// The window of the payment page. Browsers (Safari on iOS first) block a window
// that a page opens after a network round trip, so it is opened empty within the
// customer's tap and sent to the gateway's page once the server has its address.
export interface PaymentWindow {
  /** Sends the window to the page; false when the browser gave no window or it was closed meanwhile. */
  show(url: string): boolean;
  /** Closes the window when no page is coming. */
  close(): void;
}

export const WAITING_TEXT = 'Ouverture de la page de paiement…';

/** Opens the empty window; call it synchronously within the tap. */
export function openPaymentWindow(): PaymentWindow {
  let opened: Window | null;
  try {
    // Not 'noopener': with it the browser answers null and a blocked window could not be told apart.
    opened = window.open('', '_blank');
  } catch {
    opened = null;
  }
  if (opened !== null) {
    try {
      // The gateway's page must not reach back into the app through `opener`.
      opened.opener = null;
      opened.document.title = 'Kolvenda - Paiement';
      opened.document.body.textContent = WAITING_TEXT;
    } catch {
      // A window we cannot write to still takes the address.
    }
  }
  const win = opened;
  return {
    show(url) {
      if (win === null || win.closed) return false;
      try {
        win.location.replace(url);
        return true;
      } catch {
        return false;
      }
    },
    close() {
      if (win !== null && !win.closed) win.close();
    },
  };
}

/** Only web pages are opened or linked; any other address from the gateway is none. */
export function webPageAddress(address: string): string | null {
  try {
    const page = new URL(address);
    return page.protocol === 'https:' || page.protocol === 'http:' ? page.href : null;
  } catch {
    return null;
  }
}
