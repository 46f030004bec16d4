// Library search in the built app in Chromium at 10,000 records (1,000 with a
// 20 KB report): the main-thread time of each keystroke, from the input event
// until the list has followed it, for the first keystroke after start, the
// later keystrokes, and the first keystroke after a record save. The peer is
// a plain filter and sort of the same records on each keystroke, in the same
// page. Every round starts the app afresh; timing never fails.
import { sampleCollection } from './records-data.ts';
import { benchPage, installBusyMeter, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { median } from './support.ts';
import type { Page } from '@playwright/test';

const ROUNDS = 5;
const QUERY = 'vampire garden';

type Meter = (ms: number, over?: number) => Promise<{ busy: number; lastEnd: number }>;

/** One keystroke: the new search text, then the main thread's time until the list settled. */
function keystroke(page: Page, value: string): Promise<number> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const handled = performance.now() - start;
    const meter = await (window as unknown as { __mainThread: Meter }).__mainThread(300, 0.5);
    return handled + meter.busy;
  }, value);
}

/** The peer: a plain filter and sort of the same records, in the page, for one search text. */
function plainKeystroke(page: Page, value: string): Promise<number> {
  return page.evaluate((text) => {
    const records = (window as unknown as { __records: Record<string, unknown>[] }).__records;
    const collator = new Intl.Collator();
    const query = text.trim().toLocaleLowerCase();
    const start = performance.now();
    records
      .filter(
        (r) =>
          r.kind !== 'save' &&
          !r.archived &&
          [r.title, r.notes, r.status, ...Object.values(r.details as Record<string, string>)]
            .join(' ')
            .toLocaleLowerCase()
            .includes(query),
      )
      .sort(
        (a, b) =>
          ((a.updated as string) < (b.updated as string)
            ? 1
            : (a.updated as string) > (b.updated as string)
              ? -1
              : 0) || collator.compare(a.title as string, b.title as string),
      );
    return performance.now() - start;
  }, value);
}

const collection = sampleCollection(10_000, 1_000);
const app = await startBuiltApp();
try {
  const context = await app.browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
  });
  const page = await benchPage(context);
  await openApp(page, app.url);
  await seedCollection(page, app.url, collection);
  const listed = collection.rows.map(({ savedGame: _report, ...record }) => record);

  const afterStart: number[] = [];
  const later: number[] = [];
  const afterSave: number[] = [];
  const peer: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await openApp(page, app.url);
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Library' })
      .click();
    await page.locator('.record-card').first().waitFor();
    await installBusyMeter(page);
    await page.evaluate((records) => {
      (window as unknown as { __records: unknown }).__records = records;
    }, listed);
    await page.waitForTimeout(500);

    const typed: number[] = [];
    for (let length = 1; length <= QUERY.length; length++)
      typed.push(await keystroke(page, QUERY.slice(0, length)));
    for (let length = 1; length <= QUERY.length; length++)
      peer.push(await plainKeystroke(page, QUERY.slice(0, length)));
    await keystroke(page, '');

    await page.locator('.record-card').first().click();
    await page.getByRole('button', { name: 'Edit plan' }).click();
    await page.getByLabel('Name', { exact: true }).fill(`Searched vampire ${round}`);
    await page.getByRole('button', { name: 'Save on this device' }).click();
    await page.getByRole('button', { name: 'Save on this device' }).waitFor({ state: 'detached' });
    await page.waitForTimeout(1_200);
    const saved = await keystroke(page, QUERY.slice(0, 1));
    await keystroke(page, '');
    if (round > 0) {
      // the first round warms up
      afterStart.push(typed[0]);
      later.push(...typed.slice(1));
      afterSave.push(saved);
    }
  }
  const peerMs = median(peer);
  console.log(
    `10,000 records (1,000 with a 20 KB report), the built app in Chromium; query "${QUERY}" typed one letter at a time; medians of ${ROUNDS} fresh starts\n`,
  );
  const line = (label: string, ms: number) =>
    console.log(
      `${label.padEnd(50)} ${ms.toFixed(2).padStart(8)} ms   ratio to peer ${(ms / peerMs).toFixed(2)}`,
    );
  line('first keystroke after start', median(afterStart));
  line('later keystrokes', median(later));
  line('first keystroke after a save', median(afterSave));
  line('peer: plain filter and sort, per keystroke', peerMs);
  console.log('\ngoal: each keystroke at most 8 ms');
  await context.close();
} finally {
  await app.close();
}
