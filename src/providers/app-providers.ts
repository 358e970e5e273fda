// Every provider (Jotai atom) the screens watch.
import { atom } from 'jotai';
import type { SupportedLocale } from '../config/app-localizations';

// The router's provider lives beside the route table (src/config/routes.tsx):
// it builds every screen, and screens import this file.

/** The language of the toolkit's own texts; screens pass it on (IonDatetime `locale`, ...). */
export const toolkitLocaleProvider = atom<SupportedLocale>('fr');
