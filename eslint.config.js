// Lint: correctness rules that catch real faults, and the layering of the code.
// Every file sits in one zone (ZONES below) and imports only what its zone
// lists: the app's screens → widgets / providers → services → backend / models
// → wire, the server's composition → its parts → the pieces they stand on →
// wire, the tests' suites → their kit → the code they test. An import is judged
// by the file it resolves to; anything a zone does not list is refused.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { importZonesRule } from './lint/import-zones.js';

const ROOT = import.meta.dirname;

const NO_BARRELS = { selector: 'ExportAllDeclaration', message: 'No barrels: import from the module that holds the thing.' };
const NETWORK_BAN = 'Only src/backend/ talks to the network; go through a service and its backend client.';
const NETWORK_CLASSES = ['WebSocket', 'XMLHttpRequest', 'EventSource', 'WebTransport'];
const GLOBAL_OBJECTS = ['globalThis', 'window', 'self', 'top', 'parent', 'frames'];

/** Resolves as the build and the TypeScript compiler do: `./x.js` may name `x.ts`, `x.tsx` or `x.js`. */
const RESOLVER = createNodeResolver({
  extensions: ['.ts', '.tsx', '.js', '.mjs', '.json', '.css'],
  extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
  conditionNames: ['import', 'module', 'browser', 'default', 'require'],
});

/** The file an import reaches, `null` for a Node.js module, `undefined` when it cannot tell. */
function resolveImport(specifier, file) {
  const answer = RESOLVER.resolve(specifier, file);
  return answer.found ? answer.path : undefined;
}

// Packages of the app, by what may use them: views draw with Ionic and React and
// read state with Jotai; services reach the device and make documents; only the
// backend holds the Firebase SDK; wire holds only validation.
const VIEW_PACKAGES = ['@ionic/core', '@ionic/react', '@ionic/react-router', '@stencil/react-output-target', 'ionicons', 'jotai', 'react', 'react-day-picker', 'react-dom', 'react-router', 'react-router-dom'];
const STATE_PACKAGES = ['jotai', 'jotai-family'];
const DEVICE_PACKAGES = ['@capacitor/core', '@capacitor/geolocation', '@capacitor/preferences', '@pdf-lib/fontkit', 'pdf-lib'];

const APP = ['src/*', 'src/config', 'src/config/routes.tsx', 'src/providers', 'src/services', 'src/models', 'src/backend', 'src/widgets', 'src/widgets/ionic', 'src/screens/client', 'src/screens/admin', 'src/screens/auth', 'src/sw'];
/** The server's zones below its composition and tools. */
const SERVER_PARTS = [
  'server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/seed', 'server/backup', 'server/health', 'server/orders',
  'server/rules', 'server/auth', 'server/protocol', 'server/payments', 'server/uploads', 'server/push', 'server/page', 'server/backend', 'server/firebase',
];
const SERVER = ['server/*', 'server/cli', ...SERVER_PARTS];
const PRODUCT = [...APP, ...SERVER, 'wire'];

/** What a screen folder may import: what a page draws with, types of the data it shows, never another screen folder. */
const screens = (folder) => ({
  name: `src/screens/${folder}`,
  holds: [`src/screens/${folder}`],
  may: ['src/widgets', 'src/widgets/ionic', 'src/providers', 'src/models', 'wire'],
  typesFrom: ['src/services', 'src/backend'],
  packages: VIEW_PACKAGES,
});

/** A test suite: the kit, the fixtures and the code it tests; never another suite's folder. */
const suite = (folder, { tests = PRODUCT, packages = 'any' } = {}) => ({
  name: `tests/${folder}`,
  holds: [`tests/${folder}`],
  may: ['tests/kit', 'tests/fixtures', ...tests],
  packages,
  builtins: true,
});

/** @type {import('./lint/import-zones.js').Zone[]} */
export const ZONES = [
  // Shared by the app and the server: pure values, no input or output.
  { name: 'wire', holds: ['wire'], packages: ['zod'] },

  // The app.
  { name: 'src/*', holds: ['src/*'], may: ['src/config', 'src/config/routes.tsx', 'src/providers', 'src/services', 'src/models', 'src/backend', 'src/widgets', 'wire'], packages: VIEW_PACKAGES },
  // The route table and what a route preloads: the only modules that import screens.
  {
    name: 'src/config/routes.tsx',
    holds: ['src/config/routes.tsx', 'src/config/page-preload.ts'],
    may: ['src/config', 'src/screens/client', 'src/screens/admin', 'src/screens/auth', 'src/widgets', 'src/providers', 'src/models', 'wire'],
    packages: VIEW_PACKAGES,
  },
  { name: 'src/config', holds: ['src/config'], may: ['src/backend', 'wire'], packages: [...VIEW_PACKAGES, '@capacitor/preferences'] },
  { name: 'src/providers', holds: ['src/providers'], may: ['src/config', 'src/services', 'src/models', 'src/backend', 'wire'], packages: STATE_PACKAGES },
  { name: 'src/services', holds: ['src/services'], may: ['src/config', 'src/models', 'src/backend', 'wire'], packages: DEVICE_PACKAGES },
  { name: 'src/models', holds: ['src/models'], may: ['src/backend', 'wire'] },
  // The only code of the app that talks to the network.
  { name: 'src/backend', holds: ['src/backend'], may: ['wire'], packages: ['firebase'] },
  { name: 'src/widgets', holds: ['src/widgets'], may: ['src/widgets/ionic', 'src/providers', 'src/models', 'wire'], typesFrom: ['src/services', 'src/backend'], packages: VIEW_PACKAGES },
  { name: 'src/widgets/ionic', holds: ['src/widgets/ionic'], packages: VIEW_PACKAGES },
  screens('client'),
  screens('admin'),
  screens('auth'),
  // The service worker's handlers: a classic script, it imports nothing.
  { name: 'src/sw', holds: ['src/sw'] },

  // The server, lowest first: a zone imports only zones listed before it.
  // Settings, the database, the restaurant's clock, the data folder's files and who sent a request.
  { name: 'server/base', holds: ['server/base'], may: ['wire'], packages: 'any', builtins: true },
  // The request guards and headers.
  { name: 'server/http', holds: ['server/http'], may: ['server/base', 'wire'], packages: 'any', builtins: true },
  { name: 'server/limits', holds: ['server/limits'], may: ['wire'], packages: 'any', builtins: true },
  { name: 'server/logging', holds: ['server/logging'], may: ['server/base', 'server/http', 'wire'], packages: 'any', builtins: true },
  { name: 'server/store', holds: ['server/store'], may: ['server/base', 'wire'], packages: 'any', builtins: true },
  { name: 'server/seed', holds: ['server/seed'], may: ['server/base', 'server/store', 'wire'], packages: 'any', builtins: true },
  { name: 'server/backup', holds: ['server/backup'], may: ['server/base', 'server/store', 'wire'], packages: 'any', builtins: true },
  { name: 'server/health', holds: ['server/health'], may: ['server/base', 'server/store', 'wire'], packages: 'any', builtins: true },
  // The notices of cancelled orders.
  { name: 'server/orders', holds: ['server/orders'], may: ['server/base', 'server/limits', 'server/store', 'wire'], packages: 'any', builtins: true },
  { name: 'server/rules', holds: ['server/rules'], may: ['server/base', 'server/store', 'wire'], packages: 'any', builtins: true },
  { name: 'server/auth', holds: ['server/auth'], may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/orders', 'wire'], packages: 'any', builtins: true },
  { name: 'server/protocol', holds: ['server/protocol'], may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/rules', 'wire'], packages: 'any', builtins: true },
  { name: 'server/payments', holds: ['server/payments'], may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/rules', 'wire'], packages: 'any', builtins: true },
  { name: 'server/uploads', holds: ['server/uploads'], may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'wire'], packages: 'any', builtins: true },
  { name: 'server/push', holds: ['server/push'], may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/auth', 'wire'], packages: 'any', builtins: true },
  // The app's build and the page the server serves.
  { name: 'server/page', holds: ['server/page'], may: ['server/base', 'server/http', 'server/logging', 'server/store', 'server/rules', 'server/protocol', 'wire'], packages: 'any', builtins: true },
  // What a backend supplies to the server's features (server-backend.ts), and the embedded backend.
  {
    name: 'server/backend',
    holds: ['server/backend'],
    may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/orders', 'server/rules', 'server/auth', 'server/protocol', 'server/payments', 'server/uploads', 'server/push', 'server/page', 'wire'],
    packages: 'any',
    builtins: true,
  },
  // The Firebase backend: it stands in for the embedded store, rules and routes, and reuses the payments, uploads and push parts.
  {
    name: 'server/firebase',
    holds: ['server/firebase'],
    may: ['server/base', 'server/http', 'server/limits', 'server/logging', 'server/store', 'server/seed', 'server/orders', 'server/rules', 'server/auth', 'server/payments', 'server/uploads', 'server/push', 'server/backend', 'wire'],
    packages: 'any',
    builtins: true,
  },
  // The composition: app.ts builds the server from its parts, main.ts starts it.
  { name: 'server/*', holds: ['server/*'], may: [...SERVER_PARTS, 'wire'], packages: 'any', builtins: true },
  // The tools: they start, seed, back up and inspect a server.
  { name: 'server/cli', holds: ['server/cli'], may: ['server/*', ...SERVER_PARTS, 'wire'], packages: 'any', builtins: true },

  // The tests. The kit starts servers, makes accounts and talks to them, for every suite.
  { name: 'tests/kit', holds: ['tests/kit'], may: ['tests/fixtures', ...PRODUCT], packages: 'any', builtins: true },
  { name: 'tests/fixtures', holds: ['tests/fixtures'], packages: 'any', builtins: true },
  suite('wire', { tests: ['wire'] }),
  suite('app', { tests: [...APP, 'wire', 'build'] }),
  suite('server'),
  suite('contract'),
  suite('e2e'),
  suite('faults'),
  suite('firebase'),
  suite('lint', { tests: ['lint', '*'] }),

  // The layering rule itself.
  { name: 'lint', holds: ['lint'], packages: 'any', builtins: true },
  // The build's own plugins; the theme's CSS is written from the app's theme.
  { name: 'build', holds: ['build'], may: ['src/config'], packages: 'any', builtins: true },
  // Benchmarks: they start servers and load the app as the tests do.
  { name: 'bench', holds: ['bench'], may: [...PRODUCT, 'tests/kit', '*'], packages: 'any', builtins: true },
  // The brand mark's renderers: the store screenshots drive the app with the test kit, as the browser tests do.
  { name: 'design', holds: ['design'], may: ['tests/kit'], packages: 'any', builtins: true },
  { name: 'scripts', holds: ['scripts'], packages: 'any', builtins: true },
  // The repository's own configuration files.
  { name: '*', holds: ['*'], may: ['build', 'lint'], packages: 'any', builtins: true },
];

export default defineConfig(
  { ignores: ['dist/**', 'dist-server/**', 'dev-dist/**', 'coverage/**', 'data/**', 'node_modules/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // Promises: none forgotten, none passed where a plain function is expected.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      '@typescript-eslint/prefer-promise-reject-errors': 'error',
      // A switch over a union handles every member, or says why not with a default.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false }],
      '@typescript-eslint/no-for-in-array': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
      '@typescript-eslint/restrict-plus-operands': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
      'no-restricted-syntax': ['error', NO_BARRELS],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', 'design/**'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Only the backend layer talks to the network: no network constructor or
  // call reached by name, through a global object (globalThis, window, self,
  // ...), through a cast, or taken out of an object.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/backend/**'],
    rules: {
      'no-restricted-globals': ['error', ...[...NETWORK_CLASSES, 'fetch'].map((name) => ({ name, message: NETWORK_BAN }))],
      'no-restricted-properties': [
        'error',
        ...[...NETWORK_CLASSES, 'sendBeacon'].map((property) => ({ property, message: NETWORK_BAN })),
        ...GLOBAL_OBJECTS.map((object) => ({ object, property: 'fetch', message: NETWORK_BAN })),
      ],
      'no-restricted-syntax': [
        'error',
        NO_BARRELS,
        { selector: "MemberExpression[property.name='fetch']:not([object.type='Identifier']):not([object.type='ThisExpression'])", message: NETWORK_BAN },
        { selector: `MemberExpression[computed=true][object.name=/^(${GLOBAL_OBJECTS.join('|')})$/]:not([property.type='Literal'])`, message: 'Reach a global by its written name, so that the network ban can see it.' },
      ],
    },
  },
  // The layering: each zone imports only what it lists, and no module imports itself round a cycle.
  {
    plugins: { 'import-x': importX, layers: { rules: { 'zone-imports': importZonesRule({ root: ROOT, zones: ZONES, resolve: resolveImport }) } } },
    settings: {
      'import-x/resolver-next': [RESOLVER],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'layers/zone-imports': 'error',
      'import-x/no-cycle': 'error',
    },
  },
);
