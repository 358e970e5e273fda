// The layering holds on the repository's own lint: each breach, written to a
// file in the folder it would sit in, makes the lint refuse it, and a few
// imports a zone lists still pass. Files outside src/ and tests/ are written
// as JavaScript, which the server's compiler (run by another test at the same
// time) does not take in; the rule judges them by their folder alike. The
// folder with no zone is made at the root, outside the trees whose folders
// README's Layout names.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkZones, type Zone } from '../../lint/import-zones.js';

/**
 * Writes two tables of small source files into the repository, lints them in one ESLint run and
 * then checks the messages of each in a test of its own. The path ties the steps together:
 * `fileOf` turns a case's folder and token into the name that is written, linted and looked up in
 * `results`. The setup has to finish first, because the tests read nothing but that map, and the
 * files are removed as soon as the lint is over. A second suite hands small zone lists straight to
 * `checkZones` and touches no files.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * The tests compare these names with the `ruleId` of ESLint's messages by exact match, plugin
 * prefix included, so a rule renamed in the configuration has to be renamed here too.
 */
const ZONES = 'layers/zone-imports';
const CYCLES = 'import-x/no-cycle';
/**
 * The network is guarded by two rules: a member such as `globalThis.WebSocket` is expected under
 * this one, a bare name such as `fetch` under the next.
 */
const NETWORK_BY_PROPERTY = 'no-restricted-properties';
const NETWORK_BY_NAME = 'no-restricted-globals';

/**
 * One file to write and lint. `BREACHES` and `ALLOWED` share this shape and differ in what the
 * tests expect of the messages.
 */
interface LintCase {
  /** What the file does. */
  readonly name: string;
  /** Where it is written, from the repository's root, without its extension. */
  readonly at: string;
  /**
   * Relative paths in the code count from the folder in `at`, so moving a case to another folder
   * means rewriting its imports.
   */
  readonly code: string;
  /** A second file written beside it (a cycle needs two). */
  readonly beside?: { readonly at: string; readonly code: string };
}

interface Breach extends LintCase {
  /**
   * The rule that must be among the messages of the file; further rules may report on the same
   * file without failing the case.
   */
  readonly rule: string;
}

/**
 * A namespace import fits any target, whatever it exports, and exporting the binding again keeps
 * it in use.
 */
const importing = (path: string) => `import * as target from '${path}';\nexport const breach = target;\n`;
/**
 * The path stays a plain string literal inside `import()`, so the lint can read it without running
 * the function.
 */
const loading = (path: string) => `export const load = () => import('${path}');\n`;

/** What the lint caught before the zones, and the breaches that slipped past it. */
const BREACHES: readonly Breach[] = [
  // Slipped past before: folders with no zone, import(), wire's packages, the service worker,
  // the route table, paths through another folder, the network through a global, siblings.
  { name: 'server/limits imports the socket protocol above it', at: 'server/limits/x', code: importing('../protocol/document-socket.js'), rule: ZONES },
  { name: 'server/orders imports the Firebase parts above it', at: 'server/orders/x', code: importing('../firebase/firebase-admin.js'), rule: ZONES },
  { name: 'the store imports server/orders, which stands on it', at: 'server/store/x', code: importing('../orders/cancellation-notices.js'), rule: ZONES },
  { name: 'a widget loads an admin screen with import()', at: 'src/widgets/x', code: loading('../screens/admin/admin-shell'), rule: ZONES },
  { name: 'the store loads the accounts with import()', at: 'server/store/x', code: loading('../auth/account-service.js'), rule: ZONES },
  { name: 'a service loads a path made at run time', at: 'src/services/x', code: 'export const load = (page: string) => import(`../screens/${page}`);\n', rule: ZONES },
  { name: 'wire imports node:fs', at: 'wire/x', code: importing('node:fs'), rule: ZONES },
  { name: 'wire imports fs by its bare name', at: 'wire/x', code: importing('fs'), rule: ZONES },
  { name: 'wire imports better-sqlite3', at: 'wire/records/x', code: importing('better-sqlite3'), rule: ZONES },
  { name: 'the service worker imports a service', at: 'src/sw/x', code: importing('../services/order-service'), rule: ZONES },
  { name: 'a service imports the route table', at: 'src/services/x', code: importing('../config/routes'), rule: ZONES },
  { name: 'a config file imports a screen folder\'s module', at: 'src/config/x', code: importing('../screens/admin/dashboard-figures'), rule: ZONES },
  { name: 'a client screen reaches admin through ../../screens/admin/', at: 'src/screens/client/x', code: importing('../../screens/admin/dashboard-figures'), rule: ZONES },
  { name: 'a service opens new globalThis.WebSocket', at: 'src/services/x', code: "export const open = () => new globalThis.WebSocket('ws://127.0.0.1/');\n", rule: NETWORK_BY_PROPERTY },
  { name: 'a widget opens new window.WebSocket through a cast', at: 'src/widgets/x', code: "export const open = () => new (window as Window).WebSocket('ws://127.0.0.1/');\n", rule: NETWORK_BY_PROPERTY },
  { name: 'payments imports the Firebase parts, which use it', at: 'server/payments/x', code: importing('../firebase/firebase-admin.js'), rule: ZONES },
  { name: 'uploads imports its sibling payments', at: 'server/uploads/x', code: importing('../payments/payment-book.js'), rule: ZONES },
  { name: 'a module sits in a folder that has no zone', at: 'no-zone-yet/x', code: importing('../wire/values.js'), rule: ZONES },
  { name: 'the store imports a folder that has no zone', at: 'server/store/x', code: importing('../no-zone-yet/x.js'), rule: ZONES },
  {
    name: 'two wire modules import each other',
    at: 'wire/x',
    code: "import { second } from './y.js';\nexport const first = () => second;\n",
    beside: { at: 'wire/y', code: "import { first } from './x.js';\nexport const second = () => first;\n" },
    rule: CYCLES,
  },
  // Caught before, and still.
  { name: 'the app imports the server', at: 'src/services/x', code: importing('../../server/store/document-store'), rule: ZONES },
  { name: 'the server imports the app', at: 'server/store/x', code: importing('../../src/models/cart-model'), rule: ZONES },
  { name: 'a record description imports the app', at: 'wire/records/x', code: importing('../../src/models/cart-model'), rule: ZONES },
  { name: 'the store imports the access rules above it', at: 'server/store/x', code: importing('../rules/access-rules.js'), rule: ZONES },
  { name: 'a server part imports the composition', at: 'server/protocol/x', code: importing('../app.js'), rule: ZONES },
  { name: 'a server part imports the tools', at: 'server/push/x', code: importing('../cli/command-settings.js'), rule: ZONES },
  { name: 'the backend imports a service', at: 'src/backend/x', code: importing('../services/order-service'), rule: ZONES },
  { name: 'a model imports a service', at: 'src/models/x', code: importing('../services/cart-service'), rule: ZONES },
  { name: 'a service imports the providers', at: 'src/services/x', code: importing('../providers/app-providers'), rule: ZONES },
  { name: 'the providers import a widget', at: 'src/providers/x', code: importing('../widgets/lazy-page'), rule: ZONES },
  { name: 'a widget imports a screen', at: 'src/widgets/x', code: importing('../screens/client/home-screen'), rule: ZONES },
  { name: 'a widget imports a service\'s values', at: 'src/widgets/x', code: importing('../services/live-pages'), rule: ZONES },
  { name: 'a screen imports the backend\'s values', at: 'src/screens/admin/x', code: importing('../../backend/document-store'), rule: ZONES },
  { name: 'an admin screen imports a client screen', at: 'src/screens/admin/x', code: importing('../client/menu-screen'), rule: ZONES },
  { name: 'a widget calls fetch', at: 'src/widgets/x', code: "export const load = () => fetch('/api/health');\n", rule: NETWORK_BY_NAME },
  { name: "a fault suite imports another suite's helper", at: 'tests/faults/x', code: importing('../server/shop-server'), rule: ZONES },
  { name: "a browser suite imports the contract suite's harness", at: 'tests/e2e/x', code: importing('../contract/kolvenda-harness'), rule: ZONES },
  { name: 'the kit imports a suite', at: 'tests/kit/x', code: importing('../e2e/app-steps'), rule: ZONES },
];

/** Imports the zones list: none of them may draw a message. */
const ALLOWED: readonly LintCase[] = [
  { name: 'a client screen imports a widget and the providers', at: 'src/screens/client/x', code: "import * as widget from '../../widgets/lazy-page';\nimport * as providers from '../../providers/app-providers';\nexport const parts = [widget, providers];\n" },
  { name: 'a widget takes a type from a service', at: 'src/widgets/x', code: "import type { LivePages } from '../services/live-pages';\nexport type Pages = LivePages<unknown>;\n" },
  { name: 'the backend imports the Firebase SDK and wire', at: 'src/backend/x', code: "import * as firebase from 'firebase/app';\nimport * as values from '../../wire/values';\nexport const parts = [firebase, values];\n" },
  { name: 'wire imports zod and its own modules', at: 'wire/records/x', code: "import * as zod from 'zod';\nimport * as values from '../values.js';\nexport const parts = [zod, values];\n" },
  { name: 'the Firebase parts import payments (one way)', at: 'server/firebase/x', code: importing('../payments/payment-book.js') },
  { name: 'payments imports the access rules and node:crypto', at: 'server/payments/x', code: "import * as rules from '../rules/access-rules.js';\nimport * as crypto from 'node:crypto';\nexport const parts = [rules, crypto];\n" },
  { name: 'a fault suite imports the kit', at: 'tests/faults/x', code: importing('../kit/socket-client') },
  { name: 'a server suite imports the server and wire', at: 'tests/server/x', code: "import * as store from '../../server/store/document-store';\nimport * as limits from '../../wire/limits';\nexport const parts = [store, limits];\n" },
];

/** The app's and the tests' files are TypeScript; the others JavaScript (see the top). */
const fileOf = (at: string, token: string): string => {
  // `src/widgets/x` with token T splits into `src` and [`widgets`, `x`] and becomes
  // `src/widgets/x-T.ts` under the root; `wire/x` has no folder in between and becomes
  // `wire/x-T.js`. The path needs at least two segments, since the last one supplies the file
  // name.
  const [top, ...rest] = at.split('/');
  const extension = top === 'src' || top === 'tests' ? 'ts' : 'js';
  return join(ROOT, top, ...rest.slice(0, -1), `${rest.at(-1)}-${token}.${extension}`);
};

describe('the layering lint', () => {
  // The process number keeps two runs in the same checkout from writing over each other's files.
  const token = `layering-breach-${process.pid}`;
  // Many cases share a folder and a name, such as `src/services/x`, so the index makes each file
  // distinct: breach 3 ends in `-3`, allowed case 3 in `-allowed-3`. The tests below build the
  // same tokens again from the index, so the two places must change together.
  const cases = [...BREACHES.map((breach, index) => ({ ...breach, token: `${token}-${index}` })), ...ALLOWED.map((allowed, index) => ({ ...allowed, token: `${token}-allowed-${index}` }))];
  // Filled file by file, so a setup that stops halfway still leaves a list of what it had written.
  const written: string[] = [];
  // Folders that did not exist before this run. One that was already there is not listed, and so
  // is not deleted with its contents.
  const madeFolders: string[] = [];
  // Keyed by the absolute path ESLint reports, which is the form `fileOf` gives.
  const results = new Map<string, ESLint.LintResult>();

  // Every file is on disk before the lint starts, so that the cycle's first file finds its
  // partner. One run serves all the cases, which is why it gets a timeout of two minutes.
  beforeAll(async () => {
    for (const lintCase of cases) {
      // The second file of a cycle is written under the same token as the first. It is not passed
      // to `lintFiles`; the rule reaches it by following the import.
      for (const part of [lintCase, ...(lintCase.beside ? [lintCase.beside] : [])]) {
        const file = fileOf(part.at, lintCase.token);
        // With `recursive`, `mkdirSync` returns the topmost folder it had to create, or undefined
        // when the whole path existed. Removing that one folder later takes everything below it
        // along.
        const made = mkdirSync(dirname(file), { recursive: true });
        if (made !== undefined) madeFolders.push(made);
        // The two files of a cycle name each other by their written names.
        const code = part.code.replace(/'\.\/([xy])\.js'/g, (_, other: string) => `'./${other}-${lintCase.token}.js'`);
        // In the cycle's files `'./y.js'` has by now become `'./y-TOKEN.js'`. An import such as
        // `'../values.js'` is left as it stands, because the pattern wants `./` right after the
        // quote and a bare x or y.
        writeFileSync(file, code);
        written.push(file);
      }
    }
    // The breaches lie in the source folders only while the lint needs them: `finally` removes
    // them whether it returns or throws.
    try {
      // `cwd` makes the repository's own configuration apply, whatever folder the tests are
      // started from.
      const eslint = new ESLint({ cwd: ROOT });
      for (const result of await eslint.lintFiles(cases.map((lintCase) => fileOf(lintCase.at, lintCase.token)))) results.set(result.filePath, result);
    } finally {
      removeWritten();
    }
  }, 120_000);

  // Covers a setup that failed while writing, before it reached its `try`. After a normal run the
  // files are gone already, and `force` makes the second removal do nothing.
  afterAll(removeWritten);

  // A function declaration is hoisted, so the hooks above can use it, and it can run twice without
  // an error.
  function removeWritten(): void {
    for (const file of written) rmSync(file, { force: true });
    // Files go first, then the folders this run created, with anything left inside them.
    for (const folder of madeFolders) rmSync(folder, { recursive: true, force: true });
  }

  // A file without a result also gives an empty list. A breach then fails by itself, as its rule
  // is not found, but an allowed case would pass, so that test asks for the result first.
  const messagesOf = (at: string, caseToken: string) => results.get(fileOf(at, caseToken))?.messages ?? [];

  it.each(BREACHES.map((breach, index) => ({ ...breach, index })))('refuses: $name', ({ at, rule, index }) => {
    const messages = messagesOf(at, `${token}-${index}`);
    // A file that does not parse gets a fatal message and no rule looks at it. Checking this first
    // shows a typo in a case as a syntax error rather than as a missing breach.
    expect(messages.filter((message) => message.fatal)).toEqual([]);
    expect(messages.map((message) => message.ruleId)).toContain(rule);
  });

  it.each(ALLOWED.map((allowed, index) => ({ ...allowed, index })))('allows: $name', ({ at, index }) => {
    // Proves the file was linted at all; without this an empty list of messages would mean
    // nothing.
    expect(results.has(fileOf(at, `${token}-allowed-${index}`))).toBe(true);
    // Stricter than for the breaches: a message of any rule, a warning included, fails the case.
    expect(messagesOf(at, `${token}-allowed-${index}`)).toEqual([]);
  });
});

describe('the zones themselves', () => {
  // In the third row one direction is a full import and the other only takes types (`typesFrom`),
  // and the pair is still refused: both kinds count when zones import each other.
  it.each([
    { fault: 'a zone names a zone that does not exist', zones: [{ name: 'a', holds: ['a'], may: ['b'] }], refusal: /names b, which is no zone/ },
    { fault: 'a folder sits in two zones', zones: [{ name: 'a', holds: ['a'] }, { name: 'b', holds: ['a'] }], refusal: /a sits in two zones/ },
    { fault: 'two zones may import each other', zones: [{ name: 'a', holds: ['a'], may: ['b'] }, { name: 'b', holds: ['b'], typesFrom: ['a'] }], refusal: /a and b may import each other/ },
  ] satisfies { fault: string; zones: Zone[]; refusal: RegExp }[])('are refused when $fault', ({ zones, refusal }) => {
    // `checkZones` is called inside a function so that `toThrow` can catch its error. The pattern
    // ties the refusal to its reason, so a list refused on other grounds fails the test.
    expect(() => checkZones(zones)).toThrow(refusal);
  });

  // The counterpart of the third row above: b may import a and a names nobody, so a check that
  // refused every link between zones would fail here.
  it('accept zones that import one way', () => {
    expect(() => checkZones([{ name: 'a', holds: ['a'] }, { name: 'b', holds: ['b'], may: ['a'] }])).not.toThrow();
  });
});
