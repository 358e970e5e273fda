// A dish photo from the network, loaded lazily, with what shows in its place
// while there is no address, while it loads and when it fails.
import { IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import './dish-image.css';

type Phase = 'loading' | 'loaded' | 'failed';

interface DishImageProps {
  readonly url: string;
  readonly alt: string;
  /** Shown when the dish has no photo address. */
  readonly empty: ReactNode;
  /** Shown when the photo cannot be loaded; nothing by default. */
  readonly failed?: ReactNode;
  /** A progress circle over the grey ground while the photo loads. */
  readonly spinner?: boolean;
  readonly className?: string;
}

export function DishImage({ url, alt, empty, failed = null, spinner = false, className = '' }: DishImageProps) {
  // The phase belongs to one address: a new address starts loading again.
  const [state, setState] = useState<{ url: string; phase: Phase }>({ url, phase: 'loading' });
  const phase = state.url === url ? state.phase : 'loading';
  const classes = `dish-image ${className}`.trim();
  if (url === '') return <div className={classes}>{empty}</div>;
  return (
    <div className={classes}>
      {phase === 'failed' ? (
        failed
      ) : (
        <img
          className={`dish-image__photo${phase === 'loaded' ? ' dish-image__photo--shown' : ''}`}
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
        />
      )}
      {spinner && phase === 'loading' && (
        <div className="dish-image__spinner">
          <IonSpinner name="circular" color="medium" aria-label="Chargement de la photo" />
        </div>
      )}
    </div>
  );
}
