// Four pages that present the service, turned by a swipe or "Suivant", ending on the login screen.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation } from '../../widgets/navigation';
import { Pager } from '../../widgets/pager';
import './onboarding-screen.css';

/**
 * A fixed list of texts is turned into slides for the Pager, which owns the current position; the
 * screen itself holds no state. The Pager hands back whether the last page is showing and a
 * function to move on, and the single button below uses both.
 */
export interface OnboardingPage {
  readonly icon: string;
  readonly title: string;
  readonly description: string;
}

/**
 * The array order is the order of the slides, and the Pager takes its pages from here, so adding
 * or removing an entry needs no other change in this screen.
 */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  { icon: '🍲', title: 'Bienvenue sur Kolvenda', description: 'Découvrez les meilleurs plats locaux et commandez en quelques clics' },
  { icon: '🛒', title: 'Commande facile', description: 'Ajoutez vos plats préférés au panier et payez par MoMo ou Orange Money' },
  { icon: '🚀', title: 'Livraison rapide', description: 'Recevez votre commande à votre domicile ou au bureau en un temps record' },
  { icon: '🎉', title: 'Réservations', description: 'Réservez une table pour vos événements et profitez de notre service traiteur' },
];

export function OnboardingScreen() {
  const { go } = useNavigation();
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <div className="onboarding">
          <Pager
            label="Présentation de Kolvenda"
            pages={ONBOARDING_PAGES.map((page) => (
              <>
                <div className="onboarding__icon" aria-hidden="true">
                  {page.icon}
                </div>
                <h2 className="onboarding__title text-headline-medium">{page.title}</h2>
                <p className="onboarding__description text-body-large">{page.description}</p>
              </>
            ))}
          >
            {({ onLastPage, advance }) => (
              <div className="onboarding__actions">
                <IonButton expand="block" onClick={() => {
                    // A falsy answer from advance means there was no page left to turn, and only
                    // then does the button leave for the login screen. With four pages, pressing
                    // from the first one turns three times and the fourth press opens the login.
                    if (!advance()) go('/login');
                  }}>
                  {onLastPage ? 'Commencer' : 'Suivant'}
                </IonButton>
              </div>
            )}
          </Pager>
        </div>
      </IonContent>
    </IonPage>
  );
}
