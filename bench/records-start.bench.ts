// App start of the built app in Chromium with 10,000 records of which 1,000
// carry a 20 KB imported game report, against the same app on an empty
// device database: from navigation until the shell has opened its workspace
// and the Home figures show. Start-up reads the list rows only, never the
// reports. Fresh page loads of two browser profiles, interleaved; timing
// never fails.
import type { BrowserContext } from '@playwright/test';
import { sampleCollection } from './records-data.ts';
import { benchPage, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { median } from './support.ts';

const ROUNDS = 9;

async function timeStart(context: BrowserContext, url: string): Promise<number> {
  const page = await benchPage(context);
  const started = performance.now();
  await openApp(page, url);
  await page.getByRole('heading', { name: 'Make room for your next story.' }).waitFor();
  const elapsed = performance.now() - started;
  await page.close();
  return elapsed;
}

const app = await startBuiltApp();
try {
  const full = await app.browser.newContext({ serviceWorkers: 'block' });
  const empty = await app.browser.newContext({ serviceWorkers: 'block' });
  const seeding = await benchPage(full);
  await openApp(seeding, app.url);
  await seedCollection(seeding, app.url, sampleCollection(10_000, 1_000));
  await seeding.close();
  const first = await benchPage(empty);
  await openApp(first, app.url);
  await first.close();

  const fullTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const withRecords = await timeStart(full, app.url);
    const without = await timeStart(empty, app.url);
    if (round >= 2) {
      // the first loads warm the server and the disk cache
      fullTimes.push(withRecords);
      emptyTimes.push(without);
    }
  }
  const a = median(fullTimes);
  const b = median(emptyTimes);
  console.log(`app start of the built app in Chromium, median of ${ROUNDS} fresh page loads each`);
  console.log(`  10,000 records, 1,000 with a 20 KB report: ${a.toFixed(1)} ms`);
  console.log(`  peer: the same app on an empty database:  ${b.toFixed(1)} ms`);
  console.log(`  ratio: ${(a / b).toFixed(2)} (goal at most 1.5)`);
  await full.close();
  await empty.close();
} finally {
  await app.close();
}
