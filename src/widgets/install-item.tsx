// "Installer Kolvenda": the browser's install dialog where it has one, and on
// iOS a short guide to the share sheet's "Sur l'écran d'accueil". Shows
// nothing once the app is installed or where it cannot be.
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { downloadOutline, shareOutline } from 'ionicons/icons';
import { useState } from 'react';
import { installOfferProvider, installServiceProvider } from '../providers/app-providers';
import { IonItem } from './ionic/ion-item';
import { IonLabel } from './ionic/ion-label';
import './install-item.css';

export const INSTALL_LABEL = 'Installer Kolvenda';

export function IosInstallGuide() {
  return (
    <div className="install-guide" role="note" aria-label="Installer sur l'iPhone">
      <p className="install-guide__lead">Pour ajouter Kolvenda à votre écran d'accueil :</p>
      <ol className="install-guide__steps">
        <li>
          touchez <IonIcon icon={shareOutline} aria-hidden="true" /> « Partager » dans la barre de Safari ;
        </li>
        <li>choisissez « Sur l'écran d'accueil » ;</li>
        <li>touchez « Ajouter ».</li>
      </ol>
    </div>
  );
}

/**
 * The offer decides both what a tap does and what is rendered; `guideShown` matters only while the
 * offer is 'ios-guide', and starts closed at each mount.
 */
export function InstallItem({ iconClassName }: { iconClassName?: string }) {
  const offer = useAtomValue(installOfferProvider);
  const install = useAtomValue(installServiceProvider);
  const [guideShown, setGuideShown] = useState(false);
  // This return must stay below the hooks: the offer can change between renders, and React needs
  // the same hooks called in the same order each time.
  if (offer === 'none') return null;
  const onTap = () => {
    // A rejected prompt is swallowed, so a failed dialog shows no error here. Otherwise the tap
    // toggles from the latest state: two quick taps go false, true, false.
    if (offer === 'prompt') void install.prompt().catch(() => undefined);
    else setGuideShown((shown) => !shown);
  };
  // `aria-expanded` is left undefined for the dialog offer, since that item has nothing to unfold.
  return (
    <>
      <IonItem button detail={false} onClick={onTap} aria-expanded={offer === 'ios-guide' ? guideShown : undefined}>
        <IonIcon slot="start" icon={downloadOutline} className={iconClassName} aria-hidden="true" />
        <IonLabel>{INSTALL_LABEL}</IonLabel>
      </IonItem>
      {offer === 'ios-guide' && guideShown && <IosInstallGuide />}
    </>
  );
}
