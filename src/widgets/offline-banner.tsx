// Says so while the server cannot be reached, so that nothing seems saved that is not.
import { useAtomValue } from 'jotai';
import { connectionStateProvider } from '../providers/app-providers';
import './offline-banner.css';

export const OFFLINE_TEXT = 'Hors ligne : vos modifications ne sont pas enregistrées.';

export function OfflineBanner() {
  const state = useAtomValue(connectionStateProvider);
  if (state !== 'offline') return null;
  return (
    <div className="offline-banner" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
