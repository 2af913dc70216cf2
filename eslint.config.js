import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// --- Folder layering --------------------------------------------------------------------------
// Each room of the app may import the rooms below it, never one above. The composition root
// (src/root/) is the one room that imports every other. Rooms on one floor may import each other.
const floors = [
  ['root'],
  ['home', 'viewer', 'capture', 'export'],
  ['account'],
  ['library'],
  ['service'],
  ['telemetry'],
  ['app'],
  ['i18n'],
];

// Phone-shell plugins are reached only through their adapters.
const shellPlugins = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capgo/*',
    '@capawesome/*',
    '@capawesome-team/*',
    '@independo/*',
    'capacitor-plugin-*',
  ],
  message: 'Use the adapter in src/app/shell/.',
};

// Toasts go through the app's facade, which loads the library with the first toast; only the
// facade and the host it loads import the library itself.
const toastLibrary = {
  group: ['react-hot-toast'],
  message: 'Use the toast facade in src/app/toast.ts.',
};
const toastHosts = ['src/app/toast.ts', 'src/app/widgets/ToastHost.tsx'];

// The app never imports the local service.
const noServer = {
  group: ['**/server', '**/server/**'],
  message: 'The app speaks to the service over the wire; share types through protocol/.',
};

const upward =
  'Imports run one way: from a room to the rooms below it (see the architecture guide).';

function upwardBan(rooms) {
  if (rooms.length === 0) return [];
  return [{ regex: `(^|/)(${rooms.join('|')})(/|$)`, message: upward }];
}

// Folders whose modules may call the shell's plugins themselves: the adapters, capture's own
// facilities, and platform.ts, the one place that asks the shell which platform this is.
const shellRooms = ['src/app/shell/**', 'src/capture/**', 'src/app/platform.ts'];
// Tests may assemble the real collaborators of what they test, from any room.
const tests = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

const layering = floors
  .flatMap((floor, level) => {
    const above = floors.slice(0, level).flat();
    const files = floor.map((room) => `src/${room}/**/*.{ts,tsx}`);
    const patterns = [noServer, ...upwardBan(above)];
    return [
      {
        files,
        ignores: [...shellRooms, ...tests],
        rules: {
          'no-restricted-imports': [
            'error',
            { patterns: [shellPlugins, toastLibrary, ...patterns] },
          ],
        },
      },
      {
        files: shellRooms.filter((glob) => floor.some((room) => glob.startsWith(`src/${room}/`))),
        ignores: tests,
        rules: { 'no-restricted-imports': ['error', { patterns: [toastLibrary, ...patterns] }] },
      },
      {
        files: toastHosts.filter((file) => floor.some((room) => file.startsWith(`src/${room}/`))),
        rules: { 'no-restricted-imports': ['error', { patterns: [shellPlugins, ...patterns] }] },
      },
    ].filter((block) => block.files.length > 0);
  })
  .concat({
    files: ['src/*.{ts,tsx}', ...tests],
    rules: {
      'no-restricted-imports': ['error', { patterns: [shellPlugins, toastLibrary, noServer] }],
    },
  });

export default defineConfig(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'build',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'public',
      // Native projects (with a copy of the built app inside) and the Capacitor CLI's own tools.
      'android',
      'ios',
      'tools',
      // The model writer's Python environment (npm install makes it).
      '.venv-models',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // A promise nobody awaits or handles loses its error; one handed to a place that expects
    // a plain callback (an event handler) does too. Both need type information.
    files: ['**/*.{ts,tsx,mjs}'],
    languageOptions: {
      parserOptions: {
        // Plain JavaScript outside the TypeScript projects: the scripts and the model worker
        // (worker threads start without the TypeScript loader).
        projectService: {
          allowDefaultProject: ['scripts/*.mjs', 'server/engines/models/*.mjs'],
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 16,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      // Logs go through the telemetry logger.
      'no-console': 'error',
      // Visible texts come from the catalogs.
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/[A-Za-z]/]', message: 'Look visible texts up by key.' },
        // Names that assistive technology reads and texts shown in fields are visible texts too.
        {
          selector:
            'JSXAttribute[name.name=/^(label|aria-label|title|placeholder)$/] > Literal[value=/[A-Za-z]/]',
          message: 'Look visible texts up by key.',
        },
        {
          selector:
            'JSXAttribute[name.name=/^(label|aria-label|title|placeholder)$/] > JSXExpressionContainer > :matches(Literal[value=/[A-Za-z]/], TemplateLiteral[expressions.length=0])',
          message: 'Look visible texts up by key.',
        },
        // Settings are read by full name: the whole env object would carry every KIVOLA_*
        // variable of the build, the local service's secrets too, into the bundle.
        {
          selector:
            ":not(MemberExpression) > MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Read each setting as import.meta.env.NAME.',
        },
        {
          selector:
            "MemberExpression[computed=true][object.object.type='MetaProperty'][object.property.name='env']",
          message: 'Read each setting as import.meta.env.NAME.',
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...layering,
  {
    // The app reads the contract's types only, so no service check reaches the first page.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)protocol(/|$)',
              allowTypeImports: true,
              message: 'The app imports the contract with import type.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service never imports the app; the contract imports neither.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src(/|$)', message: 'The service shares only protocol/.' }] },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)(src|server)(/|$)', message: 'The contract stands on its own.' },
          ],
        },
      ],
    },
  },
  {
    // No import circles, in the app and in the service.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      // Device storage goes through the storage adapters.
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the storage backends in src/library/.' },
        { name: 'fetch', message: 'Requests go through src/service/.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the storage backends.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use the storage backends.' },
        { object: 'window', property: 'fetch', message: 'Requests go through src/service/.' },
        { object: 'globalThis', property: 'fetch', message: 'Requests go through src/service/.' },
      ],
    },
  },
  {
    // The user store's storage backends and the stored language choice.
    files: ['src/library/storage/device-backends.ts', 'src/i18n/localeStorage.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through src/service/.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Requests go through src/service/.' },
        { object: 'globalThis', property: 'fetch', message: 'Requests go through src/service/.' },
      ],
    },
  },
  {
    // The wire: the one room that calls fetch.
    files: ['src/service/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the storage backends in src/library/.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the storage backends.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use the storage backends.' },
      ],
    },
  },
  {
    files: ['src/telemetry/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
