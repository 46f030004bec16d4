// Family tree: a 2,000-Sim, 12-generation legacy family, from records to the
// first drawn frame in Chromium (links and generations, dagre layout of the
// partner blocks, the SVG drawn by React), against the layout library alone:
// dagre on the same blocks, and dagre on the plain graph of one node per Sim
// and per union. Production React; several interleaved rounds; medians.
// Timing never fails.
//
//   npx tsx bench/family.bench.ts
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import type { PageResult } from './family.page.tsx';
import { median } from './support.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';

const ROUNDS = 7;
const PEER_ROUNDS = 3;

const root = new URL('..', import.meta.url).pathname;
const alias = [
  { find: /^@lib\//, replacement: `${root}lib/` },
  { find: /^@ui$/, replacement: `${root}ui/index.ts` },
  { find: /^@tools\//, replacement: `${root}tools/` },
];

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvale-family-bench-'));
  // The built code, as the app ships it: a production bundle of the bench page.
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    resolve: { alias },
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/family-bench.html') } },
  });
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'error',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/bench/family-bench.html`);
    await page.waitForFunction(() => 'runFamilyBench' in window);
    const result = (await page.evaluate(`window.runFamilyBench(${ROUNDS}, ${PEER_ROUNDS})`)) as PageResult;
    const ours = median(result.firstDraw);
    const blocks = median(result.peerBlocks);
    const perSim = median(result.peerPerSim);
    console.log(
      `family: ${result.sims.toLocaleString('en')} Sims, ${result.generations} generations (median of ${ROUNDS} rounds, ${PEER_ROUNDS} for the per-Sim peer; Chromium)\n`,
    );
    const line = (label: string, ms: number) =>
      console.log(`${label.padEnd(62)} ${ms.toFixed(0).padStart(7)} ms`);
    line('ours: records to first drawn frame', ours);
    line('  of which links and generations', median(result.graphTimes));
    line('  of which layout (dagre on partner blocks + lines)', median(result.layoutTimes));
    line('peer: dagre.layout alone on the same partner blocks', blocks);
    line('peer: dagre.layout alone, one node per Sim and per union', perSim);
    console.log(`\nratio ours / dagre on the same blocks: ${(ours / blocks).toFixed(2)}`);
    console.log(`ratio ours / dagre per Sim: ${(ours / perSim).toFixed(2)}`);
    console.log(`first draw under 1 s: ${ours < 1000 ? 'yes' : 'no'}`);
  } finally {
    await browser?.close();
    server.httpServer.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
