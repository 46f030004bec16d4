// The built app with its casting worker pointed at a stand-in hub, for screen
// tests. The model host is fixed when the app is built (VITE_CASTING_MODEL_HOST),
// so a build made without it cannot reach a test hub: then this builds its own
// copy into a temporary folder and serves it on 127.0.0.1. Node only.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';

export interface ServedApp {
  /** The app's address, with its closing slash. */
  url: string;
  /** The folder of the build being served. */
  dir: string;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../../..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Whether the app at `url` was built to load its model from `hubHost`. */
export async function builtForHub(url: string, hubHost: string): Promise<boolean> {
  const page = await (await fetch(url)).text();
  return page.includes(new URL(hubHost).host);
}

/**
 * The app at `url` (built into `dir`) when it was built for `hubHost`, else a
 * fresh build for it.
 */
export async function appForHub(url: string, dir: string, hubHost: string): Promise<ServedApp> {
  if (await builtForHub(url, hubHost)) return { url, dir: resolve(ROOT, dir), close: async () => {} };
  const outDir = mkdtempSync(join(tmpdir(), 'casting-app-'));
  const previous = process.env.VITE_CASTING_MODEL_HOST;
  process.env.VITE_CASTING_MODEL_HOST = hubHost;
  try {
    await build({ root: ROOT, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_CASTING_MODEL_HOST;
    else process.env.VITE_CASTING_MODEL_HOST = previous;
  }
  const port = await freePort();
  const server = await preview({
    root: ROOT,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    dir: outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
