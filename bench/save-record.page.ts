// The page side of save-record.bench.ts: runs in Chromium, served by Vite.
import { StudioDatabase } from '../lib/platform/databases.ts';
import { saveRecord } from '../lib/records/store.ts';
import { sampleCollection } from './records-data.ts';

export interface PageResult {
  rowChars: number;
  reportChars: number;
  firstPut: number;
  saves: number[];
  savesWithReport: number[];
  clones: number[];
  puts: number[];
}

export async function runInPage(rounds: number): Promise<PageResult> {
  const name = 'save-record-bench';
  await new StudioDatabase(name).delete();
  const db = new StudioDatabase(name);
  const collection = sampleCollection(10_000, 1_000);
  const withReport = collection.rows.find((record) => record.savedGame)!;
  const plain = collection.rows.find((record) => !record.savedGame && record.kind !== 'save')!;

  let start = performance.now();
  await db.collections.put({ ...collection });
  const firstPut = performance.now() - start;

  const timeSaves = async (original: typeof plain) => {
    const times: number[] = [];
    let current = original;
    for (let round = 0; round <= rounds; round += 1) {
      start = performance.now();
      current = await saveRecord(
        db,
        collection,
        { ...current, title: `${original.title} ${round}` },
        null as number | null,
      );
      if (round > 0) times.push(performance.now() - start); // the first save warms up
    }
    return times;
  };
  const saves = await timeSaves(plain);
  const savesWithReport = await timeSaves(withReport);

  const stored = (await db.collections.get(collection.id))!;
  const clones: number[] = [];
  const puts: number[] = [];
  for (let round = 0; round <= rounds; round += 1) {
    start = performance.now();
    structuredClone(stored);
    if (round > 0) clones.push(performance.now() - start);
    start = performance.now();
    await db.collections.put(stored);
    if (round > 0) puts.push(performance.now() - start);
  }
  const rowChars = JSON.stringify(stored).length;
  const reportChars = JSON.stringify(withReport.savedGame).length;
  db.close();
  await db.delete();
  return { rowChars, reportChars, firstPut, saves, savesWithReport, clones, puts };
}
