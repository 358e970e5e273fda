// The page at `/`: the signed-in account and its profile decide between the
// login screen, the customer frame and the administration frame.
import { IonContent, IonPage, IonSpinner, StackContext, type StackContextState } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { Suspense, type ReactElement } from 'react';
import type { AuthUser } from '../../backend/auth-client';
import type { UserModel } from '../../models/user-model';
import { authStateLoadableProvider, currentUserLoadableProvider, type Loadable } from '../../providers/app-providers';
import './auth-screens.css';

export type RoleSwitchChoice = 'spinner' | 'login' | 'admin' | 'client';

export function roleSwitchChoice(account: Loadable<AuthUser | null>, profile: Loadable<UserModel | null>): RoleSwitchChoice {
  if (account.state === 'loading') return 'spinner';
  if (account.state === 'hasError' || account.data === null) return 'login';
  if (profile.state === 'loading') return 'spinner';
  if (profile.state === 'hasError' || profile.data === null) return 'login';
  return profile.data.isAdmin ? 'admin' : 'client';
}

// This page is the one the router outlet shows; whatever it holds must not
// register as a second page of the same route.
const heldPageContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export interface AuthWrapperProps {
  /** The administration frame with its first page; it may load on first use. */
  readonly admin: ReactElement;
  /** The login screen; it may load on first use. */
  readonly login: ReactElement;
  /** The customer frame with its first page. */
  readonly client: ReactElement;
}

function Spinner() {
  return (
    <IonContent>
      <div className="auth-spinner-page">
        <IonSpinner name="crescent" color="primary" aria-label="Chargement" />
      </div>
    </IonContent>
  );
}

export function AuthWrapper({ admin, login, client }: AuthWrapperProps) {
  const account = useAtomValue(authStateLoadableProvider);
  const profile = useAtomValue(currentUserLoadableProvider);
  const choice = roleSwitchChoice(account, profile);
  return (
    <IonPage>
      <StackContext.Provider value={heldPageContext}>
        {choice === 'spinner' && <Spinner />}
        <Suspense fallback={<Spinner />}>
          {choice === 'login' && login}
          {choice === 'admin' && admin}
        </Suspense>
        {choice === 'client' && client}
      </StackContext.Provider>
    </IonPage>
  );
}
