import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

const here = import.meta.dirname;
const entries = (dir) => fs.readdirSync(path.join(here, dir), { withFileTypes: true });

// The app's layers, top to bottom: views (and main.tsx) → ui_components → providers → models →
// util, platform and config. A layer may import the ones below it, never those above.
const app = (rel) => `app/src/${rel}`;
const MODELS_BESIDES_ARTICLE = entries('app/src/models')
  .filter((entry) => entry.isFile() && !entry.name.startsWith('article.'))
  .map((entry) => app(`models/${entry.name}`));
const appLayers = [
  { target: app('ui_components'), from: [app('views'), app('main.tsx')] },
  { target: app('providers'), from: [app('views'), app('main.tsx'), app('ui_components')] },
  {
    target: app('models'),
    from: [app('views'), app('main.tsx'), app('ui_components'), app('providers'), app('platform')],
  },
  // A record sends nothing, but for the article, which fetches its own content when opened.
  { target: app('models'), from: app('util'), except: ['./service.ts'] },
  { target: MODELS_BESIDES_ARTICLE, from: app('util/service.ts') },
  {
    target: [app('util'), app('platform'), app('config.ts')],
    from: [app('views'), app('main.tsx'), app('ui_components'), app('providers')],
  },
  // The JSON readers are the one part of models/ the request service builds on.
  { target: [app('util'), app('platform'), app('config.ts')], from: app('models'), except: ['./json.ts'] },
];

// Screens never import another screen's components.
const screens = entries('app/src/views').filter((entry) => entry.isDirectory());
const outsideScreen = (name) => [
  ...screens.filter((other) => other.name !== name).map((other) => app(`views/${other.name}`)),
  ...entries('app/src/views')
    .filter((entry) => entry.isFile())
    .map((entry) => app(`views/${entry.name}`)),
  app('ui_components'),
  app('providers'),
];
const screenParts = screens
  .filter((screen) => fs.existsSync(path.join(here, app(`views/${screen.name}/components`))))
  .map((screen) => ({ target: outsideScreen(screen.name), from: app(`views/${screen.name}/components`) }));

// The server's layers: the entry points (main, app, the command-line tools) → routes/, admin/ and
// seed/ → db/, guards/, http/ and the modules beside them → settings.ts (every value a deployment
// sets) → server_dir.ts. The public API does not build on the console.
const srv = (rel) => `server/src/${rel}`;
const ENTRY_POINTS = [
  srv('main.ts'),
  srv('app.ts'),
  srv('staff_cli.ts'),
  srv('inquiries_cli.ts'),
  srv('seed/cli.ts'),
  srv('backup_cli.ts'),
];
const SERVER_MODULES = entries('server/src').map((entry) => srv(entry.name));
// seed/cli.ts is the seeding command: an entry point beside the seed it runs.
const SEED = entries('server/src/seed')
  .filter((entry) => entry.name !== 'cli.ts')
  .map((entry) => srv(`seed/${entry.name}`));
const serverLayers = [
  {
    target: [
      srv('db'),
      srv('guards'),
      srv('http'),
      srv('catalogue_snapshot.ts'),
      srv('pictures.ts'),
      srv('printable.ts'),
      srv('ops'),
      srv('server_dir.ts'),
    ],
    from: [srv('routes'), srv('admin'), srv('seed'), ...ENTRY_POINTS],
  },
  { target: [srv('routes'), srv('admin'), ...SEED], from: ENTRY_POINTS },
  { target: srv('routes'), from: srv('admin') },
  { target: SEED, from: [srv('routes'), srv('admin')] },
  // The settings import nothing of the server but its folder, which imports nothing of it at all.
  { target: srv('settings.ts'), from: SERVER_MODULES.filter((m) => m !== srv('server_dir.ts')) },
  { target: srv('server_dir.ts'), from: SERVER_MODULES },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'e2e/.build/**',
      'server/data/**',
      'server/.build-*/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // Which imported files are read to follow a cycle; without these, TypeScript is not.
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.d.mts', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: {
      // A screen opens another through a lazy import, which loads after both modules are done.
      // Each workspace names what it imports in its own package.json, not through hoisting.
      'import-x/no-extraneous-dependencies': ['error', { peerDependencies: true }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // Where the engines differ is the repositories' business: a route, guard or job asks the
    // handle what it needs (sql.file), never which engine it is.
    files: ['server/src/**/*.{ts,mts,mjs}'],
    ignores: ['server/src/db/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='engine']",
          message: 'Branch on the engine inside a repository under server/src/db/.',
        },
      ],
    },
  },
  {
    // A test may put together parts of any layer to exercise the one it is beside.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.{ts,mts,mjs}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: here, zones: [...appLayers, ...screenParts, ...serverLayers] },
      ],
    },
  },
);
