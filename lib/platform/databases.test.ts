import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readInChunks, recordRow, StudioDatabase, type RecordRow } from './databases.ts';

const C = '3f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const row = (n: number, seq: number, title = `Sim ${n}`): RecordRow =>
  recordRow(C, { id: id(n), kind: 'sim', title, updated: '2024-01-01T00:00:00.000Z' }, { order: n, seq }).row;

describe('the start read in chunks', () => {
  let db: StudioDatabase;
  afterEach(async () => {
    vi.restoreAllMocks();
    await db.delete();
  });

  // Writes made between two chunks: an edit of a record already read, a new
  // record, and the removal of one not read yet.
  it.each<[string, (db: StudioDatabase) => Promise<unknown>]>([
    ['nothing written meanwhile', async () => undefined],
    ['an edit of a record already read', (db) => db.records.put(row(3, 5001, 'Edited'))],
    ['a new record', (db) => db.records.put(row(4000, 5002))],
    ['a record removed before its chunk', (db) => db.records.delete([C, id(2400)])],
  ])('with %s, ends where a single read would', async (_name, write) => {
    db = new StudioDatabase(`chunks-${Math.random()}`);
    await db.records.bulkAdd(Array.from({ length: 2500 }, (_, i) => row(i + 1, i + 1)));
    const where = db.records.where.bind(db.records);
    let written = false;
    vi.spyOn(db.records, 'where').mockImplementation(((index: string) => {
      if (index === ':id' && !written) {
        written = true;
        return {
          above: (key: unknown) => ({
            limit: (n: number) => ({
              toArray: () => write(db).then(() => where(':id').above(key).limit(n).toArray()),
            }),
          }),
        };
      }
      return where(index);
    }) as typeof db.records.where);
    const [, count, rows] = await readInChunks(db);
    expect(written).toBe(true);
    const stored = await db.records.toArray();
    const byKey = (list: RecordRow[]) => new Map(list.map((r) => [r.id, r]));
    // every stored record is there as stored; a removed one may stay, and the count tells
    const got = byKey(rows);
    for (const r of stored) expect(got.get(r.id)).toEqual(r);
    expect(count).toBe(stored.length);
    expect(rows.length > count).toBe(rows.length !== stored.length);
  });
});
