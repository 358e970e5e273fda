// The application root: reads the saved settings once, applies them, and shows the router's pages.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import './config/theme.css';
import { IonApp } from '@ionic/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useState } from 'react';
import { resolveToolkitLocale } from './config/app-localizations';
import { SettingsService } from './config/settings-service';
import { routerProvider } from './config/routes';
import { darkModeProvider, toolkitLocaleProvider } from './providers/app-providers';
import { MessageBarHost } from './widgets/message-bar';
import { WaitingOrderSender } from './widgets/waiting-order-sender';

export const APP_TITLE = 'Kolvenda';

interface RootSettings {
  readonly locale: string;
  readonly darkMode: boolean;
}

/**
 * The two reads run one after the other and a rejection of either rejects the whole, so a dark
 * mode already read is dropped when the language read fails.
 */
async function _loadSettings(): Promise<RootSettings> {
  const darkMode = await SettingsService.getDarkMode();
  const locale = await SettingsService.getLanguage();
  return { locale, darkMode };
}

export function MyApp() {
  const router = useAtomValue(routerProvider);
  const setToolkitLocale = useSetAtom(toolkitLocaleProvider);
  const [locale, setLocale] = useState('fr');
  const darkMode = useAtomValue(darkModeProvider);
  const setDarkMode = useSetAtom(darkModeProvider);

  useEffect(() => {
    let mounted = true;
    // A failed read keeps French and light.
    _loadSettings().then(
      (loaded) => {
        // The reads can finish after the root has unmounted; the cleanup has then cleared the
        // flag, and the late result must not overwrite the shared dark mode atom.
        if (!mounted) return;
        setLocale(loaded.locale);
        setDarkMode(loaded.darkMode);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [setDarkMode]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    // The second argument sets the class to match the value instead of flipping it, so a repeated
    // run with the same value changes nothing.
    document.documentElement.classList.toggle('ion-palette-dark', darkMode);
  }, [darkMode]);

  useEffect(() => {
    // Runs first with 'fr', then again if the loaded language differs; the page's lang attribute
    // and the shared atom receive the same resolved value.
    const toolkitLocale = resolveToolkitLocale(locale);
    document.documentElement.lang = toolkitLocale;
    setToolkitLocale(toolkitLocale);
  }, [locale, setToolkitLocale]);

  // The message bar and order sender sit beside the router's element, so changing pages does not
  // unmount them.
  return (
    <IonApp>
      {router}
      <MessageBarHost />
      <WaitingOrderSender />
    </IonApp>
  );
}
