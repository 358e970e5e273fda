// Each icon the app imports becomes a module of its own at build time, so that
// an icon travels in the chunk of the screens that show it: `ionicons/icons` is
// one module, and anything in it that a later screen uses would otherwise sit
// in the first load.
import type { Plugin } from 'vite';

const PREFIX = '\0kolvenda-icon:';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/** `import { a, b as c } from 'ionicons/icons'` as one default import per icon, on the same line. */
export function splitIconImports(code: string): string {
  return code.replace(ICON_IMPORT, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [exported, local = exported] = name.split(/\s+as\s+/);
        return `import ${local} from '${PREFIX}${exported}';`;
      })
      .join(' '),
  );
}

export function iconModules(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'kolvenda-icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null;
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const name = id.slice(PREFIX.length);
      const icon = icons[name];
      if (typeof icon !== 'string') this.error(`Icône inconnue : ${name}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
