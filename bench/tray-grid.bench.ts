// The Tray library's cover grid in Chromium, on the built worker and screen
// code: a 3,000-file opening (300 creations with real JPEG covers and
// portraits) shown as the cover grid, from the chooser's change event to the
// first page of 24 cards with every thumbnail decoded, against the same
// opening shown as text cards (goal: the grid within 2× of the cards). The
// two are interleaved round by round and printed as medians with their
// ratio. Timing never fails. CHROMIUM_PATH picks the browser.
//
//   npx tsx bench/tray-grid.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, preview } from 'vite';
import { layerAliases } from '../layers.ts';
import { median } from './support.ts';
import type { Times } from './tray-grid.page.tsx';

const ROUNDS = 5;
const port = 20_000 + Math.floor(Math.random() * 20_000);

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tray-grid-bench-'));
  let browser: Browser | undefined;
  await build({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    resolve: { alias: layerAliases },
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: 'bench/tray-grid.html' },
    },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/bench/tray-grid.html`);
    await page.waitForFunction(() => 'gridBench' in window);
    const result = await page.evaluate(
      (rounds) =>
        (
          window as unknown as {
            gridBench: { gridAgainstCards: (n: number) => Promise<Times & { meta: number[] }> };
          }
        ).gridBench.gridAgainstCards(rounds),
      ROUNDS,
    );
    const grid = median(result.grid);
    const cards = median(result.cards);
    console.log(
      `Chromium, built code: ${result.meta[0]} picked files, change event to the first page (median of ${ROUNDS} interleaved rounds)`,
    );
    console.log(
      `  ours: cover grid, 24 thumbnails decoded ${grid.toFixed(1).padStart(8)} ms   ` +
        `peer: text cards ${cards.toFixed(1).padStart(8)} ms   ratio ${(grid / cards).toFixed(2)}× (goal ≤ 2×)`,
    );
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
