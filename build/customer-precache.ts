// Which built files a customer's phone keeps at the first visit: everything the
// customer's pages can load, and not what only administrators open (their pages
// and what only those pages import, such as the receipt's PDF code). Those are
// cached on first use instead.
import type { ManifestTransform } from 'workbox-build';
import type { Plugin } from 'vite';
import { ADMIN_PAGES_CHUNK } from './page-chunk-groups.js';

/**
 * Modules whose chunk (and what only it imports) customers never load: the
 * administration screens and the receipt printer; and the chunk of the
 * administration pages' shared code.
 */
const ADMIN_ONLY = /[\\/]src[\\/](screens[\\/]admin[\\/]|services[\\/]print-service\.ts$)/;

export interface CustomerPrecache {
  readonly plugin: Plugin;
  /** Drops from the service worker's precache list the files only administrators load. */
  readonly manifestTransform: ManifestTransform;
}

export function customerPrecache(): CustomerPrecache {
  const adminOnly = new Set<string>();
  const plugin: Plugin = {
    name: 'kolvenda-customer-precache',
    apply: 'build',
    generateBundle(_options, bundle) {
      adminOnly.clear();
      const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
      const reached = new Set<string>();
      const pending = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      while (pending.length > 0) {
        const name = pending.pop() as string;
        const chunk = chunks.get(name);
        if (chunk === undefined || reached.has(name)) continue;
        if (chunk.name === ADMIN_PAGES_CHUNK || (chunk.facadeModuleId !== null && ADMIN_ONLY.test(chunk.facadeModuleId))) continue;
        reached.add(name);
        pending.push(...chunk.imports, ...chunk.dynamicImports);
      }
      const customerFiles = new Set<string>();
      for (const name of reached) {
        const metadata = chunks.get(name)?.viteMetadata;
        for (const file of [...(metadata?.importedCss ?? []), ...(metadata?.importedAssets ?? [])]) customerFiles.add(file);
      }
      for (const chunk of chunks.values()) {
        if (reached.has(chunk.fileName)) continue;
        adminOnly.add(chunk.fileName);
        const metadata = chunk.viteMetadata;
        for (const file of [...(metadata?.importedCss ?? []), ...(metadata?.importedAssets ?? [])]) {
          if (!customerFiles.has(file)) adminOnly.add(file);
        }
      }
    },
  };
  const manifestTransform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => !adminOnly.has(entry.url.replace(/^\//, ''))),
    warnings: [],
  });
  return { plugin, manifestTransform };
}
