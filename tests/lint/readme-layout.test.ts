// README's Layout is written from the tree and from the zones of the lint: a
// row for every folder, none for a folder that is gone, and for each zone
// exactly what it may import.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ZONES } from '../../eslint.config.js';

const ROOT = join(import.meta.dirname, '..', '..');
const TREES = ['src', 'server', 'tests', 'wire'];

/** How the Layout names a zone: a folder with its slash, a tree's own files as the tree, the repository's own as `./`. */
const shown = (name: string): string => {
  if (name === '*') return './';
  if (name.endsWith('/*')) return name.slice(0, -1);
  return /\.\w+$/.test(name) ? name : `${name}/`;
};

/** The shorthands of the Layout: every folder of the app, every folder of the server below its composition and commands. */
const SHORTHANDS: Record<string, string[]> = {
  'src/**': ZONES.filter((zone) => zone.name.startsWith('src/')).map((zone) => shown(zone.name)),
  'server/**': ZONES.filter((zone) => zone.name.startsWith('server/') && zone.name !== 'server/*' && zone.name !== 'server/cli').map((zone) => shown(zone.name)),
};

interface LayoutRow {
  /** The zone's folder, as the Layout shows it. */
  readonly folder: string;
  /** Further folders the same zone holds, named in the same cell. */
  readonly alsoHolds: string[];
  readonly mayImport: string[];
}

function layoutRows(): LayoutRow[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const layout = readme.split(/^## /m).find((section) => section.startsWith('Layout\n')) ?? '';
  return layout
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const cells = line.split('|').slice(1, -1);
      const names = [...cells.at(-1)!.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
      const [folder, ...alsoHolds] = [...cells[0].matchAll(/`([^`]+)`/g)].map((match) => match[1]);
      return { folder, alsoHolds, mayImport: names.flatMap((name) => SHORTHANDS[name] ?? [name]) };
    });
}

const onDisk = (shownName: string): boolean => existsSync(join(ROOT, shownName === './' ? '.' : shownName));

describe("README's Layout", () => {
  const rows = layoutRows();
  const byFolder = new Map(rows.map((row) => [row.folder, row]));

  it('names every top-level folder of src, server, tests and wire', () => {
    const folders = TREES.flatMap((tree) =>
      readdirSync(join(ROOT, tree), { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => `${tree}/${entry.name}/`),
    );
    expect(folders.length).toBeGreaterThan(30);
    const named = rows.flatMap((row) => [row.folder, ...row.alsoHolds]);
    expect(folders.filter((folder) => !named.some((name) => name.startsWith(folder)))).toEqual([]);
  });

  it('has a row for every zone whose folder exists, and none for a folder that does not', () => {
    const zonesOnDisk = ZONES.map((zone) => shown(zone.name)).filter(onDisk);
    expect(zonesOnDisk.filter((name) => !byFolder.has(name))).toEqual([]);
    expect(rows.flatMap((row) => [row.folder, ...row.alsoHolds]).filter((folder) => !onDisk(folder))).toEqual([]);
  });

  it('writes for each zone exactly what it may import', () => {
    const zoneByShown = new Map(ZONES.map((zone) => [shown(zone.name), zone]));
    const written = rows.map((row) => ({ folder: row.folder, mayImport: [...new Set(row.mayImport)].sort() }));
    const zoned = rows.map((row) => {
      const zone = zoneByShown.get(row.folder);
      return { folder: row.folder, mayImport: zone ? [...new Set([...(zone.may ?? []), ...(zone.typesFrom ?? [])].map(shown))].sort() : ['(no zone)'] };
    });
    expect(written).toEqual(zoned);
  });
});
