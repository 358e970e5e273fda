// Installing Kolvenda on the home screen. Chromium-based browsers announce
// that they can install the app (`beforeinstallprompt`) and show their own
// dialog when asked; Safari on iOS has no such prompt: the customer adds the
// app from the share sheet, which a short guide explains.

/** The browser's announcement that it can install the app. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ readonly outcome: 'accepted' | 'dismissed' }>;
}

/** What the app can offer: the browser's dialog, the iOS guide, or nothing (installed, or no way to install). */
export type InstallOffer = 'prompt' | 'ios-guide' | 'none';

function isStandalone(win: Window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean };
  return nav.standalone === true || (typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches);
}

/** iPhone, iPod and iPad (which presents itself as a Mac with a touch screen). */
export function isAppleMobile(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

export class InstallService {
  private static _prompt: InstallPromptEvent | null = null;
  private static _installed = false;
  private static _started = false;
  private static readonly _listeners = new Set<(offer: InstallOffer) => void>();

  /** Called once at start-up, before the browser's announcement can come. */
  static start(win: Window = window): void {
    if (InstallService._started) return;
    InstallService._started = true;
    win.addEventListener('beforeinstallprompt', (event) => {
      // The app shows its own "Installer Kolvenda" instead of the browser's mini bar.
      event.preventDefault();
      InstallService._prompt = event as InstallPromptEvent;
      InstallService._changed();
    });
    win.addEventListener('appinstalled', () => {
      InstallService._installed = true;
      InstallService._prompt = null;
      InstallService._changed();
    });
  }

  static offer(win: Window = window): InstallOffer {
    if (InstallService._installed || isStandalone(win)) return 'none';
    if (InstallService._prompt !== null) return 'prompt';
    return isAppleMobile(win.navigator) ? 'ios-guide' : 'none';
  }

  /** Calls `listener` with the offer each time it changes; the returned function stops it. */
  static onChange(listener: (offer: InstallOffer) => void): () => void {
    InstallService._listeners.add(listener);
    return () => void InstallService._listeners.delete(listener);
  }

  /** Shows the browser's install dialog; the announcement serves once, whatever the answer. */
  static async prompt(): Promise<'accepted' | 'dismissed' | 'unavailable'> {
    const announced = InstallService._prompt;
    if (announced === null) return 'unavailable';
    InstallService._prompt = null;
    InstallService._changed();
    await announced.prompt();
    const { outcome } = await announced.userChoice;
    if (outcome === 'accepted') InstallService._installed = true;
    InstallService._changed();
    return outcome;
  }

  private static _changed(): void {
    const offer = InstallService.offer();
    for (const listener of [...InstallService._listeners]) listener(offer);
  }
}
