/*
 * Renders the whole app on a fresh store and checks its theme, language, title and first page,
 * without saved settings and then with them. Preferences, the document's class and language, and
 * the address outlive a test, so they are reset before each one.
 */
import { Preferences } from '@capacitor/preferences';
import { render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../src/app';
import { toolkitLocaleProvider } from '../../src/providers/app-providers';

function renderApp() {
  const store = createStore();
  render(
    <Provider store={store}>
      <MyApp />
    </Provider>,
  );
  // Returned so that a test reads the toolkit's locale from the very store the app was given.
  return store;
}

describe('MyApp', () => {
  beforeEach(async () => {
    await Preferences.clear();
    document.documentElement.className = '';
    document.documentElement.lang = '';
    window.history.replaceState(null, '', '/');
  });

  it('starts French and light at the splash page, titled Kolvenda', async () => {
    const store = renderApp();
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    expect(window.location.pathname).toBe('/splash');
    await screen.findByText('La cuisine locale à portée de main');
    expect(document.title).toBe('Kolvenda');
    expect(document.documentElement.lang).toBe('fr');
    expect(store.get(toolkitLocaleProvider)).toBe('fr');
  });

  it.each([
    ['en', true, 'en'],
    ['de', false, 'fr'],
  ])('language %j and dark mode %s: light first, then the saved settings', async (language, dark, toolkit) => {
    await Preferences.set({ key: 'language', value: language });
    await Preferences.set({ key: 'dark_mode', value: String(dark) });
    const store = renderApp();
    // Checked right after rendering, before the asynchronous read of the preferences can take
    // effect, so the app is light at first even when dark mode is saved.
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    await waitFor(() => expect(store.get(toolkitLocaleProvider)).toBe(toolkit));
    expect(document.documentElement.lang).toBe(toolkit);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(dark);
  });
});
