// The two device settings read at start: the language and the dark mode.
// The profile's "Mode sombre" switch writes the dark mode; nothing writes the language.
import { Preferences } from '@capacitor/preferences';

export const LANGUAGE_KEY = 'language';
export const DARK_MODE_KEY = 'dark_mode';

export const SettingsService = {
  /** The saved language code; "fr" when none is saved. */
  async getLanguage(): Promise<string> {
    const { value } = await Preferences.get({ key: LANGUAGE_KEY });
    return value ?? 'fr';
  },

  /** The saved dark-mode flag; the store keeps text, so only "true" is true. */
  async getDarkMode(): Promise<boolean> {
    const { value } = await Preferences.get({ key: DARK_MODE_KEY });
    return value === 'true';
  },

  /** Saves the dark-mode flag as the next start reads it. */
  async setDarkMode(dark: boolean): Promise<void> {
    await Preferences.set({ key: DARK_MODE_KEY, value: String(dark) });
  },
};
