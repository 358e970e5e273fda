// The layering rule: every file of the repository sits in one zone, and each
// zone lists what it may import. An import is judged by the file it resolves
// to, never by how its path is written, and whatever a zone does not list is
// refused: another zone's folder, a package, a Node.js built-in, or a folder
// that has no zone at all.
import { isBuiltin } from 'node:module';
import path from 'node:path';

/**
 * A zone: `name`; `holds`, its folders (a folder holds every file under it
 * unless a nearer entry claims it), files, or `folder/*` for the files right
 * in a folder; `may`, the zones it imports from (its own always); `typesFrom`,
 * zones it may take types from and nothing else; `packages`, the packages it
 * may import, or `'any'`; `builtins`, whether it may import Node.js modules.
 * @typedef {{ name: string, holds: string[], may?: string[], typesFrom?: string[], packages?: string[] | 'any', builtins?: boolean }} Zone
 */

/** The name a bare specifier imports: `@scope/name` or `name`. */
export function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Finds the zone of a repository path (with `/` separators): the nearest entry that holds it. */
export function zoneLookup(zones) {
  const entries = zones.flatMap((zone) => zone.holds.map((entry) => ({ entry, zone })));
  return (relativePath) => {
    let best = null;
    for (const { entry, zone } of entries) {
      const directFiles = entry === '*' ? '' : entry.endsWith('/*') ? entry.slice(0, -2) : null;
      const matches = directFiles !== null
        ? path.posix.dirname(relativePath) === (directFiles === '' ? '.' : directFiles)
        : relativePath === entry || relativePath.startsWith(`${entry}/`);
      const depth = directFiles !== null ? directFiles.split('/').filter(Boolean).length + 0.5 : entry.split('/').length;
      if (matches && (best === null || depth > best.depth)) best = { depth, zone };
    }
    return best?.zone ?? null;
  };
}

/** Checks that every zone names only zones that exist, that no entry is held twice, and that no two zones import each other. */
export function checkZones(zones) {
  const byName = new Map(zones.map((zone) => [zone.name, zone]));
  const reaches = (zone) => [...(zone.may ?? []), ...(zone.typesFrom ?? [])];
  const held = new Set();
  for (const zone of zones) {
    for (const other of reaches(zone)) {
      if (!byName.has(other)) throw new Error(`Zone ${zone.name} names ${other}, which is no zone.`);
      if (other !== zone.name && reaches(byName.get(other)).includes(zone.name)) {
        throw new Error(`Zones ${zone.name} and ${other} may import each other: one of them must sit below the other.`);
      }
    }
    for (const entry of zone.holds) {
      if (held.has(entry)) throw new Error(`${entry} sits in two zones.`);
      held.add(entry);
    }
  }
}

/**
 * The rule, for a repository at `root` cut into `zones`; `resolve(specifier, file)`
 * gives the absolute file an import reaches, `null` for a built-in, or `undefined`
 * when it cannot tell.
 */
export function importZonesRule({ root, zones, resolve }) {
  checkZones(zones);
  const zoneOf = zoneLookup(zones);
  const relative = (file) => path.relative(root, file).split(path.sep).join('/');
  const allowedText = (zone) => {
    const parts = [zone.name, ...(zone.may ?? [])];
    if ((zone.typesFrom ?? []).length > 0) parts.push(`types from ${zone.typesFrom.join(', ')}`);
    if (zone.packages === 'any') parts.push('any package');
    else if ((zone.packages ?? []).length > 0) parts.push(`the packages ${zone.packages.join(', ')}`);
    if (zone.builtins) parts.push('Node.js modules');
    return parts.join(', ');
  };

  return {
    meta: {
      type: 'problem',
      docs: { description: 'Each zone of the repository imports only what its zone lists.' },
      schema: [],
      messages: {
        refused: '{{zone}} may not import {{what}}: it may import {{allowed}}.',
        noZone: '{{file}} sits in no zone: give its folder a zone in eslint.config.js.',
        unwritten: 'import() takes a written path, so that the layer it reaches can be checked.',
      },
    },
    create(context) {
      const file = context.physicalFilename;
      const own = zoneOf(relative(file));
      if (own === null) {
        return { Program: (node) => context.report({ node, messageId: 'noZone', data: { file: relative(file) } }) };
      }
      const mayValues = new Set([own.name, ...(own.may ?? [])]);
      const mayTypes = new Set([...mayValues, ...(own.typesFrom ?? [])]);

      /** What an import reaches and whether the zone allows it, or null when it does. */
      function refusal(specifier, typeOnly) {
        const bare = !specifier.startsWith('.') && !path.isAbsolute(specifier);
        const reached = resolve(specifier, file);
        if (reached === null || (bare && reached === undefined && isBuiltin(specifier))) {
          return own.builtins ? null : `the Node.js module ${specifier}`;
        }
        const target = reached ?? (bare ? undefined : path.resolve(path.dirname(file), specifier.replace(/[?#].*$/, '')));
        const inPackage = target === undefined || relative(target).split('/').includes('node_modules');
        if (inPackage) {
          if (!bare) return `${specifier}, which lies outside the repository's zones`;
          const name = packageName(specifier);
          return own.packages === 'any' || (own.packages ?? []).includes(name) ? null : `the package ${name}`;
        }
        const targetZone = zoneOf(relative(target));
        if (targetZone === null) return `${relative(target)}, which sits in no zone`;
        if ((typeOnly ? mayTypes : mayValues).has(targetZone.name)) return null;
        const kind = mayTypes.has(targetZone.name) ? 'values from ' : '';
        return `${kind}${relative(target)} (${targetZone.name})`;
      }

      function check(sourceNode, typeOnly) {
        if (sourceNode?.type !== 'Literal' || typeof sourceNode.value !== 'string') return;
        const what = refusal(sourceNode.value, typeOnly);
        if (what !== null) context.report({ node: sourceNode, messageId: 'refused', data: { zone: own.name, what, allowed: allowedText(own) } });
      }

      const typeOnlyImport = (node) => node.importKind === 'type'
        || (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.importKind === 'type'));
      const typeOnlyExport = (node) => node.exportKind === 'type'
        || (node.specifiers.length > 0 && node.specifiers.every((specifier) => specifier.exportKind === 'type'));

      return {
        ImportDeclaration: (node) => check(node.source, typeOnlyImport(node)),
        ExportNamedDeclaration: (node) => check(node.source, typeOnlyExport(node)),
        ExportAllDeclaration: (node) => check(node.source, node.exportKind === 'type'),
        ImportExpression(node) {
          if (node.source.type === 'Literal') check(node.source, false);
          else context.report({ node, messageId: 'unwritten' });
        },
        TSImportType: (node) => check(node.source ?? node.argument?.literal, true),
        TSExternalModuleReference: (node) => check(node.expression, false),
        CallExpression(node) {
          if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) check(node.arguments[0], false);
        },
      };
    },
  };
}
