// Lint that holds the layout: which code may speak HTTP, touch the device or the database, and
// which modules may import which. `npm run lint`; CI fails on any error.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Rules such as no-floating-promises need type information, so a linted TypeScript file has to
 * belong to one of these projects; a file outside all of them gets a parsing error.
 */
const PROJECTS = [
  './tsconfig.client.json',
  './tsconfig.worker.json',
  './tsconfig.server.json',
  './tsconfig.test.json',
  './tsconfig.tools.json',
  './tsconfig.contract.json',
];

/**
 * The block using this list comes after the layout rules and switches them off, so a test beside
 * server or client code may use fetch, build rows or import across the border.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'client/src/test/**', 'server/src/test/**', 'e2e/**', 'bench/**', 'test/**'];

// Device facilities live behind client/src/platform/.
const DEVICE_GLOBALS = ['navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'Notification', 'confirm', 'alert', 'prompt'].map((name) => ({
  name,
  message: 'Device facilities are reached through client/src/platform/.',
}));
/**
 * The globals rule sees only bare names: it catches localStorage.getItem but not
 * window.localStorage.getItem. This list closes the second spelling, and covers the two URL
 * methods, which are members and not globals.
 */
const DEVICE_PROPERTIES = [
  ...['navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'caches', 'confirm', 'alert', 'prompt'].map((property) => ({ object: 'window', property })),
  { object: 'URL', property: 'createObjectURL' },
  { object: 'URL', property: 'revokeObjectURL' },
].map((p) => ({ ...p, message: 'Device facilities are reached through client/src/platform/.' }));
/**
 * Kept apart from the device lists so that the block for client/src/api/ can set the device bans
 * alone and thereby allow fetch there.
 */
const HTTP_GLOBALS = ['fetch', 'XMLHttpRequest'].map((name) => ({ name, message: 'HTTP goes through client/src/api/.' }));
const HTTP_PROPERTIES = ['fetch', 'XMLHttpRequest'].map((property) => ({ object: 'window', property, message: 'HTTP goes through client/src/api/.' }));

// Screens are built from the kit: its controls carry the focus ring, the type and the label wiring.
const RAW_CONTROLS = {
  selector: 'JSXOpeningElement[name.name=/^(button|input|select|textarea)$/]',
  message: 'Controls come from the kit (client/src/ui/): Button, PlainButton, IconButton, TextField, TextArea, Select, FileInput.',
};

// Query-builder calls outside a store or db/ (tests may build their own rows).
const QUERY_CALLS = {
  selector: 'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
  message: 'Queries live in a store (store.ts or *-store.ts) or in db/.',
};
/**
 * Files matching these globs lose both the query-call ban and the Kysely import ban, so a new
 * query file needs store.ts or a name ending in -store.ts, or a place under db/.
 */
const STORES = ['server/src/**/store.ts', 'server/src/**/*-store.ts', 'server/src/db/**'];

const restrictImports = (...patterns) => ['error', { patterns }];
const RESTRICT = '@typescript-eslint/no-restricted-imports';
const CLIENT_IMPORTS = { group: ['**/server/**', '**/server/src/**'], message: 'The client and the server share only contract/.' };
// A screen takes values from the contract only from its zod-free limits: any other contract
// module would bring the schema library into the screen's unit. Types come from anywhere.
const CLIENT_CONTRACT_VALUES = {
  group: ['**/contract/*', '!**/contract/limits'],
  message: 'Import values from contract/limits.ts (zod-free); the other contract modules give types only (import type).',
  allowTypeImports: true,
};
const ZOD_IMPORTS = { group: ['zod', 'zod/*', './*', '../*'], message: 'contract/limits.ts stays free of zod and of the schema modules.' };
const KIT_IMPORTS = {
  group: [
    '**/account/**',
    '**/admin/**',
    '**/chat/**',
    '**/community/**',
    '**/core/**',
    '**/expenses/**',
    '**/media/**',
    '**/shares/**',
    '**/social/**',
    '**/users/**',
  ],
  message: 'The kit knows no screen: a piece built from screen code lives beside its screens.',
};
const SERVER_IMPORTS = { group: ['**/client/**', '**/client/src/**'], message: 'The client and the server share only contract/.' };
const CONTRACT_IMPORTS = { group: ['**/client/**', '**/server/**'], message: 'The contract stands alone: zod and itself.' };
const KYSELY_IMPORTS = { group: ['kysely', 'kysely/*'], message: 'Kysely is for stores and db/ only.', allowTypeImports: true };
const STORE_IMPORTS = {
  group: ['**/store', '**/*-store', '**/db/index', '**/db'],
  message: 'Presenters are pure: they shape rows they are given and read no database.',
  allowTypeImports: true,
};
// Routes parse, authorize and present; a flow of several writes is a service's (service.ts,
// *-service.ts), which owns its transaction. Stores only query: they start no job and call no service.
const TRANSACTION_CALLS = {
  selector: 'CallExpression[callee.property.name=/^(transaction|connection)$/]',
  message: "A route opens no transaction: the flow goes to the domain's service.ts.",
};
const TRANSACTION_IMPORTS = { group: ['**/db/write-transaction'], message: "A route opens no transaction: the flow goes to the domain's service.ts." };
const JOB_AND_SERVICE_IMPORTS = {
  group: ['**/jobs/queue', '**/jobs/background', '**/*-job', '**/service', '**/*-service'],
  message: 'Stores only query: the service that calls them enqueues the jobs.',
  allowTypeImports: true,
};
const ROUTE_IMPORTS = {
  group: ['**/routes', '**/*-routes', '**/routes.ts', '**/*-routes.ts'],
  message: 'Routes do not import routes: shared helpers go to http/, a store or a domain module.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '**/*.js', '**/*.mjs', '**/*.cjs', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { project: PROJECTS, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, arguments: false } }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // No import cycles: a module and what it imports form a tree, so each can be read, tested and
  // loaded on its own. Types count too: a cycle through types is still one module knowing another.
  {
    files: ['client/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: TESTS,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      // The two classic rules; the compiler-oriented ones of the plugin's preset are left off.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS, ...HTTP_GLOBALS],
      'no-restricted-properties': ['error', ...DEVICE_PROPERTIES, ...HTTP_PROPERTIES],
      [RESTRICT]: restrictImports(CLIENT_IMPORTS, CLIENT_CONTRACT_VALUES),
    },
  },
  { files: ['client/src/**/*.tsx'], ...jsxA11y.configs.recommended },
  {
    files: ['client/src/**/*.tsx'],
    rules: {
      // The kit's fields hold the control a label wraps.
      'jsx-a11y-x/label-has-associated-control': ['error', { controlComponents: ['TextField', 'TextArea', 'Select'], depth: 3 }],
      // A kit field focused as it opens on a press (an inline editor, a PIN sheet) is where the person is.
      'jsx-a11y-x/no-autofocus': ['error', { ignoreNonDOM: true }],
      // The videos are the members' own uploads: there are no captions to give them.
      'jsx-a11y-x/media-has-caption': 'off',
    },
  },
  { files: ['client/src/**/*.tsx'], rules: { 'no-restricted-syntax': ['error', RAW_CONTROLS] } },
  { files: ['client/src/ui/**'], rules: { 'no-restricted-syntax': 'off', [RESTRICT]: restrictImports(CLIENT_IMPORTS, CLIENT_CONTRACT_VALUES, KIT_IMPORTS) } },
  // The development build checks every answer against the contract's schemas.
  { files: ['client/src/api/answers.ts'], rules: { [RESTRICT]: restrictImports(CLIENT_IMPORTS) } },
  // HTTP: the API client; platform reads device files and downloads through fetch too.
  {
    files: ['client/src/api/**', 'client/src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...DEVICE_GLOBALS], 'no-restricted-properties': ['error', ...DEVICE_PROPERTIES] },
  },
  // The device itself, and the stand-alone pages and worker that run outside the app.
  {
    files: ['client/src/platform/**', 'client/src/pages/**', 'client/src/worker/**'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      [RESTRICT]: restrictImports(SERVER_IMPORTS, KYSELY_IMPORTS),
      'no-restricted-syntax': ['error', QUERY_CALLS],
    },
  },
  {
    files: ['server/src/**/*routes.ts'],
    rules: {
      [RESTRICT]: restrictImports(SERVER_IMPORTS, KYSELY_IMPORTS, ROUTE_IMPORTS, TRANSACTION_IMPORTS),
      'no-restricted-syntax': ['error', QUERY_CALLS, TRANSACTION_CALLS],
    },
  },
  { files: ['server/src/**/present.ts'], rules: { [RESTRICT]: restrictImports(SERVER_IMPORTS, KYSELY_IMPORTS, STORE_IMPORTS) } },
  // The registry of routes mounts them all.
  { files: ['server/src/routes.ts'], rules: { [RESTRICT]: restrictImports(SERVER_IMPORTS, KYSELY_IMPORTS, TRANSACTION_IMPORTS) } },
  { files: STORES, rules: { [RESTRICT]: restrictImports(SERVER_IMPORTS, JOB_AND_SERVICE_IMPORTS), 'no-restricted-syntax': 'off' } },
  { files: ['contract/**/*.ts'], rules: { [RESTRICT]: restrictImports(CONTRACT_IMPORTS) } },
  { files: ['contract/limits.ts'], rules: { [RESTRICT]: restrictImports(CONTRACT_IMPORTS, ZOD_IMPORTS) } },
  // Migrations speak to a database of any shape, not to today's table types.
  { files: ['server/src/db/migrations/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: TESTS,
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
      [RESTRICT]: 'off',
      // Stand-ins for browser and server objects are loose by nature.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  { files: ['bench/**', 'e2e/**', 'scripts/**', '*.config.ts'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
);
