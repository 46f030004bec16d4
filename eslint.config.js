import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layerPlugin } from './scripts/lint/layer-rules.js';

// The four layers, bottom to top: lib → ui → tools → app. Each may import only
// from the layers below it. Relative paths that climb into another layer are
// caught as well as aliases, at any folder depth.
const upward = (layers, message) =>
  layers.flatMap((layer) => [
    { regex: `^@${layer}(/|$)`, message },
    { regex: `^(\\.\\./)+${layer}(/|$)`, message },
  ]);

// Browser-only code inside lib/: the adapters in lib/platform/ and these files,
// by path. Everything else in lib/ runs in Node tests as it is.
const libBrowserFiles = [
  'lib/platform/**',
  'lib/sims/tray/worker-client.ts',
  'lib/sims/tray/inflate-pool.ts',
  'lib/sims/tray/picture-png.ts',
  'lib/sims/tray/thumbnail.ts',
  'lib/records/store.contract.ts',
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'test-results/**', 'bench/out/**', 'dev-dist/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, corvale: layerPlugin },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'corvale/area-entry': 'error',
    },
  },
  {
    // lib/: pure logic and platform adapters. No React, and nothing from above.
    files: ['lib/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom'],
          patterns: [
            { regex: '^react-dom/', message: 'lib/ holds no screen code.' },
            ...upward(
              ['ui', 'tools', 'app'],
              'lib/ is the bottom layer: it imports nothing from ui/, tools/ or app/.',
            ),
          ],
        },
      ],
    },
  },
  {
    // lib/records is the bottom of lib/: the record model knows no game files.
    files: ['lib/records/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'dexie'],
          patterns: [
            { regex: '^react-dom/', message: 'lib/ holds no screen code.' },
            ...upward(
              ['ui', 'tools', 'app'],
              'lib/ is the bottom layer: it imports nothing from ui/, tools/ or app/.',
            ),
            {
              regex: '^@lib/sims(/|$)',
              message: 'lib/records is the bottom of lib/: it imports nothing from lib/sims.',
            },
            {
              regex: '^\\.\\./sims(/|$)',
              message: 'lib/records is the bottom of lib/: it imports nothing from lib/sims.',
            },
          ],
        },
      ],
    },
  },
  {
    // Outside the listed browser files, lib/ does not touch the database
    // library or the browser's own objects, so it runs in Node as it is.
    files: ['lib/**/*.{ts,tsx}'],
    ignores: [...libBrowserFiles, 'lib/**/*.browser.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'window',
          'Worker',
          'OffscreenCanvas',
          'localStorage',
          'indexedDB',
          'createImageBitmap',
        ].map((name) => ({
          name,
          message: `${name} is browser-only: use it in lib/platform/ or list the file in the lint rule.`,
        })),
      ],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: upward(['tools', 'app'], 'ui/ holds shared screen pieces: it imports only from lib/.') },
      ],
    },
  },
  {
    files: ['tools/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: upward(
            ['app'],
            'tools/ imports from ui/ and lib/ only; the shell passes everything else in.',
          ),
        },
      ],
    },
  },
);
