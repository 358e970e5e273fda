// The app's own texts are French literals; this only decides which language
// the toolkit's own texts (date pickers, standard buttons) follow.

export const SUPPORTED_LOCALES = ['fr', 'en'] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];

/** The canonical language code of a locale tag ("iw" → "he", "fre" → "fr"), or null if it is no tag. */
export function languageCode(locale: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale.replace(/_/g, '-'));
    return canonical ? canonical.split('-')[0].toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Carries no texts: every text on screen is the French literal of its screen. */
export class AppLocalizations {}

export class _AppLocalizationsDelegate {
  isSupported(locale: string): boolean {
    const code = languageCode(locale);
    return code !== null && (SUPPORTED_LOCALES as readonly string[]).includes(code);
  }

  async load(_locale: string): Promise<AppLocalizations> {
    return new AppLocalizations();
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/** The locale the toolkit's texts use: the language when supported, else French. */
export function resolveToolkitLocale(language: string): SupportedLocale {
  return appLocalizationsDelegate.isSupported(language) ? (languageCode(language) as SupportedLocale) : 'fr';
}
