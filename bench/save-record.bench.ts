// One record save in the built app in Chromium, into a collection of 10,000
// records of which 1,000 carry a 20 KB imported game report: from the click
// on "Save on this device" until the editor has closed, and how long the main
// thread stays busy after that. The peer is the least any save costs, timed in
// the same page: a structuredClone of that one record (with its report) and
// one IndexedDB put of it. Rounds alternate the two; timing never fails.
// Closing the editor also removes its link choices (one option per world,
// household and lot record, about 1,500 here), which the click-to-closed
// figure includes.
import { sampleCollection } from './records-data.ts';
import { benchPage, installBusyMeter, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { median } from './support.ts';

const ROUNDS = 9;

interface SaveTiming {
  untilClosed: number;
  busyAfter: number;
  idleAfter: number;
}

const collection = sampleCollection(10_000, 1_000);
// The record saved is the newest one (first in the Library) and carries a report.
const saved = collection.rows.find((record) => record.savedGame && record.kind !== 'save')!;
saved.updated = '2026-06-01T00:00:00.000Z';

const app = await startBuiltApp();
try {
  const context = await app.browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
  });
  const page = await benchPage(context);
  await openApp(page, app.url);
  await seedCollection(page, app.url, collection);
  await openApp(page, app.url);
  await page
    .getByRole('navigation', { name: 'Main navigation' })
    .getByRole('button', { name: 'Library' })
    .click();
  await installBusyMeter(page);
  await page.evaluate(async () => {
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('save-record-floor', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('rows', { keyPath: 'id' });
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        (window as unknown as { __floorDb: IDBDatabase }).__floorDb = open.result;
        resolve();
      };
    });
  });

  const saves: SaveTiming[] = [];
  const floors: number[] = [];
  const quietBusy: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await page.locator('.record-card').first().click();
    await page.getByRole('button', { name: 'Edit plan' }).click();
    const editor = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('button', { name: 'Save on this device' }) });
    await editor.getByLabel('Name', { exact: true }).fill(`Benchmark save ${round}`);
    const timing = (await page.evaluate(async () => {
      const dialog = [...document.querySelectorAll('dialog')].find((candidate) =>
        [...candidate.querySelectorAll('button')].some((b) => b.textContent === 'Save on this device'),
      )!;
      const button = [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent === 'Save on this device',
      )!;
      const closed = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!dialog.isConnected || !dialog.open) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const start = performance.now();
      button.click();
      const end = await closed;
      const meter = await (
        window as unknown as { __mainThread: (ms: number) => Promise<{ busy: number; lastEnd: number }> }
      ).__mainThread(1_000);
      return { untilClosed: end - start, busyAfter: meter.busy, idleAfter: meter.lastEnd };
    })) as SaveTiming;
    const quiet = await page.evaluate(() =>
      (
        window as unknown as { __mainThread: (ms: number) => Promise<{ busy: number; lastEnd: number }> }
      ).__mainThread(1_000),
    );
    const floor = await page.evaluate(async (record) => {
      const db = (window as unknown as { __floorDb: IDBDatabase }).__floorDb;
      const start = performance.now();
      const copy = structuredClone(record);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('rows', 'readwrite');
        tx.objectStore('rows').put(copy);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return performance.now() - start;
    }, saved);
    if (round > 0) {
      // the first round warms up
      saves.push(timing);
      floors.push(floor);
      quietBusy.push(quiet.busy);
    }
  }
  const stored = await page.locator('.record-card').first().textContent();
  if (!stored?.includes(`Benchmark save ${ROUNDS}`)) throw new Error('The last save is not in the Library.');

  const closedMs = median(saves.map((s) => s.untilClosed));
  const idleMs = median(saves.map((s) => s.idleAfter));
  const busyMs = median(saves.map((s) => s.busyAfter));
  const floorMs = median(floors);
  const reportKb = JSON.stringify(saved.savedGame).length / 1024;
  console.log(
    `collection: 10,000 records, 1,000 with a ${reportKb.toFixed(1)} KB report; the built app in Chromium, median of ${ROUNDS} rounds\n`,
  );
  const line = (label: string, ms: number) =>
    console.log(`${label.padEnd(62)} ${ms.toFixed(1).padStart(8)} ms`);
  line('save, click until the editor has closed', closedMs);
  line('save, main thread busy after the editor closed (sum)', busyMs);
  line('save, last main-thread work after the editor closed', idleMs);
  line('peer (floor): structuredClone of the record + one IndexedDB put', floorMs);
  line('for scale: main thread busy in a quiet second of the same page', median(quietBusy));
  console.log(`\nratio until closed / floor: ${(closedMs / floorMs).toFixed(2)} (goal at most 2)`);
  console.log(`page idle ${idleMs.toFixed(1)} ms after the editor closed (goal within 100 ms)`);
  await context.close();
} finally {
  await app.close();
}
