// Library search in the built app in Chromium at 10,000 records (1,000 with a
// 20 KB report), typed at a fast typist's pace. Each keystroke is timed from
// the moment its key was due until the list shows that query's results and
// the browser has laid them out for the next frame: the right count and the
// right first page of cards, checked against the expected results worked out
// in the page beforehand. It also notes whether the results made the very
// next frame (the display refreshes every 16.7 ms, so that wait is not part
// of the keystroke's own cost). Figures for the first keystroke after start,
// the later keystrokes, and the first keystroke after a record save. The peer
// is a plain filter and sort of the same records for each search text, in
// the same page. Every round starts the app afresh; timing never fails.
import { benchPage, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { sampleCollection } from './records-data.ts';
import { median } from './support.ts';
import type { Page } from '@playwright/test';

const ROUNDS = 5;
const QUERY = 'vampire garden';
const PAGE_SIZE = 24;
/** Milliseconds from one key to the next: about 120 words a minute. */
const KEY_INTERVAL = 100;

interface Keystroke {
  /** From the input event until the right results were laid out. */
  ms: number;
  /** Whether the first frame after the key already showed them. */
  nextFrame: boolean;
}

/** Reads the collection's records as stored, for the expected results. */
function loadRecords(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const rows = await new Promise<{ record: Record<string, unknown> }[]>((resolve, reject) => {
      const open = indexedDB.open('CorvaleStudio');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const request = db.transaction('records').objectStore('records').getAll();
        request.onsuccess = () => {
          db.close();
          resolve(request.result as { record: Record<string, unknown> }[]);
        };
        request.onerror = () => reject(request.error);
      };
    });
    (window as unknown as { __records: unknown }).__records = rows.map((row) => row.record);
  });
}

/**
 * The peer: a plain filter and sort of the records for one search text; gives
 * its time, and keeps its result as the expected one for that text.
 */
function plainSearch(page: Page, text: string): Promise<number> {
  return page.evaluate((text) => {
    const records = (window as unknown as { __records: Record<string, unknown>[] }).__records;
    const collator = new Intl.Collator();
    const query = text.trim().toLocaleLowerCase();
    const start = performance.now();
    const found = records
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
    const ms = performance.now() - start;
    const page = window as unknown as { __expected?: Record<string, unknown> };
    page.__expected ??= {};
    page.__expected[text] = { count: found.length, titles: found.slice(0, 24).map((record) => record.title) };
    return ms;
  }, text);
}

/**
 * Types the search texts one after another, a key every `KEY_INTERVAL` ms
 * (a fast typist), the page otherwise idle. Each keystroke is timed from
 * the moment its key was due, so a page still busy when it comes counts
 * too, until the count line and the cards show the expected results, with a
 * forced layout so the browser's own work for the frame is counted as well.
 */
async function typeTexts(page: Page, texts: readonly string[]): Promise<Keystroke[]> {
  for (const text of texts) await plainSearch(page, text);
  return page.evaluate(
    async ({ texts, pageSize, interval }) => {
      const expectedFor = (
        window as unknown as { __expected: Record<string, { count: number; titles: string[] }> }
      ).__expected;
      const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const channel = new MessageChannel();
      const strokes: { ms: number; nextFrame: boolean }[] = [];
      let due = performance.now() + interval;
      for (const text of texts) {
        const expected = expectedFor[text];
        const countText = `${new Intl.NumberFormat().format(expected.count)} matching`;
        const shows = () => {
          const line = document.querySelector('.count-line')?.textContent ?? '';
          if (!line.startsWith(countText)) return false;
          const titles = [...document.querySelectorAll('.record-card-title')].map((node) => node.textContent);
          if (titles.length !== Math.min(pageSize, expected.count)) return false;
          return titles.every((title, index) => title === expected.titles[index]);
        };
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
        const start = due;
        let framed: boolean | undefined;
        requestAnimationFrame(() => (framed = shows()));
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const ms = await new Promise<number>((resolve, reject) => {
          const check = () => {
            if (shows()) {
              void document.documentElement.getBoundingClientRect();
              resolve(performance.now() - start);
            } else if (performance.now() - start > 5_000) reject(new Error(`no results for "${text}"`));
            else channel.port2.postMessage(0);
          };
          channel.port1.onmessage = check;
          check();
        });
        if (framed === undefined) await new Promise((resolve) => requestAnimationFrame(resolve));
        strokes.push({ ms, nextFrame: framed === true });
        due = Math.max(due + interval, performance.now());
      }
      channel.port1.close();
      return strokes;
    },
    { texts, pageSize: PAGE_SIZE, interval: KEY_INTERVAL },
  );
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

  const afterStart: Keystroke[] = [];
  const later: Keystroke[] = [];
  const afterSave: Keystroke[] = [];
  const byLength: number[][] = Array.from({ length: QUERY.length }, () => []);
  const peer: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await openApp(page, app.url);
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Library' })
      .click();
    await page.locator('.record-card').first().waitFor();
    await loadRecords(page);
    await page.waitForTimeout(500);

    const prefixes = Array.from({ length: QUERY.length }, (_, index) => QUERY.slice(0, index + 1));
    const typed = await typeTexts(page, prefixes);
    for (const text of prefixes) peer.push(await plainSearch(page, text));
    await typeTexts(page, ['']);

    await page.locator('.record-card').first().click();
    await page.getByRole('button', { name: 'Edit plan' }).click();
    await page.getByLabel('Name', { exact: true }).fill(`Searched vampire ${round}`);
    await page.getByRole('button', { name: 'Save on this device' }).click();
    await page.getByRole('button', { name: 'Save on this device' }).waitFor({ state: 'detached' });
    await loadRecords(page);
    await page.waitForTimeout(1_200);
    const [saved] = await typeTexts(page, [QUERY.slice(0, 1)]);
    await typeTexts(page, ['']);
    if (round > 0) {
      // the first round warms up
      afterStart.push(typed[0]);
      later.push(...typed.slice(1));
      typed.forEach((stroke, index) => byLength[index].push(stroke.ms));
      afterSave.push(saved);
    }
  }
  const peerMs = median(peer);
  console.log(
    `10,000 records (1,000 with a 20 KB report), the built app in Chromium; query "${QUERY}" typed one letter at a time; ${ROUNDS} fresh starts`,
  );
  console.log(
    `a key every ${KEY_INTERVAL} ms; each keystroke from its key until its results are laid out; medians and slowest\n`,
  );
  const line = (label: string, strokes: readonly Keystroke[]) => {
    const ms = median(strokes.map((stroke) => stroke.ms));
    const slowest = Math.max(...strokes.map((stroke) => stroke.ms));
    const framed = strokes.filter((stroke) => stroke.nextFrame).length;
    console.log(
      `${label.padEnd(32)} ${ms.toFixed(2).padStart(7)} ms  slowest ${slowest.toFixed(2).padStart(7)} ms` +
        `  ratio to peer ${(ms / peerMs).toFixed(2)}  in the next frame ${framed} of ${strokes.length}`,
    );
  };
  line('first keystroke after start', afterStart);
  line('later keystrokes', later);
  line('first keystroke after a save', afterSave);
  console.log('\nby search text, over the rounds (ms):   median  slowest');
  let worst = { text: '', ms: 0 };
  byLength.forEach((times, index) => {
    const text = QUERY.slice(0, index + 1);
    const slowest = Math.max(...times);
    if (slowest > worst.ms) worst = { text, ms: slowest };
    console.log(
      `  ${`"${text}"`.padEnd(36)} ${median(times).toFixed(2).padStart(7)}  ${slowest.toFixed(2).padStart(7)}`,
    );
  });
  const slowestAll = Math.max(...[...afterStart, ...later, ...afterSave].map((stroke) => stroke.ms));
  console.log(
    `slowest keystroke of all: ${slowestAll.toFixed(2)} ms (of the typed ones: "${worst.text}" ${worst.ms.toFixed(2)} ms)\n`,
  );
  console.log(
    `${'peer: plain filter and sort'.padEnd(32)} ${peerMs.toFixed(2).padStart(7)} ms per search text`,
  );
  console.log('\ngoal: each keystroke at most 8 ms');
  await context.close();
} finally {
  await app.close();
}
