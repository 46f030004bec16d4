// The collection store's contract. Each engine gives a `setup()` that makes a
// fresh, not yet opened database: store.test.ts runs it on fake-indexeddb in
// Node, store.browser.test.ts on the browser's own IndexedDB in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StudioDatabase } from '@lib/platform';
import { newRecord, type StoredRecord } from './record.ts';
import {
  activeCollection,
  CHANGED_ELSEWHERE_MESSAGE,
  COLLECTION_FULL_MESSAGE,
  createCollection,
  DEFAULT_COLLECTION_ID,
  DEFAULT_COLLECTION_TITLE,
  findPicture,
  LEGACY_COLLECTION_ID,
  openStore,
  OTHER_COLLECTION_MESSAGE,
  pictureKey,
  readCollection,
  saveRecord,
  type Collection,
  readRecord,
  recordToken,
  reportDigest,
  updateCollection,
} from './store.ts';
import type { SavedGameReport } from './saved-game-report.ts';

const OTHER_ID = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';

const REPORT: SavedGameReport = {
  version: 2,
  gameId: '42',
  source: 'tray',
  sections: [{ key: 'identity', title: 'Identity', rows: [{ label: 'Name', value: 'Bella · ID 42' }] }],
  warnings: [],
};

export function uuidOf(n: number): string {
  return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export function storedRecord(
  id: string,
  collectionId: string,
  patch: Partial<StoredRecord> = {},
): StoredRecord {
  return {
    ...newRecord('sim', id, collectionId),
    title: `Sim ${id.slice(-4)}`,
    archived: false,
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-01T00:00:00.000Z',
    ...patch,
  };
}

/** Stores a collection whole, with the records' own stamps, as a plan import does. */
export async function storeCollection(db: StudioDatabase, collection: Collection): Promise<void> {
  await updateCollection(db, collection.id, () => ({
    title: collection.title,
    put: collection.rows.map((record) => ({ record, stamp: false })),
    replace: true,
  }));
}

/** The collection as the live list delivers it: the records carry their tokens. */
export async function delivered(db: StudioDatabase, id: string): Promise<Collection> {
  const list = await firstDelivery(db);
  const found = list.find((collection) => collection.id === id);
  if (!found) throw new Error(`No collection ${id} delivered.`);
  return found;
}

// What the suite under way does just before a test opens the store (see `StoreOptions`).
let beforeOpen: ((db: StudioDatabase) => void) | undefined;

function openLive(db: StudioDatabase, listener: Parameters<typeof openStore>[1]): () => void {
  beforeOpen?.(db);
  return openStore(db, listener);
}

/** Opens the store and resolves with its first delivery (or rejects with its error). */
export function firstDelivery(db: StudioDatabase): Promise<Collection[]> {
  return new Promise((resolve, reject) => {
    const close = openLive(db, {
      next(list) {
        close();
        resolve(list);
      },
      error(message, ready) {
        close();
        reject(Object.assign(new Error(message), { ready }));
      },
    });
  });
}

/**
 * Writes a database as the release before the one-row-per-record layout did:
 * its schema (Dexie version 1 is IndexedDB version 10) with one row per
 * collection holding every record, and the pictures table.
 */
export function writeEarlierDatabase(
  name: string,
  tables: { collections: Record<string, unknown>[]; pictures: Record<string, unknown>[] },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 10);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('collections', { keyPath: 'id' });
      request.result.createObjectStore('pictures', { keyPath: 'id' });
    };
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const idb = request.result;
      const tx = idb.transaction(['collections', 'pictures'], 'readwrite');
      for (const row of tables.collections) tx.objectStore('collections').put(row);
      for (const row of tables.pictures) tx.objectStore('pictures').put(row);
      tx.oncomplete = () => {
        idb.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** A fresh database of the engine under test, not yet opened, and how to remove it afterwards. */
export interface StoreSetup {
  db: StudioDatabase;
  teardown(): Promise<void>;
}

export interface StoreOptions {
  /** Runs just before each opening of the store, after whatever the test stored first (the app's early read). */
  beforeOpen?: (db: StudioDatabase) => void;
}

export function describeCollectionStore(
  engine: string,
  setup: () => StoreSetup | Promise<StoreSetup>,
  options: StoreOptions = {},
): void {
  const teardowns: (() => Promise<void>)[] = [];
  beforeEach(() => {
    beforeOpen = options.beforeOpen;
  });
  async function database(): Promise<StudioDatabase> {
    const made = await setup();
    teardowns.push(made.teardown);
    return made.db;
  }
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const teardown of teardowns.splice(0)) await teardown();
    beforeOpen = undefined;
  });

  describe(`collection store start-up on ${engine}`, () => {
    it('gives a fresh device exactly the default collection, and it is active', async () => {
      const list = await firstDelivery(await database());
      expect(list).toEqual([{ id: DEFAULT_COLLECTION_ID, title: DEFAULT_COLLECTION_TITLE, rows: [] }]);
      expect(activeCollection(list, DEFAULT_COLLECTION_ID)).toEqual(list[0]);
    });

    it('moves an empty legacy collection to the default id', async () => {
      const db = await database();
      await db.collections.put({ id: LEGACY_COLLECTION_ID, title: 'Old plan' });
      const list = await firstDelivery(db);
      expect(list).toEqual([{ id: DEFAULT_COLLECTION_ID, title: 'Old plan', rows: [] }]);
      // the remembered legacy id now names nothing: the first collection is active
      expect(activeCollection(list, LEGACY_COLLECTION_ID).id).toBe(DEFAULT_COLLECTION_ID);
    });

    it('drops an empty legacy collection when the default id is taken', async () => {
      const db = await database();
      await db.collections.bulkPut([
        { id: LEGACY_COLLECTION_ID, title: 'Old plan' },
        { id: DEFAULT_COLLECTION_ID, title: 'Current' },
      ]);
      expect(await firstDelivery(db)).toEqual([{ id: DEFAULT_COLLECTION_ID, title: 'Current', rows: [] }]);
    });

    it('keeps a legacy collection that holds records, and adds no default', async () => {
      const db = await database();
      const legacy = {
        id: LEGACY_COLLECTION_ID,
        title: 'Old plan',
        rows: [storedRecord(uuidOf(1), LEGACY_COLLECTION_ID)],
      };
      await storeCollection(db, legacy);
      expect(await firstDelivery(db)).toEqual([legacy]);
    });

    it('delivers the list in id order and again after every change', async () => {
      const db = await database();
      const deliveries: string[][] = [];
      await new Promise<void>((resolve, reject) => {
        const close = openLive(db, {
          next(list) {
            deliveries.push(list.map((c) => c.id));
            if (deliveries.length === 1)
              void Promise.all([createCollection(db, 'Orvanta'), createCollection(db, 'Sulani')]);
            if (list.length === 3) {
              close();
              resolve();
            }
          },
          error: (message) => reject(new Error(message)),
        });
      });
      expect(deliveries[0]).toEqual([DEFAULT_COLLECTION_ID]);
      const last = deliveries.at(-1)!;
      expect(last).toEqual([...last].sort());
    });

    it('never subscribes when closed before the start-up transaction committed', async () => {
      const db = await database();
      const next = vi.fn();
      const error = vi.fn();
      openLive(db, { next, error })();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(next).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      // the start-up transaction itself still ran
      expect(await db.collections.count()).toBe(1);
    });

    it('reports a failing live list with the storage sentence and ready', async () => {
      const db = await database();
      const reported = await new Promise<[string, boolean, number]>((resolve) => {
        let deliveries = 0;
        const close = openLive(db, {
          next() {
            deliveries += 1;
            vi.spyOn(db.collections, 'toArray').mockRejectedValue(new Error('The disk is full.'));
            void db.collections.put({ id: 'x', title: 'Change' });
          },
          error(message, ready) {
            close();
            resolve([message, ready, deliveries]);
          },
        });
      });
      expect(reported).toEqual(['Could not open device storage: The disk is full.', true, 1]);
    });

    it('reports a failed start-up with the storage sentence and not ready', async () => {
      const db = await database();
      // a newer schema on the device makes the version-1 open fail
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open(db.name, 1000);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
      const failure = await firstDelivery(db).then(
        () => null,
        (error: Error & { ready: boolean }) => error,
      );
      expect(failure?.message).toMatch(/^Could not open device storage: .+/);
      expect(failure?.ready).toBe(false);
    });
  });

  describe(`creating collections on ${engine}`, () => {
    it('refuses an empty name and stores the trimmed title', async () => {
      const db = await database();
      await expect(createCollection(db, ' \n ')).rejects.toThrow('Give this collection a name.');
      const made = await createCollection(db, '  The Orvanta Save ');
      expect(await readCollection(db, made.id)).toEqual({ id: made.id, title: 'The Orvanta Save', rows: [] });
      expect(await readCollection(db, 'missing')).toBeNull();
    });
  });

  describe(`saving records on ${engine}`, () => {
    const collectionId = DEFAULT_COLLECTION_ID;

    /** Stores the records and gives the collection as the live list delivers it. */
    async function collectionWith(db: StudioDatabase, rows: StoredRecord[]): Promise<Collection> {
      await storeCollection(db, { id: collectionId, title: 'Plan', rows });
      return delivered(db, collectionId);
    }

    it('appends a new record, keeps an edited one in its place, and keeps created', async () => {
      const db = await database();
      const collection = await collectionWith(db, [
        storedRecord(uuidOf(1), collectionId),
        storedRecord(uuidOf(2), collectionId),
      ]);
      const fresh = await saveRecord(
        db,
        collection,
        { ...newRecord('task', uuidOf(3), collectionId), title: ' Plan the wedding ' },
        null,
      );
      expect(fresh.title).toBe('Plan the wedding');
      expect(fresh.created).toBe(fresh.updated);
      const edited = await saveRecord(
        db,
        collection,
        {
          ...collection.rows[0],
          title: 'Renamed',
          archived: true,
          coverId: 'c',
          packageCount: 2,
        } as StoredRecord,
        recordToken(collection.rows[0]),
      );
      expect(edited.created).toBe('2024-01-01T00:00:00.000Z');
      expect(edited.archived).toBe(true);
      expect(edited).not.toHaveProperty('coverId');
      const stored = await readCollection(db, collectionId);
      expect(stored?.rows.map((r) => r.title)).toEqual(['Renamed', 'Sim 0002', 'Plan the wedding']);
      expect(stored?.rows[0]).toEqual(edited);
    });

    it('writes the saved record and its report only, and keeps the report of an edit without one', async () => {
      const db = await database();
      const withReport = storedRecord(uuidOf(1), collectionId, { savedGame: REPORT });
      const collection = await collectionWith(db, [withReport, storedRecord(uuidOf(2), collectionId)]);
      // the live list holds the record without its report, and a digest of it
      expect(collection.rows[0]).not.toHaveProperty('savedGame');
      expect(reportDigest(collection.rows[0])).toEqual({ gameId: '42', sections: 1, facts: 1, warnings: [] });
      const before = await db.records.get([collectionId, uuidOf(2)]);
      const reportBefore = await db.reports.get([collectionId, uuidOf(1)]);
      const put = vi.spyOn(db.reports, 'bulkPut');
      await saveRecord(
        db,
        collection,
        { ...collection.rows[0], title: 'Renamed' },
        recordToken(collection.rows[0]),
      );
      expect(put).not.toHaveBeenCalled();
      expect(await db.records.get([collectionId, uuidOf(2)])).toEqual(before);
      expect(await db.reports.get([collectionId, uuidOf(1)])).toEqual(reportBefore);
      expect((await readRecord(db, collectionId, uuidOf(1)))?.savedGame).toEqual(REPORT);
    });

    it.each<[string, number, 'new' | 'edit', string | null]>([
      ['a new record at 9,999 records', 9_999, 'new', null],
      ['a new record at 10,000 records', 10_000, 'new', COLLECTION_FULL_MESSAGE],
      ['an edit at 10,000 records', 10_000, 'edit', null],
    ])(
      '%s',
      async (_name, size, mode, failure) => {
        const db = await database();
        const rows = Array.from({ length: size }, (_, i) => storedRecord(uuidOf(i + 1), collectionId));
        const collection = await collectionWith(db, rows);
        const record =
          mode === 'new'
            ? { ...newRecord('sim', uuidOf(size + 1), collectionId), title: 'One more' }
            : { ...collection.rows[5], title: 'Edited' };
        const saving = saveRecord(
          db,
          collection,
          record,
          mode === 'new' ? null : recordToken(collection.rows[5]),
        );
        if (failure) {
          await expect(saving).rejects.toThrow(failure);
          expect(await db.records.count()).toBe(size);
        } else {
          await saving;
          expect(await db.records.count()).toBe(mode === 'new' ? size + 1 : size);
        }
      },
      60_000,
    );

    it('stamps saves past the previous stamp, and from the clock after a far-future one', async () => {
      const db = await database();
      const future = storedRecord(uuidOf(1), collectionId, { updated: '9999-12-31T23:59:59.999Z' });
      const collection = await collectionWith(db, [
        future,
        storedRecord(uuidOf(2), collectionId, { created: '', updated: '' }),
      ]);
      const now = Date.parse('2024-06-01T12:00:00.000Z');
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const first = await saveRecord(db, collection, collection.rows[0], recordToken(collection.rows[0]));
      expect(first.updated).toBe('2024-06-01T12:00:00.000Z');
      // an imported record without created gets the stamp as created
      const once = await saveRecord(db, collection, collection.rows[1], recordToken(collection.rows[1]));
      expect(once).toMatchObject({
        created: '2024-06-01T12:00:00.000Z',
        updated: '2024-06-01T12:00:00.000Z',
      });
      const again = await delivered(db, collectionId);
      const twice = await saveRecord(db, again, again.rows[1], recordToken(again.rows[1]));
      expect(twice).toMatchObject({
        created: '2024-06-01T12:00:00.000Z',
        updated: '2024-06-01T12:00:00.001Z',
      });
    });

    it.each<[string, (rows: StoredRecord[]) => [StoredRecord, number | null]]>([
      ['a new record whose id exists', (rows) => [rows[0], null]],
      ['an edit of a record changed elsewhere', (rows) => [rows[0], (recordToken(rows[0]) ?? 0) - 1]],
      [
        'an edit of a record the store never delivered',
        (rows) => [{ ...rows[0] }, recordToken({ ...rows[0] })],
      ],
      [
        'an edit of a record removed elsewhere',
        (rows) => [storedRecord(uuidOf(99), collectionId), recordToken(rows[0])],
      ],
    ])('refuses %s and writes nothing', async (_name, pick) => {
      const db = await database();
      const collection = await collectionWith(db, [storedRecord(uuidOf(1), collectionId)]);
      const before = await db.records.toArray();
      const [record, expected] = pick(collection.rows);
      await expect(saveRecord(db, collection, { ...record, title: 'Changed' }, expected)).rejects.toThrow(
        CHANGED_ELSEWHERE_MESSAGE,
      );
      expect(await db.records.toArray()).toEqual(before);
    });

    // A stamp that cannot grow (the last one the ISO form holds, as a plan
    // file may carry) must not let the second window overwrite the first.
    it.each(['2024-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z', '+275760-09-13T00:00:00.000Z', ''])(
      'lets the second of two edits from two windows fail, with the stamp %j',
      async (updated) => {
        const db = await database();
        const collection = await collectionWith(db, [storedRecord(uuidOf(1), collectionId, { updated })]);
        const opened = collection.rows[0];
        await saveRecord(db, collection, { ...opened, title: 'Window one' }, recordToken(opened));
        await expect(
          saveRecord(db, collection, { ...opened, title: 'Window two' }, recordToken(opened)),
        ).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
        expect((await readCollection(db, collectionId))?.rows[0].title).toBe('Window one');
      },
    );

    it('keeps both saves of two windows editing different records, and each sees the other', async () => {
      const db = await database();
      await collectionWith(db, [
        storedRecord(uuidOf(1), collectionId),
        storedRecord(uuidOf(2), collectionId),
      ]);
      const other = new StudioDatabase(db.name);
      try {
        const here = await delivered(db, collectionId);
        const there = await delivered(other, collectionId);
        await saveRecord(db, here, { ...here.rows[0], title: 'Here' }, recordToken(here.rows[0]));
        await saveRecord(other, there, { ...there.rows[1], title: 'There' }, recordToken(there.rows[1]));
        expect((await delivered(db, collectionId)).rows.map((r) => r.title)).toEqual(['Here', 'There']);
        expect((await delivered(other, collectionId)).rows.map((r) => r.title)).toEqual(['Here', 'There']);
      } finally {
        other.close();
      }
    });

    it.each<[string, Partial<StoredRecord>, string]>([
      ['a record of another collection', { saveId: OTHER_ID }, OTHER_COLLECTION_MESSAGE],
      ['a save record', { kind: 'save', saveId: null, status: 'Idea' }, OTHER_COLLECTION_MESSAGE],
      ['a record that breaks the rules', { title: '   ' }, 'Give this record a name.'],
    ])('refuses %s', async (_name, patch, message) => {
      const db = await database();
      const collection = await collectionWith(db, []);
      await expect(
        saveRecord(db, collection, storedRecord(uuidOf(1), collectionId, patch), null),
      ).rejects.toThrow(message);
      expect((await readCollection(db, collectionId))?.rows).toEqual([]);
    });

    it('writes the caller’s collection when none is stored yet', async () => {
      const db = await database();
      const inMemory: Collection = { id: collectionId, title: DEFAULT_COLLECTION_TITLE, rows: [] };
      const saved = await saveRecord(
        db,
        inMemory,
        { ...newRecord('sim', uuidOf(1), collectionId), title: 'First' },
        null,
      );
      expect(await readCollection(db, collectionId)).toEqual({
        id: collectionId,
        title: DEFAULT_COLLECTION_TITLE,
        rows: [saved],
      });
    });
  });

  describe(`live deliveries on ${engine}`, () => {
    it('replace only the records written: the others keep their objects', async () => {
      const db = await database();
      const collectionId = DEFAULT_COLLECTION_ID;
      await storeCollection(db, {
        id: collectionId,
        title: 'Plan',
        rows: [1, 2, 3].map((n) => storedRecord(uuidOf(n), collectionId)),
      });
      const other = await createCollection(db, 'Other');
      const deliveries: Collection[][] = [];
      await new Promise<void>((resolve, reject) => {
        const close = openLive(db, {
          next(list) {
            deliveries.push(list);
            const plan = list.find((c) => c.id === collectionId)!;
            if (deliveries.length === 1) {
              void saveRecord(db, plan, { ...plan.rows[1], title: 'Changed' }, recordToken(plan.rows[1]));
            } else if (plan.rows[1].title === 'Changed') {
              close();
              resolve();
            }
          },
          error: (message) => reject(new Error(message)),
        });
      });
      const [first, last] = [deliveries[0], deliveries.at(-1)!];
      const plan = (list: Collection[]) => list.find((c) => c.id === collectionId)!;
      expect(plan(last).rows[0]).toBe(plan(first).rows[0]);
      expect(plan(last).rows[2]).toBe(plan(first).rows[2]);
      expect(plan(last).rows[1]).not.toBe(plan(first).rows[1]);
      // a collection with no change is the same object
      const untouched = (list: Collection[]) => list.find((c) => c.id === other.id);
      expect(untouched(last)).toBe(untouched(first));
    });
  });

  describe(`the upgrade from one row per collection on ${engine}`, () => {
    it('finds every record, report and picture of a database the earlier layout wrote', async () => {
      const db = await database();
      const collectionId = DEFAULT_COLLECTION_ID;
      const records = [
        storedRecord(uuidOf(1), collectionId, { savedGame: REPORT, title: 'With report' }),
        storedRecord(uuidOf(2), collectionId, { archived: true, updated: '9999-12-31T23:59:59.999Z' }),
        storedRecord(uuidOf(3), collectionId),
      ];
      const other = [storedRecord(uuidOf(4), OTHER_ID)];
      // The earlier release's schema and rows, written as that release wrote them.
      await writeEarlierDatabase(db.name, {
        collections: [
          { id: collectionId, title: 'Plan', rows: records },
          { id: OTHER_ID, title: 'Second', rows: other },
        ],
        pictures: [{ id: pictureKey(collectionId, uuidOf(1)), blob: new Blob(['png']) }],
      });

      expect(await readCollection(db, collectionId)).toEqual({
        id: collectionId,
        title: 'Plan',
        rows: records,
      });
      expect(await readCollection(db, OTHER_ID)).toEqual({ id: OTHER_ID, title: 'Second', rows: other });
      const picture = await findPicture(db, collectionId, { id: uuidOf(1) });
      expect(await picture?.text()).toBe('png');
      const list = await firstDelivery(db);
      expect(list.map((c) => [c.id, c.rows.length])).toEqual(
        [
          [OTHER_ID, 1],
          [collectionId, 3],
        ].sort(),
      );
      // the upgraded records save like any other
      const plan = list.find((c) => c.id === collectionId)!;
      const saved = await saveRecord(
        db,
        plan,
        { ...plan.rows[1], title: 'After' },
        recordToken(plan.rows[1]),
      );
      expect(saved.title).toBe('After');
    });
  });

  describe(`transactions on ${engine}`, () => {
    it('fail with the very error raised inside and write nothing', async () => {
      const db = await database();
      await db.collections.put({ id: 'c', title: 'Before' });
      const raised = new Error(CHANGED_ELSEWHERE_MESSAGE);
      const outcome = db.transaction('rw', db.collections, db.pictures, async () => {
        await db.collections.put({ id: 'c', title: 'After' });
        await db.pictures.put({ id: 'c:x', blob: new Blob(['x'], { type: 'image/png' }) });
        throw raised;
      });
      await expect(outcome).rejects.toBe(raised);
      await expect(outcome).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
      expect(await db.collections.get('c')).toEqual({ id: 'c', title: 'Before' });
      expect(await db.pictures.count()).toBe(0);
    });
  });

  describe(`pictures on ${engine}`, () => {
    it('finds the collection key, then the bare id; a Sim shows her own portrait, else her household picture', async () => {
      const db = await database();
      const cover = new Blob(['cover'], { type: 'image/png' });
      const old = new Blob(['old'], { type: 'image/jpeg' });
      const household = uuidOf(10);
      const loner = uuidOf(11);
      await db.pictures.bulkPut([
        { id: pictureKey('col', household), blob: cover },
        { id: loner, blob: old },
      ]);
      const text = async (blob: Blob | null) => (blob ? await blob.text() : null);
      expect(pictureKey('col', household)).toBe(`col:${household}`);
      expect(await text(await findPicture(db, 'col', { id: household }))).toBe('cover');
      expect(await text(await findPicture(db, 'col', { id: uuidOf(12), householdId: household }))).toBe(
        'cover',
      );
      expect(await text(await findPicture(db, 'col', { id: loner, householdId: null }))).toBe('old');
      expect(await findPicture(db, 'other', { id: household })).toBeNull();
      // A Sim's own portrait comes before her household's cover, also when the portrait has the older key.
      const portrait = new Blob(['portrait'], { type: 'image/png' });
      await db.pictures.put({ id: pictureKey('col', uuidOf(12)), blob: portrait });
      expect(await text(await findPicture(db, 'col', { id: uuidOf(12), householdId: household }))).toBe(
        'portrait',
      );
      expect(await text(await findPicture(db, 'col', { id: loner, householdId: household }))).toBe('old');
    });

    it('counts a failed lookup as no picture', async () => {
      const db = await database();
      vi.spyOn(db.pictures, 'get').mockRejectedValue(new Error('disk gone'));
      expect(await findPicture(db, 'col', { id: uuidOf(1) })).toBeNull();
    });
  });
}
