// Lint: correctness rules that catch real faults, and the layering of the code
// as import boundaries. Imports flow one way:
//   app:    screens → widgets / providers → services → backend / models → wire
//   server: cli, main → app → firebase → backend → page, payments, uploads, push → protocol → rules, auth →
//           store, health, backup → logging → http → base → wire
// A layer may import the ones below it, never one above.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** An import whose path (as written) matches `regex` is refused with `message`. */
const refuse = (regex, message, options = {}) => ({ regex, message, ...options });
/** The same, but only for imports of values: `import type` stays allowed. */
const refuseValues = (regex, message) => refuse(regex, message, { allowTypeImports: true });

const NOT_SERVER = refuse('^(\\.\\./)+server/', 'The app never imports the server: share code through wire/.');
const NOT_APP = refuse('^(\\.\\./)+src/', 'The server never imports the app: share code through wire/.');
const NOT_A_SCREEN = refuse(
  '(-screen|-shell|/auth-wrapper|/admin-guard)(\\.tsx?)?$',
  'Only the route table (src/config/routes.tsx) imports a screen; move what is shared to src/widgets/.',
);

/** The composition: the server's root holds only it, above every folder. */
const SERVER_COMPOSITION = ['server/*.ts'];
const FOLDERS_ABOVE_STORE = ['rules', 'auth', 'protocol', 'payments', 'uploads', 'push', 'firebase', 'page', 'backend', 'cli'];

/** Server folders, lowest first; a folder may not import the folders of a higher layer. */
const SERVER_LAYERS = [
  // The building blocks: settings, the database and files; the request guards and headers.
  { files: ['server/base/**'], above: ['http', 'logging', 'store', 'seed', 'backup', 'health', ...FOLDERS_ABOVE_STORE] },
  { files: ['server/http/**'], above: ['logging', 'store', 'seed', 'backup', 'health', ...FOLDERS_ABOVE_STORE] },
  { files: ['server/logging/**'], above: ['store', 'seed', 'backup', 'health', ...FOLDERS_ABOVE_STORE] },
  { files: ['server/store/**', 'server/seed/**', 'server/backup/**', 'server/health/**'], above: FOLDERS_ABOVE_STORE },
  { files: ['server/rules/**'], above: ['auth', 'protocol', 'payments', 'uploads', 'push', 'firebase', 'page', 'backend', 'cli', 'backup', 'health'] },
  { files: ['server/auth/**'], above: ['rules', 'protocol', 'payments', 'uploads', 'push', 'firebase', 'page', 'backend', 'cli', 'backup', 'health'] },
  { files: ['server/protocol/**'], above: ['auth', 'payments', 'uploads', 'push', 'firebase', 'page', 'backend', 'cli', 'backup', 'health'] },
  { files: ['server/payments/**', 'server/uploads/**', 'server/push/**'], above: ['protocol', 'page', 'backend', 'cli', 'backup', 'health'] },
  // The app's build and the page the server serves.
  { files: ['server/page/**'], above: ['auth', 'payments', 'uploads', 'push', 'firebase', 'backend', 'cli', 'backup', 'health'] },
  // What a backend supplies to the server's features, and the embedded one.
  { files: ['server/backend/**'], above: ['firebase', 'cli', 'backup', 'health'] },
  { files: ['server/firebase/**'], above: ['protocol', 'page', 'cli', 'backup', 'health'] },
];

function serverLayer({ files, ignores, above }) {
  const patterns = [NOT_APP];
  if (above.length > 0) {
    patterns.push(refuse(`^(\\./|(\\.\\./)+)(${above.join('|')})/`, `A server module imports downwards only: ${above.join(', ')} are above this one.`));
  }
  patterns.push(refuse('^(\\./|(\\.\\./)+)(app|main)(\\.js)?$', 'Only main.ts and the tools import the composition (app.ts, main.ts).'));
  return { files, ...(ignores ? { ignores } : {}), rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
}

/** App folders: what each may not import. */
const APP_LAYERS = [
  {
    files: ['src/backend/**'],
    patterns: [refuse('(^|/)(models|services|providers|screens|widgets|config)/', 'The backend layer sits at the bottom of the app: it imports only wire/ and itself.')],
  },
  {
    files: ['src/models/**'],
    patterns: [refuse('(^|/)(services|providers|screens|widgets|config)/', 'A model imports only other models and the backend values.')],
  },
  {
    files: ['src/services/**'],
    patterns: [refuse('(^|/)(providers|screens|widgets)/', 'A service never imports what sits above it (providers, widgets, screens).')],
  },
  {
    files: ['src/providers/**'],
    patterns: [refuse('(^|/)(screens|widgets)/', 'Providers never import widgets or screens.')],
  },
  {
    files: ['src/widgets/**'],
    patterns: [
      refuse('(^|/)screens/', 'A widget never imports a screen.'),
      refuseValues('(^|/)(services|backend)/', 'Widgets reach data only through providers (src/providers/app-providers.ts).'),
    ],
  },
  ...['client', 'admin', 'auth'].map((folder) => ({
    files: [`src/screens/${folder}/**`],
    patterns: [
      refuseValues('(^|/)(services|backend)/', 'Screens reach data only through providers (src/providers/app-providers.ts).'),
      refuse(
        `^\\.\\./(${['client', 'admin', 'auth'].filter((other) => other !== folder).join('|')})/`,
        'The screens of one folder never import another folder\'s: move what is shared to src/widgets/.',
      ),
    ],
  })),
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
      'no-restricted-syntax': ['error', { selector: 'ExportAllDeclaration', message: 'No barrels: import from the module that holds the thing.' }],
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
  // Only the backend layer talks to the network.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/backend/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource'].map((name) => ({
          name,
          message: 'Only src/backend/ talks to the network; go through a service and its backend client.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'fetch', message: 'Only src/backend/ talks to the network.' })),
        { object: 'navigator', property: 'sendBeacon', message: 'Only src/backend/ talks to the network.' },
      ],
    },
  },
  // Import boundaries. Each block gives a file group its whole list (a later block replaces an earlier one's).
  { files: ['wire/**'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [refuse('^\\.\\./', 'wire/ is shared by the app and the server and imports nothing from either.')] }] } },
  // The record descriptions sit one folder down and use wire's own values and limits.
  { files: ['wire/records/**'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [refuse('^\\.\\./\\.\\./', 'wire/ is shared by the app and the server and imports nothing from either.')] }] } },
  ...SERVER_LAYERS.map(serverLayer),
  { files: SERVER_COMPOSITION, ignores: ['server/main.ts'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_APP, refuse('(^|/)cli/', 'The app is built without the tools.'), refuse('(^|/)main(\\.js)?$', 'Nothing imports main.ts.')] }] } },
  { files: ['server/main.ts', 'server/cli/**'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_APP] }] } },
  ...APP_LAYERS.map(({ files, patterns }) => ({
    files,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_SERVER, NOT_A_SCREEN, ...patterns] }] },
  })),
  {
    files: ['src/*.{ts,tsx}', 'src/config/**'],
    ignores: ['src/config/routes.tsx'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_SERVER, NOT_A_SCREEN] }] },
  },
  { files: ['src/config/routes.tsx'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_SERVER] }] } },
);
