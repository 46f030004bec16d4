// The Tray library's cover grid in Chromium, on the built worker and screen
// code: a 3,000-file opening (300 creations with real JPEG covers and
// portraits) shown as the cover grid, from the chooser's change event to the
// first page of 24 cards with every thumbnail decoded, against the same
// opening shown as text cards (goal: the grid within 2× of the cards). The
// two are interleaved round by round and printed as medians with their
// ratio. Timing never fails. CHROMIUM_PATH picks the browser.
//
//   npx tsx bench/tray-grid.bench.ts
import { startBuiltPage } from './built-app.ts';
import { median } from './support.ts';
import type { Times } from './tray-grid.page.tsx';

const ROUNDS = 5;

async function main(): Promise<void> {
  const served = await startBuiltPage('bench/tray-grid.html');
  try {
    const page = await served.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${served.url}/bench/tray-grid.html`);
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
    await served.close();
  }
}

await main();
