// One record save into a collection of 10,000 records, 1,000 of which carry
// a 20 KB imported game report, in real IndexedDB in Chromium. A save rewrites
// the whole collection row inside one transaction, so the peer is a plain
// structuredClone of the same collection (the least any whole-row write
// costs) and, for scale, a bare put of the row. Timing never fails.
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import type { PageResult } from './save-record.page.ts';
import { median, benchPage } from './support.ts';

const PORT = 4911;
const PAGE = '/__save-record-bench';
const ROUNDS = 9;

const PAGE_TITLE = 'save-record benchmark';

async function main(): Promise<void> {
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: PORT, strictPort: true, hmr: false },
    optimizeDeps: { include: ['dexie'], entries: [] },
    plugins: [benchPage(PAGE, PAGE_TITLE)],
  });
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await server.listen();
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${PORT}${PAGE}`);
    // The page code is a module that Vite serves, so that nothing compiled
    // for Node is serialised into the page.
    const result = (await page.evaluate(
      `import('/bench/save-record.page.ts').then((module) => module.runInPage(${ROUNDS}))`,
    )) as PageResult;

    const save = median(result.saves);
    const saveReport = median(result.savesWithReport);
    const clone = median(result.clones);
    const put = median(result.puts);
    console.log(
      `collection: 10,000 records, 1,000 with a ${(result.reportChars / 1024).toFixed(1)} KB report; ` +
        `row ${(result.rowChars / 1_048_576).toFixed(1)} MB as JSON (median of ${ROUNDS} rounds, real IndexedDB in Chromium)\n`,
    );
    const line = (label: string, ms: number) =>
      console.log(`${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms`);
    line('first write of the collection row', result.firstPut);
    line('saveRecord, edit of a record without a report', save);
    line('saveRecord, edit of a record with a report', saveReport);
    line('peer: structuredClone of the collection', clone);
    line('for scale: bare put of the collection row', put);
    console.log(
      `\nratio saveRecord / structuredClone: ${(save / clone).toFixed(2)} (with a report: ${(saveReport / clone).toFixed(2)})`,
    );
    console.log(`ratio saveRecord / bare put: ${(save / put).toFixed(2)}`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

await main();
