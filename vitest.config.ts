import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium-path.ts';
import { layerAliases } from './layers.ts';

export default defineConfig({
  // The service-worker module exists only in app builds; tests get a stand-in.
  resolve: {
    alias: [
      ...layerAliases,
      {
        find: 'virtual:pwa-register',
        replacement: new URL('./app/shell/pwa-register-stub.ts', import.meta.url).pathname,
      },
    ],
  },
  worker: { format: 'es' },
  // Dependencies that workers and lazily loaded screens import are bundled
  // before the first test, so Vite never re-optimises (and reloads) mid-run.
  optimizeDeps: {
    exclude: ['@automerge/automerge'],
    include: [
      '@huggingface/transformers',
      '@dagrejs/dagre',
      'crc-32',
      'd3-selection',
      'd3-zoom',
      'dexie',
      'fast-check',
      'fflate',
      'react',
      'react-dom',
      'react-dom/client',
      '@testing-library/react',
      'three',
      'three/addons/controls/OrbitControls.js',
      'three/addons/loaders/OBJLoader.js',
      'three/addons/utils/BufferGeometryUtils.js',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{app,ui,lib,tools,scripts}/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/node_modules/**'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['{app,ui,lib,tools}/**/*.dom.test.tsx'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['{app,ui,lib,tools}/**/*.browser.test.ts'],
          testTimeout: 60000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
