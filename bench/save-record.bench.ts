// One record save in the built app in Chromium, into a collection of 10,000
// records of which 1,000 carry a 20 KB imported game report: from the click
// on "Save on this device" until the editor has closed, and what the main
// thread still does after that. The peer is the least any save costs, timed
// in the same page: a structuredClone of that one record (with its report)
// and one IndexedDB put of it. Timing never fails.
//
// The editor counts as closed once its dialog is gone or no longer open and
// the focus has left it.
//
// Each round saves twice. The first save is timed alone (nothing but the
// page's own clock and a long-task observer runs), then the peer is timed.
// The second save runs under Chromium's trace of the main thread, which
// shows every task the page ran after the editor closed: how long they took
// together and when the last one ended. The same trace of a quiet second in
// the same page shows what an idle page does, for scale.
import { sampleCollection } from './records-data.ts';
import { benchPage, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { traceMainThread, workBetween } from './main-thread-trace.ts';
import { median } from './support.ts';
import type { Page } from '@playwright/test';

const ROUNDS = 9;
/** How long after the editor closed the page is watched. */
const WATCH_MS = 1_000;
const CLICK_MARK = 'save-record:click';
const CLOSED_MARK = 'save-record:closed';

interface SaveTiming {
  untilClosed: number;
  /** Long tasks (50 ms or more) that ended after the editor closed, within the watched time. */
  longTasks: number;
  longTaskMs: number;
}

const collection = sampleCollection(10_000, 1_000);
// The record saved is the newest one (first in the Library) and carries a report.
const saved = collection.rows.find((record) => record.savedGame && record.kind !== 'save')!;
saved.updated = '2026-06-01T00:00:00.000Z';

/** Opens the newest record's editor and changes its name. */
async function openEditor(page: Page, name: string): Promise<void> {
  await page.locator('.record-card').first().click();
  await page.getByRole('button', { name: 'Edit plan' }).click();
  const editor = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: 'Save on this device' }) });
  await editor.getByLabel('Name', { exact: true }).fill(name);
  // the page settles after the typing before the click
  await page.waitForTimeout(300);
}

/** Clicks "Save on this device", waits until the editor is gone, then watches the page for `WATCH_MS`. */
function clickSave(page: Page): Promise<SaveTiming> {
  return page.evaluate(
    async ({ watchMs, clickMark, closedMark }) => {
      const dialog = [...document.querySelectorAll('dialog')].find((candidate) =>
        [...candidate.querySelectorAll('button')].some((b) => b.textContent === 'Save on this device'),
      )!;
      const button = [...dialog.querySelectorAll('button')].find(
        (b) => b.textContent === 'Save on this device',
      )!;
      const longTasks: PerformanceEntry[] = [];
      const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
      observer.observe({ type: 'longtask' });
      // Closed: the dialog is gone or no longer open (off the screen, the page
      // behind it live again) and the focus is no longer in it.
      const closed = new Promise<number>((resolve, reject) => {
        const watch = new MutationObserver(() => {
          if (!dialog.isConnected || !dialog.open) {
            watch.disconnect();
            console.timeStamp(closedMark);
            const at = performance.now();
            if (dialog.isConnected && dialog.contains(document.activeElement)) {
              reject(new Error('The editor closed with the focus still in it.'));
            } else resolve(at);
          }
        });
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      console.timeStamp(clickMark);
      const start = performance.now();
      button.click();
      const end = await closed;
      await new Promise((resolve) => setTimeout(resolve, watchMs));
      observer.takeRecords().forEach((entry) => longTasks.push(entry));
      observer.disconnect();
      const after = longTasks.filter((entry) => entry.startTime + entry.duration > end);
      return {
        untilClosed: end - start,
        longTasks: after.length,
        longTaskMs: after.reduce((sum, entry) => sum + entry.duration, 0),
      };
    },
    { watchMs: WATCH_MS, clickMark: CLICK_MARK, closedMark: CLOSED_MARK },
  );
}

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
  const tracedClosed: number[] = [];
  const floors: number[] = [];
  const busyAfter: number[] = [];
  const idleAfter: number[] = [];
  const tasksAfter: number[] = [];
  const quietBusy: number[] = [];
  const quietLast: number[] = [];
  let names = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    await openEditor(page, `Benchmark save ${++names}`);
    const timing = await clickSave(page);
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

    await openEditor(page, `Benchmark save ${++names}`);
    const recording = await traceMainThread(page);
    const traced = await clickSave(page);
    const trace = await recording.stop();
    const closedAt = trace.marks.get(CLOSED_MARK);
    if (closedAt === undefined) throw new Error('The trace holds no mark of the editor closing.');
    // the watch ends with the page's own timer, just before the window's end
    const after = workBetween(trace, closedAt, closedAt + WATCH_MS - 50);

    const quiet = await traceMainThread(page);
    const quietStart = await page.evaluate(async (watchMs) => {
      console.timeStamp('save-record:quiet');
      await new Promise((resolve) => setTimeout(resolve, watchMs));
    }, WATCH_MS);
    void quietStart;
    const quietTrace = await quiet.stop();
    const quietAt = quietTrace.marks.get('save-record:quiet') ?? 0;
    const idle = workBetween(quietTrace, quietAt, quietAt + WATCH_MS - 50);

    if (round > 0) {
      // the first round warms up
      saves.push(timing);
      floors.push(floor);
      tracedClosed.push(traced.untilClosed);
      busyAfter.push(after.busy);
      idleAfter.push(after.lastEnd);
      tasksAfter.push(after.count);
      quietBusy.push(idle.busy);
      quietLast.push(idle.lastEnd);
    }
  }
  const stored = await page.locator('.record-card').first().textContent();
  if (!stored?.includes(`Benchmark save ${names}`)) throw new Error('The last save is not in the Library.');

  const closedMs = median(saves.map((s) => s.untilClosed));
  const floorMs = median(floors);
  const idleMs = median(idleAfter);
  const reportKb = JSON.stringify(saved.savedGame).length / 1024;
  console.log(
    `collection: 10,000 records, 1,000 with a ${reportKb.toFixed(1)} KB report; the built app in Chromium, median of ${ROUNDS} rounds\n`,
  );
  const line = (label: string, value: number, unit = 'ms') =>
    console.log(`${label.padEnd(66)} ${value.toFixed(1).padStart(8)} ${unit}`);
  line('save, click until the editor has closed', closedMs);
  line('peer (floor): structuredClone of the record + one IndexedDB put', floorMs);
  line('save, click until closed, while traced', median(tracedClosed));
  line('after closing: main-thread work (trace, sum)', median(busyAfter));
  line('after closing: tasks of the page (trace)', median(tasksAfter), 'tasks');
  line('after closing: the last work ended (trace)', idleMs);
  line(
    'after closing: long tasks of 50 ms or more (observer)',
    median(saves.map((s) => s.longTasks)),
    'tasks',
  );
  line('after closing: time in long tasks (observer)', median(saves.map((s) => s.longTaskMs)));
  line('for scale, a quiet second: main-thread work (trace, sum)', median(quietBusy));
  line('for scale, a quiet second: the last work ended (trace)', median(quietLast));
  console.log(`\nratio until closed / floor: ${(closedMs / floorMs).toFixed(2)} (goal at most 2)`);
  console.log(`page idle ${idleMs.toFixed(1)} ms after the editor closed (goal within 100 ms)`);
  await context.close();
} finally {
  await app.close();
}
