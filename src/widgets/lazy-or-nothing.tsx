// A part of a page whose code loads on first use and that the page can do
// without: should its code fail to load (offline before the app was kept on
// the device), it draws nothing instead of breaking the page around it.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export function lazyOrNothing<P extends object>(load: () => Promise<ComponentType<P>>): LazyExoticComponent<ComponentType<P>> {
  const nothing: ComponentType<P> = () => null;
  return lazy(() => load().then((component) => ({ default: component }), () => ({ default: nothing })));
}
