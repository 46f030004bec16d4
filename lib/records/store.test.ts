/*
 * Runs the shared store contract against Dexie on an in-memory IndexedDB, once plainly and once
 * with the read begun before the store opens, then checks what the contract cannot see. Spies
 * count reads and transactions, because a wasted second read or an extra trip to the database
 * would leave the delivered data unchanged. The suites share one counter that names the databases,
 * and most keep a list of open ones to close or delete after each test. In the early-read tests
 * the order is fixed: seed the database, start the read, and only then open the store.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFirstLook, StudioDatabase } from '@lib/platform';
import {
  delivered,
  describeCollectionStore,
  firstDelivery,
  storeCollection,
  storedRecord,
  uuidOf,
} from './store.contract.ts';
import {
  ACTIVE_COLLECTION_KEY,
  activeCollection,
  CHANGED_ELSEWHERE_MESSAGE,
  createCollection,
  DEFAULT_COLLECTION_ID,
  defaultCollection,
  LEGACY_COLLECTION_ID,
  nextStamp,
  openStore,
  readCollection,
  recordToken,
  rememberCollection,
  rememberedCollectionId,
  reportDigest,
  saveRecord,
  SMALL_COLLECTION,
  startFirstRead,
  updateCollection,
  type Collection,
} from './store.ts';
import { DEFAULT_FILTER, filterRecords } from './filter.ts';
import type { StoredRecord } from './record.ts';
import type { SavedGameReport } from './saved-game-report.ts';

/**
 * Goes up before each use, so no two tests in this run open the same database name. Databases
 * outlive the object that opened them, so a repeated name would bring in another test's records.
 */
let count = 0;
describeCollectionStore('Dexie on fake-indexeddb', () => {
  const db = new StudioDatabase(`studio-test-${++count}`);
  return { db, teardown: () => db.delete() };
});

// The app starts reading before the shell opens the store; every rule holds
// when that read stands for the store's first one.
describeCollectionStore(
  'Dexie on fake-indexeddb, read from app start',
  () => {
    const db = new StudioDatabase(`studio-test-${++count}`);
    return { db, teardown: () => db.delete() };
  },
  { beforeOpen: startFirstLook },
);

describe('the read started at app start', () => {
  const A = '3f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';
  const B = '4a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d';
  // Waits 30 ms of real time so that database work already under way can finish. Without it,
  // requests left over from seeding could run into the part of the test where reads are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  // Record ids start from uuidOf(1) for each collection, so A and B built with two rows use the
  // same two record ids under different collection ids. With n = 0 the result is a view of a
  // collection that lists no rows.
  const collection = (id: string, title: string, n: number): Collection => ({
    id,
    title,
    rows: Array.from({ length: n }, (_, i) => storedRecord(uuidOf(i + 1), id)),
  });
  const dbs: StudioDatabase[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    // splice(0) hands over the databases and empties the list in one step, so the next test starts
    // with none and nothing is deleted twice.
    for (const db of dbs.splice(0)) await db.delete();
  });

  // Each case holds a name, the seeding done before the early read, the change made after it
  // began, and the number of whole reads expected. One means the early read was used as it stood;
  // two means the records had to be read again.
  it.each<[string, (db: StudioDatabase) => Promise<void>, (db: StudioDatabase) => Promise<void>, number]>([
    [
      'stands for the first read when nothing changes',
      (db) => storeCollection(db, collection(A, 'A', 3)),
      async () => undefined,
      1,
    ],
    [
      'reads again when a record is saved after it began',
      (db) => storeCollection(db, collection(A, 'A', 3)),
      async (db) => {
        // uuidOf(9) is outside the three seeded rows, so this adds a record: the view passed has
        // no rows, and null takes the place of the token an edit would carry.
        await saveRecord(db, collection(A, 'A', 0), storedRecord(uuidOf(9), A, { title: 'Late' }), null);
      },
      2,
    ],
    [
      'reads again when a collection goes after it began',
      async (db) => {
        await storeCollection(db, collection(A, 'A', 2));
        await storeCollection(db, collection(B, 'B', 2));
      },
      async (db) => {
        await storeCollection(db, { id: B, title: 'B', rows: [] });
        // Removes the collection's own row straight from the table, after B has been stored again
        // with no rows.
        await db.collections.delete(B);
      },
      2,
    ],
    [
      'reads again after moving an empty legacy collection',
      async (db) => {
        await db.collections.put({ id: LEGACY_COLLECTION_ID, title: 'Old plan' });
      },
      async () => undefined,
      2,
    ],
    [
      'reads again after giving a fresh device its collection',
      async () => undefined,
      async () => undefined,
      2,
    ],
  ])('%s', async (_name, before, between, reads) => {
    const db = new StudioDatabase(`studio-look-${++count}`);
    dbs.push(db);
    await before(db);
    await settle();
    // a whole read: in one go, or in chunks from the table's first rows on
    const read = vi.spyOn(db.records, 'toArray');
    const chunked = vi.spyOn(db.records, 'limit');
    startFirstLook(db);
    await between(db);
    await settle();
    const list = await firstDelivery(db);
    // what a store opened without the early read delivers
    const plain = new StudioDatabase(db.name);
    const expected = await firstDelivery(plain);
    // Closing is enough here: both objects name the same database, and the cleanup deletes it
    // through the first one.
    plain.close();
    expect(list).toEqual(expected);
    // Two empty lists would also be equal, so the comparison above proves something only if at
    // least one collection came.
    expect(list.length).toBeGreaterThan(0);
    expect(read.mock.calls.length + chunked.mock.calls.length).toBe(reads);
  });

  it('keeps following changes after it was delivered', async () => {
    const db = new StudioDatabase(`studio-look-${++count}`);
    dbs.push(db);
    await storeCollection(db, collection(A, 'A', 2));
    await settle();
    startFirstLook(db);
    const titles = await new Promise<string[]>((resolve, reject) => {
      // The callback uses close, a const that has no value until openStore returns. The delivery
      // that ends the wait must therefore come later than this call; here it follows the creation
      // of a second collection, which is asynchronous.
      const close = openStore(db, {
        next(list) {
          if (list.length === 1) void createCollection(db, 'Sulani');
          else {
            close();
            resolve(list.map((c) => c.title));
          }
        },
        error: (message) => reject(new Error(message)),
      });
    });
    expect(titles.sort()).toEqual(['A', 'Sulani']);
  });
});

/**
 * Stands in for localStorage. A missing key gives null, as in the browser, while a stored empty
 * string comes back as it is, because ?? replaces only null and undefined. With failing set, both
 * methods throw, and values stays open to the test without going through getItem.
 */
function fakeStorage(initial: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => {
      if (failing) throw new Error('blocked');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing) throw new Error('full');
      values.set(key, value);
    },
    values,
  };
}

describe('the active collection', () => {
  afterEach(() => vi.unstubAllGlobals());
  const a = { id: '1', title: 'A', rows: [] };
  const b = { id: '2', title: 'B', rows: [] };

  // The last case stores a usable id and still expects the default, which shows that the fallback
  // comes from the failed read and not from a missing value.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['a stored id', { [ACTIVE_COLLECTION_KEY]: 'abc' }, false, 'abc'],
    ['nothing stored', {}, false, DEFAULT_COLLECTION_ID],
    ['an empty value', { [ACTIVE_COLLECTION_KEY]: '' }, false, DEFAULT_COLLECTION_ID],
    ['storage that cannot be read', { [ACTIVE_COLLECTION_KEY]: 'abc' }, true, DEFAULT_COLLECTION_ID],
  ])('remembers %s', (_name, initial, failing, expected) => {
    vi.stubGlobal('localStorage', fakeStorage(initial, failing));
    expect(rememberedCollectionId()).toBe(expected);
  });

  it('writes the remembered id and ignores a failing write', () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    rememberCollection('xyz');
    expect(storage.values.get(ACTIVE_COLLECTION_KEY)).toBe('xyz');
    vi.stubGlobal('localStorage', fakeStorage({}, true));
    expect(() => rememberCollection('xyz')).not.toThrow();
  });

  it('is the remembered one, else the first, else one stable in-memory default', () => {
    expect(activeCollection([a, b], '2')).toBe(b);
    expect(activeCollection([a, b], 'gone')).toBe(a);
    // The two empty lists are asked for with different ids and must give the very same object
    // (toBe, not toEqual), so code that compares by reference sees no change between calls.
    const empty = activeCollection([], '2');
    expect(empty).toEqual(defaultCollection());
    expect(activeCollection([], '1')).toBe(empty);
  });
});

describe('record stamps', () => {
  // A fixed clock passed in as an argument, so the expected stamps can be written out to the
  // millisecond.
  const now = Date.parse('2024-06-01T12:00:00.000Z');
  it.each<[string, unknown, string]>([
    ['no previous stamp', undefined, '2024-06-01T12:00:00.000Z'],
    ['an empty previous stamp', '', '2024-06-01T12:00:00.000Z'],
    ['an unreadable previous stamp', 'last Tuesday', '2024-06-01T12:00:00.000Z'],
    ['a stamp in the past', '2024-01-01T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
    ['the same millisecond', '2024-06-01T12:00:00.000Z', '2024-06-01T12:00:00.001Z'],
    ['a stamp an hour ahead (clock went back)', '2024-06-01T13:00:00.000Z', '2024-06-01T13:00:00.001Z'],
    ['a stamp years ahead', '2030-01-01T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
    ['the last stamp the form holds', '9999-12-31T23:59:59.999Z', '2024-06-01T12:00:00.000Z'],
    ['a stamp beyond what the form holds', '+275760-09-13T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
  ])('after %s', (_name, previous, expected) => {
    // A new stamp has to be later than the previous one where that is reasonable: 13:00:00.000
    // against a clock of 12:00 gives 13:00:00.001. A stamp years ahead is dropped for the clock's
    // time. One millisecond after 9999-12-31T23:59:59.999Z would need a longer year form, and
    // +275760-09-13 is the last moment a Date can hold, so adding to either cannot give a normal
    // stamp.
    expect(nextStamp(previous, now)).toBe(expected);
  });
});

// A save of a record this window has seen goes to the database in one
// transaction; whatever another window wrote meanwhile must neither be lost
// nor let a partial save through.
describe('a save of a record the window knows', () => {
  const id = DEFAULT_COLLECTION_ID;
  const report = (gameId: string): SavedGameReport => ({
    version: 2,
    gameId,
    source: 'tray',
    sections: [{ key: 'identity', title: 'Identity', rows: [{ label: 'Name', value: `ID ${gameId}` }] }],
    warnings: [],
  });
  const dbs: StudioDatabase[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const db of dbs.splice(0)) db.close();
  });

  /** Two windows on one database, each with the collection as its live list delivered it. */
  async function twoWindows() {
    // Two database objects on one name act as two windows: they share the stored data, but each
    // has its own connection and its own delivered list.
    const here = new StudioDatabase(`studio-known-${++count}`);
    dbs.push(here);
    await storeCollection(here, {
      id,
      title: 'Plan',
      rows: [
        storedRecord(uuidOf(1), id, { savedGame: report('7') }),
        storedRecord(uuidOf(2), id),
        storedRecord(uuidOf(3), id),
      ],
    });
    const there = new StudioDatabase(here.name);
    dbs.push(there);
    // Both lists are taken before either window writes, so the tokens made from them describe the
    // seeded state. That is what makes this window's view out of date once the other one saves.
    return { here, there, mine: await delivered(here, id), theirs: await delivered(there, id) };
  }

  const seqs = async (db: StudioDatabase) =>
    new Map((await db.records.toArray()).map((row) => [row.id, row.seq]));
  // Builds the other window's step for one row. It saves with a token from that window's own list,
  // so the write is an ordinary, accepted save and not a forced one.
  const saveElsewhere = (index: number) => (there: StudioDatabase, theirs: Collection) =>
    saveRecord(there, theirs, { ...theirs.rows[index], title: 'There' }, recordToken(theirs.rows[index]));

  it.each<{
    name: string;
    /** What the other window does first, if anything. */
    elsewhere?: (there: StudioDatabase, theirs: Collection) => Promise<unknown>;
    /** The place of the record this window saves, and its change. */
    index: number;
    /**
     * Laid over the record as the live list gave it. A patch without savedGame passes the record
     * on as listed, and report 7 must still be stored afterwards.
     */
    patch: Partial<StoredRecord>;
    failure?: string;
    /**
     * A save costs one trip when nothing else was written, and also when it is refused because the
     * same record changed. It costs two when the other window saved or removed a different record.
     */
    transactions: number;
    titles: string[];
    gameId?: string;
  }>([
    {
      name: 'a plain edit',
      index: 1,
      patch: { title: 'Here' },
      transactions: 1,
      titles: ['Sim 0001', 'Here', 'Sim 0003'],
    },
    {
      name: 'an edit of the record another window saved meanwhile',
      elsewhere: saveElsewhere(1),
      index: 1,
      patch: { title: 'Here' },
      failure: CHANGED_ELSEWHERE_MESSAGE,
      transactions: 1,
      titles: ['Sim 0001', 'There', 'Sim 0003'],
    },
    {
      name: 'an edit after another window saved a different record',
      elsewhere: saveElsewhere(2),
      index: 1,
      patch: { title: 'Here' },
      transactions: 2,
      titles: ['Sim 0001', 'Here', 'There'],
    },
    {
      name: 'an edit after another window removed the newest write',
      elsewhere: (there) => updateCollection(there, id, { remove: [uuidOf(3)] }),
      index: 1,
      patch: { title: 'Here' },
      transactions: 2,
      titles: ['Sim 0001', 'Here'],
    },
    {
      name: 'an edit that keeps the report it was listed without',
      index: 0,
      patch: { title: 'Here' },
      transactions: 1,
      titles: ['Here', 'Sim 0002', 'Sim 0003'],
      gameId: '7',
    },
    {
      name: 'an edit that brings a new report',
      index: 0,
      patch: { title: 'Here', savedGame: report('8') },
      transactions: 1,
      titles: ['Here', 'Sim 0002', 'Sim 0003'],
      gameId: '8',
    },
  ])('$name', async ({ elsewhere, index, patch, failure, transactions, titles, gameId }) => {
    const { here, there, mine, theirs } = await twoWindows();
    const initial = await seqs(here);
    await elsewhere?.(there, theirs);
    const before = await seqs(here);
    // every trip to the database: straight to it, or through Dexie
    const direct = vi.spyOn(Object.getPrototypeOf(here.backendDB()) as IDBDatabase, 'transaction');
    const throughDexie = vi.spyOn(here, 'transaction');
    const opened = mine.rows[index];
    // The token comes from the record as this window listed it, not from what is stored now; a
    // token read afresh would hide the other window's change.
    const saving = saveRecord(here, mine, { ...opened, ...patch }, recordToken(opened));
    if (failure) await expect(saving).rejects.toThrow(failure);
    else await saving;
    expect(direct.mock.calls.length + throughDexie.mock.calls.length).toBe(transactions);
    vi.restoreAllMocks();
    const stored = await readCollection(here, id);
    expect(stored?.rows.map((row) => row.title)).toEqual(titles);
    // The full report is checked in the stored record, while the live list is checked through its
    // digest, so both must agree on the game id.
    if (gameId) {
      expect(stored?.rows[0].savedGame).toEqual(report(gameId));
      expect(reportDigest((await delivered(there, id)).rows[0])?.gameId).toBe(gameId);
    }
    // the change feed: the saved record's write number is above every one
    // stored before (a reader asks for what came after the last it saw); the
    // others keep theirs
    const after = await seqs(here);
    // Both snapshots are needed because a removal takes its write number along. Suppose the rows
    // held 1, 2 and 3 and the third was removed: before would peak at 2, and a save numbered 3
    // would pass although a reader that had already seen 3 would miss it. With initial included,
    // the save needs at least 4.
    const highest = Math.max(...initial.values(), ...before.values());
    for (const [recordId, seq] of after) {
      // After a refused save the record falls into the else branch with the others: its number
      // must be unchanged, which shows that nothing was written.
      if (recordId === opened.id && !failure) expect(seq).toBeGreaterThan(highest);
      else expect(seq).toBe(before.get(recordId));
    }
    expect((await delivered(there, id)).rows.map((row) => row.title)).toEqual(titles);
  });
});

describe('the first page read at app start', () => {
  const ID = DEFAULT_COLLECTION_ID;
  // Used both as the page size given to the early read and as the length of the page compared, so
  // the two cannot drift apart.
  const PAGE = 24;
  const dbs: StudioDatabase[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const db of dbs.splice(0)) await db.delete();
  });

  // Stamps shared by a dozen records each, titles that order the ties apart
  // from the stored order, and some archived records that fill no place.
  const records = (n: number, stamp: (i: number) => string) =>
    Array.from({ length: n }, (_, i) =>
      storedRecord(uuidOf(i + 1), ID, {
        title: `Sim ${String.fromCharCode(97 + ((i * 7) % 26))}`,
        updated: stamp(i),
        archived: i % 5 === 0,
      }),
    );
  // 37 stamps over 600 records: the page ends inside a group of ties
  const spread = (i: number) => `2024-02-01T00:${String(i % 37).padStart(2, '0')}:00.000Z`;

  // Opens the store and gathers the shown collection from each delivery, in order. A partial
  // delivery triggers onPartial, which is not awaited, and can never end the wait; a complete one
  // ends it once until agrees. By default that is the first complete list. An error from the store
  // rejects the promise.
  async function deliveries(
    db: StudioDatabase,
    onPartial?: () => Promise<unknown>,
    until: (list: Collection[]) => boolean = () => true,
  ) {
    const seen: Collection[][] = [];
    await new Promise<void>((resolve, reject) => {
      const close = openStore(db, {
        next(list) {
          seen.push(list);
          const active = activeCollection(list, ID);
          if (active.partial) void onPartial?.();
          else if (until(list)) {
            close();
            resolve();
          }
        },
        error: (message) => reject(new Error(message)),
      });
    });
    return seen.map((list) => activeCollection(list, ID));
  }

  const firstPage = (rows: readonly StoredRecord[]) =>
    filterRecords(rows, DEFAULT_FILTER)
      .slice(0, PAGE)
      .map((record) => record.id);

  // The last case gives a stamp to only 20 of 600 records. Four of those (0, 5, 10 and 15) are
  // archived, leaving 16 for a page of 24, so stamped records alone cannot fill it and a single,
  // complete delivery is expected.
  it.each<[string, number, (i: number) => string, boolean]>([
    ['a large collection shows its first page first', 600, spread, true],
    ['a small collection comes whole at once', 40, spread, false],
    ['a collection just above the small ones', SMALL_COLLECTION + 1, spread, true],
    ['an empty device comes whole at once', 0, spread, false],
    ['stamps the index cannot order wait for everything', 600, (i) => (i < 20 ? spread(i) : ''), false],
  ])('%s', async (_name, n, stamp, partial) => {
    const db = new StudioDatabase(`studio-page-${++count}`);
    dbs.push(db);
    // With spread, 600 records leave 16 at minute 36 and 16 at minute 35. Without the archived
    // ones that is 13 and 12, so a page of 24, newest first, ends on the eleventh of the second
    // group. The page is right only if ties are ordered by the same rule as in the full list.
    const rows = records(n, stamp);
    // For n = 0 not even the collection is stored, so the store meets a database with nothing in
    // it.
    if (n > 0) await storeCollection(db, { id: ID, title: 'Plan', rows });
    startFirstRead(db, PAGE);
    const got = await deliveries(db);
    const complete = got[got.length - 1];
    expect(complete.rows.map((record) => record.id).sort()).toEqual(rows.map((record) => record.id).sort());
    if (!partial) {
      expect(got).toHaveLength(1);
      return;
    }
    expect(got).toHaveLength(2);
    const [page] = got;
    // The total counts the archived records too: it is the number stored, not the number of cards
    // that can be shown.
    expect(page.partial).toEqual({ total: n });
    expect(page.rows.length).toBeLessThan(n);
    // the page shows the cards of the full list, in its order
    expect(firstPage(page.rows)).toEqual(firstPage(complete.rows));
  });

  it('gives a small shown collection whole at once, ahead of the others', async () => {
    const db = new StudioDatabase(`studio-page-${++count}`);
    dbs.push(db);
    const OTHER = '4a2b3c4d-5e6f-4a1b-8c2d-3e4f5a6b7c8d';
    await storeCollection(db, { id: ID, title: 'Plan', rows: records(40, spread) });
    await storeCollection(db, {
      id: OTHER,
      title: 'Other',
      rows: [storedRecord(uuidOf(700), OTHER), storedRecord(uuidOf(701), OTHER)],
    });
    await createCollection(db, 'Empty');
    startFirstRead(db, PAGE);
    const lists: Collection[][] = [];
    await new Promise<void>((resolve, reject) => {
      const close = openStore(db, {
        next(list) {
          lists.push(list);
          // Waits for the whole list and not just the shown collection, which is already complete
          // in the first delivery.
          if (list.every((collection) => !collection.partial)) {
            close();
            resolve();
          }
        },
        error: (message) => reject(new Error(message)),
      });
    });
    expect(lists).toHaveLength(2);
    const shape = (list: Collection[]) =>
      list.map((collection) => [collection.title, collection.rows.length, collection.partial]).sort();
    // Other is announced with its count but no rows yet. Empty carries no partial mark, since
    // there is nothing left to load for it.
    expect(shape(lists[0])).toEqual([
      ['Empty', 0, undefined],
      ['Other', 0, { total: 2 }],
      ['Plan', 40, undefined],
    ]);
    expect(shape(lists[1])).toEqual([
      ['Empty', 0, undefined],
      ['Other', 2, undefined],
      ['Plan', 40, undefined],
    ]);
  });

  it('puts a save made while the rest loads into the complete list', async () => {
    const db = new StudioDatabase(`studio-page-${++count}`);
    dbs.push(db);
    await storeCollection(db, { id: ID, title: 'Plan', rows: records(600, spread) });
    startFirstRead(db, PAGE);
    let saved = false;
    const late = storedRecord(uuidOf(999), ID, { title: 'Late' });
    const got = await deliveries(
      db,
      async () => {
        // A second partial delivery could come while the save is running. The flag is set before
        // the await, so the record is saved once.
        if (saved) return;
        saved = true;
        await saveRecord(db, defaultCollection(), late, null);
      },
      (list) => activeCollection(list, ID).rows.some((record) => record.id === late.id),
    );
    // Shows that the save really began while the list was partial; otherwise the test would pass
    // without covering the overlap.
    expect(got[0].partial).toBeDefined();
    const last = got[got.length - 1];
    expect(last.partial).toBeUndefined();
    expect(last.rows).toHaveLength(601);
    expect(firstPage(last.rows)[0]).toBe(late.id);
  });

  it('delivers everything when the quick read fails', async () => {
    const db = new StudioDatabase(`studio-page-${++count}`);
    dbs.push(db);
    await storeCollection(db, { id: ID, title: 'Plan', rows: records(600, spread) });
    // Taken before the spies are set and bound to the table, because the plain name will lead to a
    // spy from then on and the method needs its table as this.
    const where = db.records.where.bind(db.records);
    vi.spyOn(db.records, 'where').mockImplementationOnce(() => {
      throw new Error('The index is unreadable.');
    });
    vi.spyOn(db.records, 'where').mockImplementation(where);
    startFirstRead(db, PAGE);
    const got = await deliveries(db);
    // A single delivery means that no partial page came first, and the 600 rows show that the
    // failed quick read did not stop the full one.
    expect(got).toHaveLength(1);
    expect(got[0].rows).toHaveLength(600);
  });
});
