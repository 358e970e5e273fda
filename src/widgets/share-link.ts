// Sends a page's address on: the phone's own share sheet where the browser has
// one, else a copy of the address for the customer to paste.
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export const LINK_COPIED = 'Lien copié : collez-le dans un message pour le partager.';
export const LINK_NOT_COPIED = "Le lien n'a pas pu être copié.";

export interface SharedLink {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export async function shareLink(link: SharedLink, nav: Navigator = navigator): Promise<ShareOutcome> {
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(link))) {
    try {
      await nav.share(link);
      return 'shared';
    } catch (error) {
      // Closed by the customer: nothing more to do. Refused by the browser: the copy is offered instead.
      if (isCancel(error)) return 'cancelled';
    }
  }
  try {
    await nav.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
