import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'public',
      // Native projects (with a copy of the built app inside) and the Capacitor CLI's own tools.
      'android',
      'ios',
      'tools',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Logs go through the telemetry logger.
      'no-console': 'error',
      // Phone-shell plugins are reached only through their adapters.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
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
            },
          ],
        },
      ],
      // Visible texts come from the catalogs.
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/[A-Za-z]/]', message: 'Look visible texts up by key.' },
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
  {
    // platform.ts is the one place that asks the shell which platform this is.
    files: ['src/app/shell/**', 'src/capture/**', 'src/app/platform.ts'],
    rules: { 'no-restricted-imports': 'off' },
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
