/*
 * Runs the chunk grouping on a small invented module graph and checks which chunk each module is
 * assigned to. The graph comes from a table of static and dynamic imports, turned by graphOf into
 * the interface the grouping reads. Modules end up in the first load, in the administration's
 * shared chunk, in the chunk common to all pages, or in no group, which leaves them to the
 * bundler. The expectations depend on who imports what in the table, so changing one import there
 * can move several modules.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_PAGES_CHUNK, FIRST_LOAD_CHUNK, PAGES_COMMON_CHUNK, pageChunkGroupsOf, type ModuleGraph } from '../../build/page-chunk-groups';

/**
 * Builds the path of an Ionic core component inside node_modules, in the form the table uses for
 * both its keys and its imports.
 */
const core = (name: string) => `/app/node_modules/@ionic/core/components/${name}.js`;
const src = (name: string) => `/app/src/${name}`;
const IONIC_REACT = '/app/node_modules/@ionic/react/dist/index.js';

/**
 * Static imports, dynamic imports and source text of one module; whatever is left out counts as
 * empty. In the table only main.tsx has code, and it names the Ionic elements that the first load
 * uses.
 */
interface FakeModule {
  readonly imports?: readonly string[];
  readonly dynamic?: readonly string[];
  readonly code?: string;
}

/** A small app: a first load with Ionic's button, a frame and pages of the administration and of customers. */
const MODULES: Record<string, FakeModule> = {
  [src('main.tsx')]: { imports: [src('config/routes.tsx'), IONIC_REACT, '/app/node_modules/react/index.js'], dynamic: [src('widgets/pull-to-refresh.tsx'), src('services/print-service.ts')], code: "import { IonButton, IonContent } from '@ionic/react';" },
  [IONIC_REACT]: { imports: [core('ion-button'), core('ion-content'), core('ion-item'), core('index')] },
  [core('index')]: { imports: [core('p-transition')] },
  [core('p-transition')]: {},
  [core('ion-button')]: { imports: [core('p-button')] },
  [core('p-button')]: {},
  [core('ion-content')]: {},
  [core('ion-item')]: { imports: [core('p-item'), core('p-refresher-helper')] },
  [core('p-item')]: {},
  [core('p-refresher-helper')]: {},
  '/app/node_modules/react/index.js': {},
  [src('widgets/pull-to-refresh.tsx')]: { imports: [core('p-refresher-helper')] },
  [src('config/routes.tsx')]: {
    dynamic: [
      src('screens/admin/admin-shell.tsx'),
      src('screens/admin/admin-dashboard-screen.tsx'),
      src('screens/admin/admin-orders-screen.tsx'),
      src('screens/admin/admin-products-screen.tsx'),
      src('screens/admin/admin-settings-screen.tsx'),
      src('screens/client/orders-screen.tsx'),
      src('screens/client/cart-screen.tsx'),
    ],
  },
  [src('screens/admin/admin-shell.tsx')]: { imports: [src('screens/admin/admin-page-header.tsx'), src('screens/admin/new-order-alert.ts'), src('widgets/ionic/ion-item.ts'), '/app/node_modules/react/index.js'] },
  [src('screens/admin/new-order-alert.ts')]: {},
  [src('screens/admin/admin-orders-screen.tsx')]: { imports: [src('screens/admin/use-confirm-cancel.ts'), src('screens/admin/order-card.tsx'), src('widgets/more-button.tsx'), src('models/date-time-text.ts'), src('widgets/ionic/ion-modal.ts')] },
  [src('screens/admin/order-card.tsx')]: {},
  [src('screens/admin/admin-dashboard-screen.tsx')]: { imports: [src('screens/admin/dashboard-chart.tsx')], dynamic: [src('screens/admin/period-picker.tsx')] },
  [src('screens/admin/dashboard-chart.tsx')]: { imports: [src('screens/admin/use-confirm-cancel.ts')] },
  [src('screens/admin/period-picker.tsx')]: { imports: ['/app/node_modules/day-picker/index.js', src('widgets/ionic/ion-modal.ts'), src('screens/admin/admin-page-header.tsx')] },
  [src('screens/admin/admin-page-header.tsx')]: {},
  '/app/node_modules/day-picker/index.js': {},
  [src('widgets/ionic/ion-modal.ts')]: {},
  [src('screens/admin/use-confirm-cancel.ts')]: {},
  [src('screens/admin/admin-products-screen.tsx')]: { imports: [src('screens/admin/use-confirm-cancel.ts'), src('screens/admin/product-form.tsx')] },
  [src('screens/admin/admin-settings-screen.tsx')]: { imports: [src('screens/admin/product-form.tsx'), src('widgets/toggle.tsx')] },
  [src('screens/admin/product-form.tsx')]: {},
  [src('widgets/toggle.tsx')]: {},
  [src('services/print-service.ts')]: { imports: [src('models/date-time-text.ts')] },
  [src('models/date-time-text.ts')]: {},
  [src('screens/client/orders-screen.tsx')]: { imports: [src('widgets/ionic/ion-item.ts'), src('widgets/more-button.tsx'), src('widgets/ionic/ion-modal.ts')] },
  [src('screens/client/cart-screen.tsx')]: { imports: [src('widgets/toggle.tsx')] },
  [src('widgets/ionic/ion-item.ts')]: { imports: [core('ion-item')] },
  [src('widgets/more-button.tsx')]: {},
};

/**
 * The single entry is main.tsx unless a test passes others.
 */
function graphOf(modules: Record<string, FakeModule>, entries: readonly string[] = [src('main.tsx')]): ModuleGraph {
  return {
    ids: Object.keys(modules),
    isEntry: (id) => entries.includes(id),
    // The fallback to an empty list also covers an identifier that the table lacks, so following
    // an import never hits undefined.
    staticImports: (id) => modules[id]?.imports ?? [],
    dynamicImports: (id) => modules[id]?.dynamic ?? [],
    code: (id) => modules[id]?.code ?? '',
  };
}

describe('page chunk groups', () => {
  // The pattern matches p-transition, which main.tsx reaches through static imports alone, by way
  // of Ionic's React package and the core index. Without an exception it would look like part of
  // the first load.
  const groups = pageChunkGroupsOf(graphOf(MODULES), [/p-transition\.js$/]);

  it('keeps the first load whole, with only the Ionic elements its modules use', () => {
    // The button and the content are named in the code of main.tsx, and p-button follows through
    // ion-button. The React package also imports ion-item, but main.tsx does not name it, so that
    // element is expected in the common chunk further down.
    for (const id of [src('main.tsx'), IONIC_REACT, core('ion-button'), core('p-button'), core('ion-content'), '/app/node_modules/react/index.js']) {
      // The identifier given as second argument is the failure message, which tells which module
      // of the loop was wrong.
      expect(groups.get(id), id).toBe(FIRST_LOAD_CHUNK);
    }
    // Re-exported only, loaded on demand: left to the bundler.
    expect(groups.get(core('p-transition'))).toBeUndefined();
  });

  // The importers decide. use-confirm-cancel is needed by the orders page and, through the chart,
  // by the dashboard, both of the administration, so it goes to the administration's chunk.
  // more-button is needed by an administration page and by the customers' orders page, so it goes
  // to the common one.
  it.each([
    [src('screens/admin/admin-shell.tsx'), ADMIN_PAGES_CHUNK],
    [src('screens/admin/new-order-alert.ts'), ADMIN_PAGES_CHUNK],
    [src('screens/admin/use-confirm-cancel.ts'), ADMIN_PAGES_CHUNK],
    [src('widgets/ionic/ion-item.ts'), PAGES_COMMON_CHUNK],
    [core('ion-item'), PAGES_COMMON_CHUNK],
    [core('p-item'), PAGES_COMMON_CHUNK],
    [src('widgets/more-button.tsx'), PAGES_COMMON_CHUNK],
    // Shared with a root that only a page loads (the dashboard's calendar), on either side.
    [src('screens/admin/admin-page-header.tsx'), ADMIN_PAGES_CHUNK],
    [src('widgets/ionic/ion-modal.ts'), PAGES_COMMON_CHUNK],
  ])('%s goes to %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  // Being shared is not enough. product-form serves two administration pages, products and
  // settings, yet stays out of the groups, and so does toggle, shared by the settings and the
  // cart. date-time-text is needed by the orders page but also by the print service, which
  // main.tsx loads on demand.
  it.each([
    // What only one page needs stays with that page.
    src('screens/admin/admin-orders-screen.tsx'),
    src('screens/admin/order-card.tsx'),
    src('screens/admin/dashboard-chart.tsx'),
    // What only a root loaded after a page needs stays with it.
    src('screens/admin/period-picker.tsx'),
    '/app/node_modules/day-picker/index.js',
    // What no first administration page needs.
    src('screens/admin/product-form.tsx'),
    src('widgets/toggle.tsx'),
    // Also loaded by something other than a page (pull-to-refresh, the receipt printer).
    core('p-refresher-helper'),
    src('services/print-service.ts'),
    src('models/date-time-text.ts'),
  ])('%s is left to the bundler', (id) => {
    // The map has no entry at all for such a module, so undefined is the sign that no group claims
    // it.
    expect(groups.get(id)).toBeUndefined();
  });

  // The same table with a second entry gives an empty map: the grouping gives up as a whole and
  // assigns nothing, not even the first load.
  it('groups nothing when the build has two entries', () => {
    expect(pageChunkGroupsOf(graphOf(MODULES, [src('main.tsx'), src('widgets/pull-to-refresh.tsx')])).size).toBe(0);
  });
});
