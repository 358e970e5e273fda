// The first page of every cold start: the brand for three seconds, then onboarding.
import { IonContent, IonPage, IonSpinner, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useNavigation } from '../../widgets/navigation';
import './splash-screen.css';

/**
 * Shows the brand and moves on to /onboarding when a timer set at mount runs out. The timer's
 * callback outlives the render that created it, so it reads two refs: one for whether the page is
 * still shown, one for the current navigation.
 */
export const SPLASH_IMAGE = 'assets/logofood.jpg';
export const SPLASH_DURATION_MS = 3000;

export function SplashScreen() {
  const navigation = useNavigation();
  const navigationRef = useRef(navigation);
  // Refreshed on each render; the effect runs with an empty dependency list and would otherwise
  // hold the first navigation object.
  navigationRef.current = navigation;
  const shown = useRef(true);

  // Ionic can keep a page mounted after leaving it, so the unmount cleanup alone would not stop
  // the redirect.
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  useEffect(() => {
    // Set again because React's Strict Mode runs the cleanup and then the effect a second time in
    // development, which would leave the flag false.
    shown.current = true;
    // The timer runs out even if the page has gone; it then does nothing.
    setTimeout(() => {
      if (shown.current) navigationRef.current.go('/onboarding');
    }, SPLASH_DURATION_MS);
    return () => {
      shown.current = false;
    };
  }, []);

  return (
    <IonPage>
      <IonContent className="splash-screen" scrollY={false}>
        <div className="splash-screen__centre">
          <div className="splash-screen__brand">
            <img className="splash-screen__image" src={`/${SPLASH_IMAGE}`} width={150} height={150} alt="Kolvenda" />
            <h1 className="splash-screen__title">Kolvenda</h1>
            <p className="splash-screen__tagline">La cuisine locale à portée de main</p>
            <IonSpinner className="splash-screen__spinner" name="circular" aria-label="Chargement" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
