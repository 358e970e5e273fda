// Fewer, larger chunks for the administration. Left to itself the bundler gives
// every set of pages that shares some modules a chunk of its own: an
// administration page opened on a phone network then waits for some thirty
// small files, six at a time. Two groups gather them instead:
// - `admin-pages`: what only the administration pages load and more than one
//   of them (or their frame) needs;
// - `pages-common`: what the administration's frame or the orders page or
//   dashboard share with the customer's pages (Ionic's list, item, modal and
//   alert elements, their icons, the live lists...). A customer page that
//   needs one of these modules loads the whole group, all of it precached.
// What the first load holds, what only one page needs, and whatever code
// loaded by something other than a page (the toast, pull-to-refresh, the
// receipt's PDF code, the Firebase backend) uses are left where the bundler
// puts them.
import type { Plugin } from 'vite';
import { ionicReactImports } from './deferred-ionic-elements.js';

/** The chunk of the administration pages' shared code: its name marks it as administration-only. */
export const ADMIN_PAGES_CHUNK = 'admin-pages';
/** The chunk of what the administration's first pages share with the customer's pages. */
export const PAGES_COMMON_CHUNK = 'pages-common';

/** The first load's own group: kept whole, so that the groups below take nothing out of it. */
export const FIRST_LOAD_CHUNK = 'index';
const GROUPS = new Set([ADMIN_PAGES_CHUNK, PAGES_COMMON_CHUNK]);

const ROUTE_TABLE = /[\\/]src[\\/]config[\\/]routes\.tsx$/;
const ADMIN_PAGE = /[\\/]src[\\/]screens[\\/]admin[\\/]/;
const ADMIN_SHELL = /[\\/]src[\\/]screens[\\/]admin[\\/]admin-shell\.tsx$/;
/** The administration pages opened first (the dashboard at `/admin`, the orders page), whose shared code is grouped. */
const FIRST_ADMIN_PAGES = /[\\/]src[\\/]screens[\\/]admin[\\/](admin-shell|admin-dashboard-screen|admin-orders-screen)\.tsx$/;

export interface ModuleGraph {
  readonly ids: Iterable<string>;
  isEntry(id: string): boolean;
  staticImports(id: string): readonly string[];
  dynamicImports(id: string): readonly string[];
  code(id: string): string;
}

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const IONIC_ELEMENT = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/;

/** `IonBackButton` → `ion-back-button`. */
const tagOf = (component: string): string => component.replace(/^Ion/, 'ion').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The modules of the first load. `@ionic/react` imports every Ionic element,
 * and the build keeps only those whose components the first load's modules
 * import (every other one is side-effect-free and dropped): an element is
 * followed only when one of them imports its component.
 */
function firstLoadOf(graph: ModuleGraph, entries: readonly string[], onDemand: readonly RegExp[]): Set<string> {
  let used = new Set<string>();
  for (;;) {
    const reached = new Set<string>();
    const pending = [...entries];
    while (pending.length > 0) {
      const id = pending.pop() as string;
      if (reached.has(id) || onDemand.some((test) => test.test(id))) continue;
      reached.add(id);
      const imports = graph.staticImports(id);
      pending.push(...(IONIC_REACT.test(id) ? imports.filter((target) => !IONIC_ELEMENT.test(target) || used.has(IONIC_ELEMENT.exec(target)?.[1] ?? '')) : imports));
    }
    const nowUsed = new Set([...reached].flatMap((id) => ionicReactImports(graph.code(id)).map(tagOf)));
    if ([...nowUsed].every((tag) => used.has(tag))) return reached;
    used = new Set([...used, ...nowUsed]);
  }
}

/**
 * For each module, the chunk group it goes to; modules not named are left to
 * the bundler (all of them when the build has more than one entry: the first
 * load's group is that of the app's one entry). `onDemand`: modules the first
 * load only re-exports, loaded on demand.
 */
export function pageChunkGroupsOf(graph: ModuleGraph, onDemand: readonly RegExp[] = []): Map<string, string> {
  const ids = [...graph.ids];
  const entries = ids.filter((id) => graph.isEntry(id));
  if (entries.length !== 1) return new Map();
  const firstLoad = firstLoadOf(graph, entries, onDemand);
  const closure = (start: string): Set<string> => {
    const reached = new Set<string>();
    const pending = [start];
    while (pending.length > 0) {
      const id = pending.pop() as string;
      if (reached.has(id) || firstLoad.has(id)) continue;
      reached.add(id);
      pending.push(...graph.staticImports(id));
    }
    return reached;
  };
  const lazyRoots = new Set(ids.flatMap((id) => graph.dynamicImports(id)).filter((id) => !firstLoad.has(id)));
  const pages = new Set(ids.filter((id) => ROUTE_TABLE.test(id)).flatMap((id) => graph.dynamicImports(id)));
  /** Which lazily loaded roots reach each module through static imports. */
  const rootsOf = new Map<string, string[]>();
  for (const root of lazyRoots) {
    for (const id of closure(root)) rootsOf.set(id, [...(rootsOf.get(id) ?? []), root]);
  }
  const importersOf = new Map<string, string[]>();
  for (const id of ids) for (const target of graph.dynamicImports(id)) importersOf.set(target, [...(importersOf.get(target) ?? []), id]);
  const inPages = (id: string, pageTest: (root: string) => boolean) => (rootsOf.get(id) ?? []).some((root) => pages.has(root) && pageTest(root));
  /**
   * A root loaded only by pages' own code (the dashboard's calendar), after
   * them: a group it shares with its page is already there. On the
   * administration's side when only the administration's pages load it.
   */
  const afterPage = (root: string) => !pages.has(root) && (importersOf.get(root) ?? []).every((importer) => inPages(importer, () => true));
  const adminSide = (root: string) =>
    pages.has(root) ? ADMIN_PAGE.test(root) : (importersOf.get(root) ?? []).every((importer) => inPages(importer, (page) => ADMIN_PAGE.test(page)) && !inPages(importer, (page) => !ADMIN_PAGE.test(page)));
  const groups = new Map<string, string>([...firstLoad].map((id) => [id, FIRST_LOAD_CHUNK]));
  for (const [id, roots] of rootsOf) {
    if (!roots.every((root) => pages.has(root) || afterPage(root))) continue;
    if (!roots.some((root) => FIRST_ADMIN_PAGES.test(root))) continue;
    if (roots.every(adminSide)) {
      if (roots.length > 1 || roots.some((root) => ADMIN_SHELL.test(root))) groups.set(id, ADMIN_PAGES_CHUNK);
    } else {
      groups.set(id, PAGES_COMMON_CHUNK);
    }
  }
  return groups;
}

export interface PageChunkGroups {
  /** Reads the module graph once the build has it. */
  readonly plugin: Plugin;
  /** The name function of the bundler's chunk group. */
  readonly nameOf: (id: string) => string | null;
}

export function pageChunkGroups(onDemand: readonly RegExp[]): PageChunkGroups {
  let groups = new Map<string, string>();
  const plugin: Plugin = {
    name: 'kolvenda-page-chunk-groups',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      groups = pageChunkGroupsOf({
        ids: this.getModuleIds(),
        isEntry: (id) => info(id)?.isEntry ?? false,
        staticImports: (id) => info(id)?.importedIds ?? [],
        dynamicImports: (id) => info(id)?.dynamicallyImportedIds ?? [],
        code: (id) => info(id)?.code ?? '',
      }, onDemand);
    },
    generateBundle(_options, bundle) {
      // A first load that imports a group would carry it to every phone at its first visit.
      const groupChunks = new Set(Object.values(bundle).flatMap((file) => (file.type === 'chunk' && GROUPS.has(file.name) ? [file.fileName] : [])));
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const grouped = file.imports.filter((name) => groupChunks.has(name));
        if (grouped.length === 0) continue;
        this.error(`the first load (${file.fileName}) imports ${grouped.join(', ')}: a module of the first load was grouped (build/page-chunk-groups.ts)`);
      }
    },
  };
  return { plugin, nameOf: (id) => groups.get(id) ?? null };
}
