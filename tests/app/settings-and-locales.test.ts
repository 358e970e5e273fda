/*
 * Covers the saved settings and the choice of language. The settings tests write raw strings to
 * the preferences store and read them through the service, starting from an empty store each time.
 * The locale tests pass language tags to the delegate and to the toolkit resolver, which must
 * agree on every supported tag.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { _AppLocalizationsDelegate, AppLocalizations, resolveToolkitLocale } from '../../src/config/app-localizations';
import { SettingsService } from '../../src/config/settings-service';

describe('SettingsService', () => {
  beforeEach(async () => {
    // Saved values outlive a test, so without this the defaults test would depend on what ran
    // before it.
    await Preferences.clear();
  });

  it('gives French and light when nothing is saved', async () => {
    expect(await SettingsService.getLanguage()).toBe('fr');
    expect(await SettingsService.getDarkMode()).toBe(false);
  });

  // Preferences hold strings, so the flag is parsed from text; a value such as yes counts as false
  // and does not throw.
  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('reads dark_mode %j as %s', async (stored, expected) => {
    await Preferences.set({ key: 'dark_mode', value: stored });
    expect(await SettingsService.getDarkMode()).toBe(expected);
  });

  it('reads the saved language', async () => {
    await Preferences.set({ key: 'language', value: 'en' });
    expect(await SettingsService.getLanguage()).toBe('en');
  });
});

describe('_AppLocalizationsDelegate', () => {
  const delegate = new _AppLocalizationsDelegate();

  // Region, case and three-letter forms reduce to the base language, so en-US gives en and fre
  // gives fr; whatever is unsupported, even malformed text, falls back to fr without throwing.
  it.each([
    ['fr', true, 'fr'],
    ['en', true, 'en'],
    ['en-US', true, 'en'],
    ['fr_CA', true, 'fr'],
    ['FR', true, 'fr'],
    ['fre', true, 'fr'],
    ['eng', true, 'en'],
    ['de', false, 'fr'],
    ['iw', false, 'fr'],
    ['', false, 'fr'],
    ['not a locale', false, 'fr'],
  ])('%j: supported %s, toolkit locale %s', (locale, supported, toolkit) => {
    expect(delegate.isSupported(locale)).toBe(supported);
    expect(resolveToolkitLocale(locale)).toBe(toolkit);
  });

  it('loads an empty localisation object and never reloads', async () => {
    expect(await delegate.load('en')).toBeInstanceOf(AppLocalizations);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
