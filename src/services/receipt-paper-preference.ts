// The paper this device lays receipts out for (A4, or an 80 mm / 58 mm ticket
// roll): an administrator's choice kept on the device, A4 until one is made.
import { Preferences } from '@capacitor/preferences';
import { isReceiptPaper, type ReceiptPaper } from '../models/receipt-paper';

export const RECEIPT_PAPER_KEY = 'receipt_paper';

export const ReceiptPaperPreference = {
  async get(): Promise<ReceiptPaper> {
    const { value } = await Preferences.get({ key: RECEIPT_PAPER_KEY });
    return isReceiptPaper(value) ? value : 'a4';
  },

  async set(paper: ReceiptPaper): Promise<void> {
    await Preferences.set({ key: RECEIPT_PAPER_KEY, value: paper });
  },
};
