import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'bench/out/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The pure core stays free of React, the DOM toolkit and the database
    // library so that it runs in Node tests; platform adapters live in lib/platform.
    files: ['lib/**/*.ts'],
    ignores: ['lib/platform/**', 'lib/**/*.test.ts', 'lib/**/*.browser.test.ts', 'lib/**/*worker*.ts', 'lib/**/*-client.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-dom', 'dexie'], patterns: ['react-dom/*', '../../app/*', '../../tools/*'] },
      ],
    },
  },
);
