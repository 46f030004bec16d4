// App start in Chromium with and without the built-in game name tables.
// Builds the app twice — as shipped, and with the tables' data module
// replaced by empty tables — serves each build, and times from navigation
// until the shell has opened its workspace (the "Opening your workspace…"
// line is gone), over several fresh page loads. Prints both medians and the
// difference the tables cost at start-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { median } from './support.ts';

const RUNS = 15;
const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'corvale-start-'));
const emptyData = join(work, 'game-names-empty.ts');
writeFileSync(
  emptyData,
  "export const TRAIT_ROWS = 0;\nexport const CAREER_ROWS = 0;\nexport const TRAIT_DATA = '';\nexport const CAREER_DATA = '';\n",
);

async function buildInto(outDir: string, withoutTables: boolean) {
  await build({
    root,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
    plugins: withoutTables
      ? [
          {
            name: 'bench-empty-game-names',
            enforce: 'pre',
            resolveId(source) {
              return source.endsWith('game-names-data.ts') ? emptyData : null;
            },
          },
        ]
      : [],
  });
}

async function timeStart(outDir: string, port: number): Promise<number[]> {
  const server = await preview({
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS + 2; run++) {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByRole('heading', { name: 'Make room for your next story.' }).waitFor();
      await page.getByText('Opening your workspace…').waitFor({ state: 'detached' });
      const elapsed = performance.now() - started;
      if (run >= 2) times.push(elapsed); // the first loads warm the server and the disk cache
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
  return times;
}

const withDir = join(work, 'with');
const withoutDir = join(work, 'without');
try {
  await buildInto(withDir, false);
  await buildInto(withoutDir, true);
  // Alternate the two builds so machine noise falls on both alike.
  const withTimes: number[] = [];
  const withoutTimes: number[] = [];
  for (let round = 0; round < 2; round++) {
    withTimes.push(...(await timeStart(withDir, 4931)));
    withoutTimes.push(...(await timeStart(withoutDir, 4932)));
  }
  const a = median(withTimes);
  const b = median(withoutTimes);
  console.log(`app start, median of ${withTimes.length} fresh loads`);
  console.log(`  with the name tables (as shipped): ${a.toFixed(1)} ms`);
  console.log(`  peer: the same build with empty tables: ${b.toFixed(1)} ms`);
  console.log(`  ratio: ${(a / b).toFixed(3)} (difference ${(a - b).toFixed(1)} ms)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
