// App start of the built app in Chromium with 10,000 records of which 1,000
// carry a 20 KB imported game report, against the same app on an empty
// device database. Start is timed inside the page, from navigation until the
// Library shows its first page of cards (the empty-list card on the empty
// database) with the workspace open, painted, and the main thread free to
// take input: the page taps the Library tab as soon as the tab is there, as
// a quick player would. The Library may show its first page while the rest
// of the records is still loading, so the time until every record is there
// is printed beside it. The time until the workspace opens and the longest
// main-thread block in the second after start are printed too, so
// work pushed past the start that still blocks typing shows. Fresh page
// loads of two browser profiles, interleaved; timing never fails.
import type { BrowserContext } from '@playwright/test';
import { SAMPLE_COLLECTION_ID, sampleCollection } from './records-data.ts';
import { benchPage, openApp, seedCollection, startBuiltApp } from './built-app.ts';
import { median } from './support.ts';

const ROUNDS = 9;

interface StartTimes {
  /** The shell's workspace open (the "Opening your workspace…" line gone). */
  open: number;
  /** The Library's first page shown and the main thread free. */
  library: number;
  /** The longest main-thread block in the second after `library`. */
  block: number;
  /** Every record there: the Library's count line no longer says the rest is loading. */
  complete: number;
}

// Runs in the page before its own code: watches the document, taps the
// Library tab when it appears and notes the times (relative to navigation).
const WATCH = `(() => {
  const times = {};
  window.__start = times;
  let tapped = false;
  const opening = () => !document.body || document.body.textContent.includes('Opening your workspace…');
  const whole = () => {
    const line = document.querySelector('.record-list .count-line');
    if (times.complete === undefined && line && !line.textContent.startsWith('Loading all')) {
      times.complete = performance.now();
      observer.disconnect();
    }
  };
  const check = () => {
    const nav = document.querySelector('nav[aria-label="Main navigation"]');
    if (!nav) return;
    if (times.open === undefined && !opening() && document.querySelector('h1')) times.open = performance.now();
    if (!tapped) {
      const tab = [...nav.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Library');
      if (tab) { tapped = true; tab.click(); }
      return;
    }
    if (times.shown !== undefined) {
      whole();
      return;
    }
    if (opening()) return;
    const list = document.querySelector('.record-list');
    if (!list || !(list.querySelector('.record-card') || list.querySelector('.empty.card'))) return;
    times.shown = performance.now();
    whole();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        times.library = performance.now();
        // the longest gap between pings over the next second
        let last = performance.now();
        let block = 0;
        const ping = new MessageChannel();
        ping.port1.onmessage = () => {
          const now = performance.now();
          block = Math.max(block, now - last);
          last = now;
          if (now - times.library < 1000) setTimeout(() => ping.port2.postMessage(0), 0);
          else times.block = block;
        };
        ping.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
})();`;

async function timeStart(context: BrowserContext, url: string): Promise<StartTimes> {
  const page = await benchPage(context);
  await page.addInitScript(WATCH);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const times = (window as unknown as { __start: Partial<StartTimes> }).__start;
      return times.block !== undefined && times.open !== undefined && times.complete !== undefined
        ? times
        : null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const times = (await handle.jsonValue()) as StartTimes;
  await page.close();
  return times;
}

const app = await startBuiltApp();
try {
  const full = await app.browser.newContext({ serviceWorkers: 'block' });
  const empty = await app.browser.newContext({ serviceWorkers: 'block' });
  const seeding = await benchPage(full);
  await openApp(seeding, app.url);
  await seedCollection(seeding, app.url, sampleCollection(10_000, 1_000));
  // the app shows the 10,000 records at start, not the empty default collection beside them
  await seeding.evaluate((id) => localStorage.setItem('corvale-active-collection', id), SAMPLE_COLLECTION_ID);
  await seeding.close();
  const first = await benchPage(empty);
  await openApp(first, app.url);
  await first.close();

  const fullTimes: StartTimes[] = [];
  const emptyTimes: StartTimes[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const withRecords = await timeStart(full, app.url);
    const without = await timeStart(empty, app.url);
    if (round >= 2) {
      // the first loads warm the server and the disk cache
      fullTimes.push(withRecords);
      emptyTimes.push(without);
    }
  }
  const figure = (times: StartTimes[], key: keyof StartTimes) => median(times.map((t) => t[key]));
  const line = (label: string, key: keyof StartTimes) => {
    const a = figure(fullTimes, key);
    const b = figure(emptyTimes, key);
    console.log(`  ${label}`);
    console.log(`    10,000 records, 1,000 with a 20 KB report: ${a.toFixed(1)} ms`);
    console.log(`    peer: the same app on an empty database:  ${b.toFixed(1)} ms`);
    return a / b;
  };
  console.log(`app start of the built app in Chromium, median of ${ROUNDS} fresh page loads each`);
  const ratio = line('until the Library shows its first page and takes input', 'library');
  console.log(`    ratio: ${ratio.toFixed(2)} (goal at most 1.5)`);
  const completeRatio = line('until every record is there (the Library no longer loading)', 'complete');
  console.log(`    ratio: ${completeRatio.toFixed(2)}`);
  const openRatio = line('until the workspace is open', 'open');
  console.log(`    ratio: ${openRatio.toFixed(2)}`);
  line('longest main-thread block in the second after start', 'block');
  await full.close();
  await empty.close();
} finally {
  await app.close();
}
