// Says so while the server cannot be reached, so that nothing seems saved that is not.
import { useAtomValue } from 'jotai';
import { connectionStateProvider } from '../providers/app-providers';
import './offline-banner.css';

export const OFFLINE_TEXT = 'Hors ligne : vos modifications ne sont pas enregistrées.';

interface OfflineBannerProps {
  /** `page-foot`: the last thing of a page, above the device's bottom edge; otherwise inside a frame's bar. */
  readonly placement?: 'in-frame' | 'page-foot';
}

export function OfflineBanner({ placement = 'in-frame' }: OfflineBannerProps) {
  const state = useAtomValue(connectionStateProvider);
  if (state !== 'offline') return null;
  return (
    <div className={`offline-banner offline-banner--${placement}`} role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
