import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Content-Security-Policy for the built page: scripts, styles and workers only
// from our own origin, pictures also from blob: and data: URLs.
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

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
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyTag()],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@automerge/automerge'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 8000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
