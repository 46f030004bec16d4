// Adding a Tray household of 8 Sims with their portraits and cover to a
// collection of 5,000 records, in real IndexedDB in Chromium. The import
// makes the records, reads the stored collection, checks which pictures are
// stored, and writes the collection row and 9 pictures in one transaction.
// The peer is a plain put of the same collection row (the least that any
// write of the whole row costs). Timing never fails.
//
//   npx tsx bench/tray-import.bench.ts
import { chromium, type Browser } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { openTrayFiles } from '../lib/sims/tray/grouping.ts';
import { buildTrayLibrary } from '../lib/sims/tray/test-support/tray-library.ts';
import { DENSE_FAMILY } from '../lib/sims/tray/test-support/tray-fixtures.ts';
import type { TrayCreation } from '../lib/sims/tray/types.ts';
import { bytesSource, indexTrayFiles } from '../lib/sims/tray/zip.ts';
import { layerAliases } from '../layers.ts';
import { median, benchPage } from './support.ts';

const PORT = 20_000 + Math.floor(Math.random() * 20_000);
const PAGE = '/__tray-import-bench';
const ROUNDS = 9;
const RECORDS = 5_000;

const PAGE_TITLE = 'Tray import benchmark';

/** The household as the Tray reader makes it: 8 densely played Sims with reports, outfits and portraits. */
async function household(): Promise<TrayCreation> {
  const library = buildTrayLibrary({
    households: 1,
    simsPerHousehold: 8,
    density: DENSE_FAMILY,
    lots: 0,
    rooms: 0,
  });
  const entries = await indexTrayFiles(library.files.map((file) => bytesSource(file.name, file.bytes)));
  const { items } = await openTrayFiles(entries, () => undefined);
  return items[0];
}

interface PageTimes {
  imports: number[];
  puts: number[];
  refreshes: number[];
  rowChars: number;
  pictureBytes: number;
  added: number;
  pictures: number;
}

async function run(browser: Browser, creation: TrayCreation): Promise<PageTimes> {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.goto(`http://127.0.0.1:${PORT}${PAGE}`);
  return page.evaluate(
    async ({ creation, rounds, records }) => {
      const { StudioDatabase } = await import('/lib/platform/databases.ts' as string);
      const { importTrayCreation } = await import('/lib/sims/tray/import.ts' as string);
      const collectionId = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';

      // 5,000 planned Sims, each with a small imported report, as a played collection holds them.
      const rows = Array.from({ length: records }, (_, i) => ({
        id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
        kind: 'sim',
        saveId: collectionId,
        worldId: null,
        householdId: null,
        lotId: null,
        title: `Planned Sim ${i}`,
        status: 'Needed',
        priority: 'Normal',
        notes: 'Needs a story and a home lot.',
        details: { age: 'Adult', traits: 'Trait ID 9322, Trait ID 9332', career: 'Career ID 12893' },
        references: [],
        revision: 0,
        savedGame: {
          version: 2,
          gameId: String(1000 + i),
          source: 'tray',
          sections: [
            {
              key: 'identity',
              title: 'Recorded Tray identity',
              rows: [{ label: 'Name', value: `Planned Sim ${i}` }],
            },
          ],
          warnings: [],
        },
        archived: false,
        created: '2026-01-01T00:00:00.000Z',
        updated: '2026-01-01T00:00:00.000Z',
      }));
      const collection = { id: collectionId, title: 'My Sims collection', rows };

      // Portrait-sized PNGs with some texture, encoded by the browser as the screen's pictures are.
      async function png(seed: number, width: number, height: number): Promise<Blob> {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        const image = context.createImageData(width, height);
        let state = seed;
        for (let i = 0; i < image.data.length; i += 4) {
          state = (state * 1103515245 + 12345) >>> 0;
          image.data[i] = (i / 4) % 256;
          image.data[i + 1] = state >>> 24;
          image.data[i + 2] = 128;
          image.data[i + 3] = 255;
        }
        context.putImageData(image, 0, 0);
        return canvas.convertToBlob({ type: 'image/png' });
      }
      const cover = await png(1, 600, 338);
      const portraits = new Map<string, Blob>();
      for (const [index, sim] of (creation as { sims: { id: string }[] }).sims.entries()) {
        portraits.set(sim.id, await png(index + 2, 256, 256));
      }
      let pictureBytes = cover.size;
      for (const portrait of portraits.values()) pictureBytes += portrait.size;

      const imports: number[] = [];
      const puts: number[] = [];
      const refreshes: number[] = [];
      let added = 0;
      let pictures = 0;
      let rowChars = 0;
      for (let round = 0; round < rounds; round++) {
        const db = new StudioDatabase(`tray-import-bench-${round}-${Date.now()}`);
        await db.collections.put(structuredClone(collection));

        let start = performance.now();
        const outcome = await importTrayCreation(db, collection, creation, cover, portraits, false);
        imports.push(performance.now() - start);
        added = outcome.added;
        pictures = outcome.pictures;

        start = performance.now();
        await importTrayCreation(db, collection, creation, cover, portraits, true);
        refreshes.push(performance.now() - start);

        // The peer: one plain put of the same (imported) collection row.
        const row = await db.collections.get(collectionId);
        rowChars = JSON.stringify(row).length;
        start = performance.now();
        await db.collections.put(row);
        puts.push(performance.now() - start);

        db.close();
        await db.delete();
      }
      return { imports, puts, refreshes, rowChars, pictureBytes, added, pictures };
    },
    { creation, rounds: ROUNDS, records: RECORDS },
  );
}

async function main(): Promise<void> {
  const creation = await household();
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      configFile: false,
      root: process.cwd(),
      logLevel: 'error',
      resolve: { alias: layerAliases },
      server: { host: '127.0.0.1', port: PORT, strictPort: true, hmr: false },
      optimizeDeps: { include: ['dexie'], entries: [] },
      plugins: [benchPage(PAGE, PAGE_TITLE)],
    });
    await server.listen();
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const times = await run(browser, creation);
    // The first round warms up the page, the database and the JIT.
    const ours = median(times.imports.slice(1));
    const refresh = median(times.refreshes.slice(1));
    const peer = median(times.puts.slice(1));
    console.log(
      `Tray import of a household of ${creation.sims.length} Sims (${times.added} records, ${times.pictures} pictures, ` +
        `${(times.pictureBytes / 1_048_576).toFixed(1)} MB of PNG) into ${RECORDS.toLocaleString('en')} records, ` +
        `Chromium IndexedDB; collection row ${(times.rowChars / 1_048_576).toFixed(1)} MB as JSON`,
    );
    console.log(`  ours: importTrayCreation ${ours.toFixed(1)} ms (median of ${ROUNDS - 1})`);
    console.log(`        the same import again with refresh ${refresh.toFixed(1)} ms`);
    console.log(`  peer: a plain put of the same collection row ${peer.toFixed(1)} ms`);
    console.log(`  ratio ours / peer: ${(ours / peer).toFixed(2)}×`);
  } finally {
    await browser?.close();
    await server?.close();
  }
}

await main();
