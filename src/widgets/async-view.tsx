// The three states of a watched value: a centred progress circle, "Erreur: " and
// the error's text, or the content.
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Loadable } from '../providers/app-providers';
import { errorText } from './error-text';
import './async-view.css';

export function CentredSpinner({ height }: { height?: number }) {
  return (
    <div className="async-view__centre" style={height === undefined ? undefined : { height }}>
      <IonSpinner name="circular" color="primary" aria-label="Chargement" />
    </div>
  );
}

export function CentredText({ children }: { children: ReactNode }) {
  return <div className="async-view__centre async-view__text">{children}</div>;
}

interface AsyncViewProps<T> {
  readonly value: Loadable<T>;
  readonly children: (data: T) => ReactNode;
  /** Height of the loading area, when it must not collapse. */
  readonly loadingHeight?: number;
  /** The error line centred in the area (pages) or inline (bands). */
  readonly errorStyle?: 'centred' | 'inline';
}

export function AsyncView<T>({ value, children, loadingHeight, errorStyle = 'centred' }: AsyncViewProps<T>) {
  if (value.state === 'loading') return <CentredSpinner height={loadingHeight} />;
  if (value.state === 'hasError') {
    const text = errorText(value.error);
    return errorStyle === 'centred' ? <CentredText>{text}</CentredText> : <p className="async-view__inline-error">{text}</p>;
  }
  return <>{children(value.data)}</>;
}
