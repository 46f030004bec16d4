// Merging a plan from another device: two exports of a 10,000-record
// collection that differ in 500 records, in Chromium. Ours reads both files
// (JSON parse and every record rule), compares them with the last shared
// state and builds the merged collection with the default choices. The peer
// is a bare JSON.parse of both files, the least any merge must do. Timing
// never fails.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { layerAliases } from '../layers.ts';
import type { PageResult } from './plan-merge.page.ts';
import { benchPage, median } from './support.ts';

const PAGE = '/__plan-merge-bench';
const ROUNDS = 9;

async function main(): Promise<void> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    resolve: { alias: layerAliases },
    server: { host: '127.0.0.1', port, strictPort: false, hmr: false },
    optimizeDeps: { include: ['dexie'], entries: [] },
    plugins: [benchPage(PAGE, 'plan-merge benchmark')],
  });
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await server.listen();
    const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage();
    await page.goto(new URL(PAGE, address).href);
    const result = (await page.evaluate(
      `import('/bench/plan-merge.page.ts').then((module) => module.runInPage(${ROUNDS}))`,
    )) as PageResult;
    const merge = median(result.merges);
    const parse = median(result.parses);
    console.log(
      `two plans of 10,000 records, ${result.differences} differences, ` +
        `${(result.bytes / 1_048_576).toFixed(1)} MB of JSON together (median of ${ROUNDS} interleaved rounds, Chromium)\n`,
    );
    const line = (label: string, ms: number) =>
      console.log(`${label.padEnd(58)} ${ms.toFixed(1).padStart(8)} ms`);
    line('ours: read both plans, review the differences, merge', merge);
    line('peer: JSON.parse of both files', parse);
    console.log(`\nratio merge / JSON.parse: ${(merge / parse).toFixed(2)}`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

await main();
