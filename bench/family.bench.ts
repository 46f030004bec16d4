// Family tree: a 2,000-Sim, 12-generation legacy family, from records to the
// first drawn frame in Chromium (links and generations, dagre layout of the
// partner blocks, the SVG drawn by React), against the layout library alone:
// dagre on the same blocks, and dagre on the plain graph of one node per Sim
// and per union. Production React; several interleaved rounds; medians.
// Timing never fails.
//
//   npx tsx bench/family.bench.ts
import type { PageResult } from './family.page.tsx';
import { startBuiltPage } from './built-app.ts';
import { median } from './support.ts';

const ROUNDS = 7;
const PEER_ROUNDS = 3;

async function main(): Promise<void> {
  // The built code, as the app ships it: a production bundle of the bench page.
  const served = await startBuiltPage('bench/family-bench.html');
  try {
    const page = await served.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${served.url}/bench/family-bench.html`);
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
    await served.close();
  }
}

await main();
