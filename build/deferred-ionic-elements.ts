// `@ionic/react` is one module: each element it wraps imports its element's
// code, so any screen's use of one puts that code in the first load. At build
// time those imports, made by `@ionic/react` alone, get an empty definition:
// - the overlays that only screens loading on first use show (modal, popover,
//   alert), and the message bar's toast, are defined by their wrappers in
//   src/widgets/ionic, loaded with those screens or with the first message;
//   the app keeps Ionic's own React components;
// - the tab bar, which no screen shows (the customer frame draws its own bar),
//   is never defined: the build fails if a screen imports it from `@ionic/react`.
import type { Plugin } from 'vite';

/** Elements defined by their wrapper in src/widgets/ionic, out of the first load. */
export const DEFERRED_ELEMENTS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-toast'] as const;

/** Elements no screen shows; their `@ionic/react` components must not be imported. */
export const UNUSED_ELEMENTS = { 'ion-tab-bar': 'IonTabBar', 'ion-tab-button': 'IonTabButton' } as const;

const STUB = '\0kolvenda-deferred-element';
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const APP_MODULE = /[\\/](src|wire)[\\/].*\.tsx?$/;
const IONIC_REACT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g;

/** The names a module imports from `@ionic/react`. */
export function ionicReactImports(code: string): string[] {
  return [...code.matchAll(IONIC_REACT_IMPORT)].flatMap((match) => match[1].split(',').map((name) => name.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]));
}

export function deferredIonicElements(): Plugin {
  const stubbed = new Set<string>([...DEFERRED_ELEMENTS, ...Object.keys(UNUSED_ELEMENTS)].map((tag) => `@ionic/core/components/${tag}.js`));
  const unusedComponents = new Set<string>(Object.values(UNUSED_ELEMENTS));
  return {
    name: 'kolvenda-deferred-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined || !IONIC_REACT.test(importer) || !stubbed.has(source)) return null;
      return STUB;
    },
    load(id) {
      return id === STUB ? 'export function defineCustomElement() {}' : null;
    },
    transform(code, id) {
      if (!APP_MODULE.test(id)) return null;
      const unused = ionicReactImports(code).filter((name) => unusedComponents.has(name));
      if (unused.length > 0) this.error(`${id} imports ${unused.join(', ')}: the build leaves that element undefined (build/deferred-ionic-elements.ts)`);
      return null;
    },
  };
}
