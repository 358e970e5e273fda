// Ionic's page transitions (iOS and Material) sit in shared modules that its
// index re-exports and its router outlet imports on demand, by mode. Their
// modules only define functions: marked side-effect-free, the re-export no
// longer keeps them in the first load, and a transition loads when one runs
// (the app's pages use their own fade). Found by the names the index exports,
// since the modules' file names carry a hash.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const TRANSITIONS = ['iosTransitionAnimation', 'mdTransitionAnimation'];

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Patterns of the modules holding Ionic's page transitions (none if the index no longer names them). */
export function ionicTransitionModules(): RegExp[] {
  const index = createRequire(import.meta.url).resolve('@ionic/core/components/index.js');
  const code = readFileSync(index, 'utf8');
  return TRANSITIONS.flatMap((name) => {
    const match = new RegExp(`export\\{${name}\\}from"\\./([^"]+)"`).exec(code);
    if (!match) return [];
    return [new RegExp(`${escaped(join(dirname(index), match[1]).split(/[\\/]/).slice(-3).join('/')).replace(/\//g, '[\\\\/]')}$`)];
  });
}
