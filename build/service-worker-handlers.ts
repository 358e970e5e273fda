// The service worker's own handlers (src/sw/push-handlers.ts) as a classic
// script beside the generated worker, which loads it with importScripts. The
// file is compiled on its own: it imports nothing and is no part of the app.
import { readFile } from 'node:fs/promises';
import { transformWithOxc, type Plugin } from 'vite';

export const PUSH_HANDLERS_FILE = 'push-handlers.js';

export function serviceWorkerHandlers(source: string): Plugin {
  return {
    name: 'kolvenda-service-worker-handlers',
    apply: 'build',
    async generateBundle() {
      const typed = await readFile(source, 'utf8');
      const { code } = await transformWithOxc(typed, source, { lang: 'ts' });
      this.emitFile({ type: 'asset', fileName: PUSH_HANDLERS_FILE, source: code });
    },
  };
}
