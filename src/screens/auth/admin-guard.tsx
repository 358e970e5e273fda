// Lets through to an administration page only a user whose profile is known to
// be an administrator's; anyone else is sent to `/`. While the profile is still
// being read (a reload of an administration page) a spinner waits for it.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactElement } from 'react';
import { currentUserLoadableProvider, type Loadable } from '../../providers/app-providers';
import type { UserModel } from '../../models/user-model';
import { useNavigation } from '../../widgets/navigation';

type Decision = 'waiting' | 'allowed' | 'refused';

function decide(profile: Loadable<UserModel | null>): Decision {
  if (profile.state === 'loading') return 'waiting';
  return profile.state === 'hasData' && profile.data?.isAdmin === true ? 'allowed' : 'refused';
}

export function AdminGuard({ children }: { children: ReactElement }) {
  const profile = useAtomValue(currentUserLoadableProvider);
  // Decided once: a later change of account (the drawer's sign-out) leaves by its own navigation.
  const [decision, setDecision] = useState<Decision>(() => decide(profile));
  const { go } = useNavigation();
  useEffect(() => {
    if (decision === 'waiting') setDecision(decide(profile));
  }, [decision, profile]);
  useEffect(() => {
    if (decision === 'refused') go('/');
  }, [decision, go]);
  if (decision === 'allowed') return children;
  return (
    <IonPage>
      <IonContent>
        {decision === 'waiting' && (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="circular" aria-label="Chargement" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
