// Built code in Chromium for the browser benchmarks: builds the app as
// shipped (or one bench page with the app's aliases and workers) into a
// temporary folder, serves it with Vite's preview server on a free port and
// launches Chromium (CHROMIUM_PATH honoured). For the record benchmarks it
// also fills a page's device database with a sample collection in the
// store's own layout before the app reads it; page-side timing helpers
// measure how long the main thread stays busy.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { layerAliases } from '../layers.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';
import type { Collection } from '../lib/records/store.ts';

const root = new URL('..', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface BuiltApp {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves a built folder on a free port and launches Chromium; `close` ends both and removes the folder. */
async function serveBuilt(outDir: string, withAppConfig: boolean): Promise<BuiltApp> {
  const port = await freePort();
  const server = await preview({
    ...(withAppConfig ? {} : { configFile: false as const }),
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return {
    url: `http://127.0.0.1:${port}`,
    browser,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Builds the app, serves the build and launches Chromium (`CHROMIUM_PATH` honoured). */
export async function startBuiltApp(): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvale-records-bench-'));
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return serveBuilt(outDir, true);
}

/**
 * Builds one bench page (an HTML file under bench/) as production code with
 * the app's import aliases, React and module workers, serves it and launches
 * Chromium. The page is at `${url}/${entry}`.
 */
export async function startBuiltPage(entry: string): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvale-bench-page-'));
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias: layerAliases },
    plugins: [react()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, entry) } },
  });
  return serveBuilt(outDir, false);
}

/**
 * Lets functions compiled by tsx run inside the page: they call the helper
 * that keeps function names, which the page does not have.
 */
export async function benchPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript('window.__name = (target) => target;');
  return context.newPage();
}

/** Opens the app and waits until the shell has opened its workspace. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Opening your workspace…').waitFor({ state: 'detached' });
}

/**
 * Writes the collection into the page's device database (after the app
 * created it) as the store keeps it: the collection row, one row per record
 * with the digest of its report, and the reports apart. The data travels as
 * one JSON response, not through the test protocol.
 */
export async function seedCollection(page: Page, url: string, collection: Collection): Promise<void> {
  const dataPath = '/__bench-collection.json';
  await page.route(url + dataPath, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(collection) }),
  );
  await page.evaluate(async (path) => {
    const data = (await (await fetch(path)).json()) as {
      id: string;
      title: string;
      rows: Record<string, unknown>[];
    };
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('CorvaleStudio');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['collections', 'records', 'reports'], 'readwrite');
        tx.objectStore('collections').put({ id: data.id, title: data.title });
        data.rows.forEach((value, order) => {
          const { savedGame, ...record } = value;
          const row: Record<string, unknown> = {
            collectionId: data.id,
            id: record.id,
            order,
            seq: order + 1,
            record,
          };
          if (savedGame) {
            const report = savedGame as {
              gameId: string;
              sections: { rows: unknown[] }[];
              warnings: string[];
            };
            row.digest = {
              gameId: report.gameId,
              sections: report.sections.length,
              facts: report.sections.reduce((sum, section) => sum + section.rows.length, 0),
              warnings: report.warnings,
            };
            tx.objectStore('reports').put({ collectionId: data.id, id: record.id, report: savedGame });
          }
          tx.objectStore('records').put(row);
        });
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // the app opens on this collection
    localStorage.setItem('corvale-active-collection', data.id);
  }, dataPath);
  await page.unroute(url + dataPath);
}

/**
 * Installs `window.__mainThread(windowMs, over = 4)` in the page: pings the main thread
 * through a message channel for `windowMs` and gives the time other work held
 * it (every ping that took over `over` ms counts whole: shorter delays are
 * mostly the machine's own noise) and when that work last
 * ended, relative to the call.
 */
export async function installBusyMeter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    const ping = () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(0);
      });
    (window as unknown as { __mainThread: unknown }).__mainThread = async (windowMs: number, over = 4) => {
      const start = performance.now();
      let busy = 0;
      let lastEnd = 0;
      while (performance.now() - start < windowMs) {
        const before = performance.now();
        await ping();
        const took = performance.now() - before;
        if (took > over) {
          busy += took;
          lastEnd = performance.now() - start;
        }
      }
      return { busy, lastEnd };
    };
  });
}
