import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';
import { layerAliases } from './layers.ts';
import {
  contentSecurityPolicy,
  headersFile,
  parseHeadersFile,
  securityHeaders,
} from './scripts/security-headers.ts';

// Read when used: a build started from a test sets it just before building.
const modelHost = () => process.env.VITE_CASTING_MODEL_HOST;

// The built page carries the policy as a meta tag; the dev server leaves it
// out because its hot-reload runtime needs inline scripts.
function contentSecurityPolicyTag(): Plugin {
  return {
    name: 'corvale-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(modelHost()) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

// The security headers travel with the build as dist/_headers, the file that
// static hosts read; the preview server sends the headers of the build it
// serves (so a build made for another model host is served with its own).
function securityHeadersFile(): Plugin {
  return {
    name: 'corvale-security-headers',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile(securityHeaders(modelHost())),
      });
    },
    configurePreviewServer(server) {
      const file = resolve(server.config.root, server.config.build.outDir, '_headers');
      const headers = existsSync(file)
        ? parseHeadersFile(readFileSync(file, 'utf8'))
        : securityHeaders(modelHost());
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}

// The browser build is an installable web app: a manifest, icons, and a
// service worker that precaches the app and every tool's chunks so the
// library, planner, notebook, Tray reader and OBJ viewer work offline. The
// casting runtime is cached the first time it is used instead. Updates wait
// for the player ("prompt"): a page holding unsaved work is never reloaded
// under them. Only the app's own origin is cached; the Hub never is.
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: ['icons/*.png', 'downloads/*.md'],
    manifest: {
      name: 'Corvale Workshop',
      short_name: 'Corvale',
      description: 'Plan your Sims 4 saves, households and builds on this device.',
      start_url: './',
      scope: './',
      display: 'standalone',
      background_color: '#fbf8f3',
      theme_color: '#4b2a8c',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,webmanifest,md,wasm}'],
      globIgnores: ['**/ort-*', '**/ort.*', '**/*onnx*'],
      maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/downloads\//],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\/assets\/(ort-|ort\.|.*onnx)/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'corvale-casting-runtime', expiration: { maxEntries: 8 } },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag(), securityHeadersFile(), installableApp()],
  base: './',
  resolve: { alias: layerAliases },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@automerge/automerge'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 8000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
