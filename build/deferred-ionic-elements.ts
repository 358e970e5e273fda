// `@ionic/react` is one module: each overlay it wraps (modal, popover, alert)
// imports its element's code, so any screen's use of one puts that code in the
// first load. At build time those imports, made by `@ionic/react` alone, get an
// empty definition; the app's wrappers in src/widgets/ionic define the element
// with the screens that load on first use, and keep Ionic's own React component.
import type { Plugin } from 'vite';

/** Elements that only screens loading on first use show, each defined by its wrapper in src/widgets/ionic. */
export const DEFERRED_ELEMENTS = ['ion-modal', 'ion-popover', 'ion-alert'] as const;

const STUB = '\0kolvenda-deferred-element';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

export function deferredIonicElements(): Plugin {
  const deferred = new Set<string>(DEFERRED_ELEMENTS.map((tag) => `@ionic/core/components/${tag}.js`));
  return {
    name: 'kolvenda-deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !IONIC_REACT.test(importer) || !deferred.has(source)) return null;
      return STUB;
    },
    load(id) {
      return id === STUB ? 'export function defineCustomElement() {}' : null;
    },
  };
}
