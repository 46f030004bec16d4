// The collection store's contract, run against fake-indexeddb in store.test.ts
// and against the browser's own IndexedDB in store.browser.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  type CollectionRow,
} from './store.ts';

const OTHER_ID = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';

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

function row(collection: Collection): CollectionRow {
  return collection as unknown as CollectionRow;
}

/** Opens the store and resolves with its first delivery (or rejects with its error). */
function firstDelivery(db: StudioDatabase): Promise<Collection[]> {
  return new Promise((resolve, reject) => {
    const close = openStore(db, {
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

export function describeCollectionStore(engine: string): void {
  let count = 0;
  const opened: StudioDatabase[] = [];
  function database(): StudioDatabase {
    const db = new StudioDatabase(`studio-test-${Date.now()}-${++count}`);
    opened.push(db);
    return db;
  }
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const db of opened.splice(0)) await db.delete();
  });

  describe(`collection store start-up on ${engine}`, () => {
    it('gives a fresh device exactly the default collection, and it is active', async () => {
      const list = await firstDelivery(database());
      expect(list).toEqual([{ id: DEFAULT_COLLECTION_ID, title: DEFAULT_COLLECTION_TITLE, rows: [] }]);
      expect(activeCollection(list, DEFAULT_COLLECTION_ID)).toEqual(list[0]);
    });

    it('moves an empty legacy collection to the default id', async () => {
      const db = database();
      await db.collections.put({ id: LEGACY_COLLECTION_ID, title: 'Old plan', rows: [] });
      const list = await firstDelivery(db);
      expect(list).toEqual([{ id: DEFAULT_COLLECTION_ID, title: 'Old plan', rows: [] }]);
      // the remembered legacy id now names nothing: the first collection is active
      expect(activeCollection(list, LEGACY_COLLECTION_ID).id).toBe(DEFAULT_COLLECTION_ID);
    });

    it('drops an empty legacy collection when the default id is taken', async () => {
      const db = database();
      await db.collections.bulkPut([
        { id: LEGACY_COLLECTION_ID, title: 'Old plan', rows: [] },
        { id: DEFAULT_COLLECTION_ID, title: 'Current', rows: [] },
      ]);
      expect(await firstDelivery(db)).toEqual([{ id: DEFAULT_COLLECTION_ID, title: 'Current', rows: [] }]);
    });

    it('keeps a legacy collection that holds records, and adds no default', async () => {
      const db = database();
      const legacy = {
        id: LEGACY_COLLECTION_ID,
        title: 'Old plan',
        rows: [storedRecord(uuidOf(1), LEGACY_COLLECTION_ID)],
      };
      await db.collections.put(legacy);
      expect(await firstDelivery(db)).toEqual([legacy]);
    });

    it('delivers the list in id order and again after every change', async () => {
      const db = database();
      const deliveries: string[][] = [];
      await new Promise<void>((resolve, reject) => {
        const close = openStore(db, {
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
      const db = database();
      const next = vi.fn();
      const error = vi.fn();
      openStore(db, { next, error })();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(next).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      // the start-up transaction itself still ran
      expect(await db.collections.count()).toBe(1);
    });

    it('reports a failing live list with the storage sentence and ready', async () => {
      const db = database();
      const reported = await new Promise<[string, boolean, number]>((resolve) => {
        let deliveries = 0;
        const close = openStore(db, {
          next() {
            deliveries += 1;
            vi.spyOn(db.collections, 'toArray').mockRejectedValue(new Error('The disk is full.'));
            void db.collections.put({ id: 'x', title: 'Change', rows: [] });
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
      const db = database();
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
      const db = database();
      await expect(createCollection(db, ' \n ')).rejects.toThrow('Give this collection a name.');
      const made = await createCollection(db, '  The Orvanta Save ');
      expect(await readCollection(db, made.id)).toEqual({ id: made.id, title: 'The Orvanta Save', rows: [] });
      expect(await readCollection(db, 'missing')).toBeNull();
    });
  });

  describe(`saving records on ${engine}`, () => {
    const collectionId = DEFAULT_COLLECTION_ID;

    async function collectionWith(db: StudioDatabase, rows: StoredRecord[]): Promise<Collection> {
      const collection = { id: collectionId, title: 'Plan', rows };
      await db.collections.put(row(collection));
      return collection;
    }

    it('appends a new record, keeps an edited one in its place, and keeps created', async () => {
      const db = database();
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
        collection.rows[0].updated,
      );
      expect(edited.created).toBe('2024-01-01T00:00:00.000Z');
      expect(edited.archived).toBe(true);
      expect(edited).not.toHaveProperty('coverId');
      const stored = await readCollection(db, collectionId);
      expect(stored?.rows.map((r) => r.title)).toEqual(['Renamed', 'Sim 0002', 'Plan the wedding']);
      expect(stored?.rows[0]).toEqual(edited);
    });

    it.each<[string, number, 'new' | 'edit', string | null]>([
      ['a new record at 9,999 records', 9_999, 'new', null],
      ['a new record at 10,000 records', 10_000, 'new', COLLECTION_FULL_MESSAGE],
      ['an edit at 10,000 records', 10_000, 'edit', null],
    ])('%s', async (_name, size, mode, failure) => {
      const db = database();
      const rows = Array.from({ length: size }, (_, i) => storedRecord(uuidOf(i + 1), collectionId));
      const collection = await collectionWith(db, rows);
      const record =
        mode === 'new'
          ? { ...newRecord('sim', uuidOf(size + 1), collectionId), title: 'One more' }
          : { ...rows[5], title: 'Edited' };
      const saving = saveRecord(db, collection, record, mode === 'new' ? null : rows[5].updated);
      if (failure) {
        await expect(saving).rejects.toThrow(failure);
        expect((await readCollection(db, collectionId))?.rows).toHaveLength(size);
      } else {
        await saving;
        const stored = await readCollection(db, collectionId);
        expect(stored?.rows).toHaveLength(mode === 'new' ? size + 1 : size);
      }
    });

    it('grows the stamp past a future updated value and within one millisecond', async () => {
      const db = database();
      const future = storedRecord(uuidOf(1), collectionId, { updated: '2999-01-01T00:00:00.000Z' });
      const collection = await collectionWith(db, [
        future,
        storedRecord(uuidOf(2), collectionId, { created: '', updated: '' }),
      ]);
      const now = Date.parse('2024-06-01T12:00:00.000Z');
      vi.spyOn(Date, 'now').mockReturnValue(now);
      const first = await saveRecord(db, collection, future, future.updated);
      expect(first.updated).toBe('2999-01-01T00:00:00.001Z');
      // an imported record without created gets the stamp as created
      const imported = collection.rows[1];
      const once = await saveRecord(db, collection, imported, '');
      expect(once).toMatchObject({
        created: '2024-06-01T12:00:00.000Z',
        updated: '2024-06-01T12:00:00.000Z',
      });
      const twice = await saveRecord(db, collection, once, once.updated);
      expect(twice).toMatchObject({
        created: '2024-06-01T12:00:00.000Z',
        updated: '2024-06-01T12:00:00.001Z',
      });
    });

    it.each<[string, (rows: StoredRecord[]) => [StoredRecord, string | null]]>([
      ['a new record whose id exists', (rows) => [rows[0], null]],
      ['an edit of a record changed elsewhere', (rows) => [rows[0], '2023-12-31T00:00:00.000Z']],
      [
        'an edit of a record removed elsewhere',
        (rows) => [storedRecord(uuidOf(99), collectionId), rows[0].updated],
      ],
    ])('refuses %s and writes nothing', async (_name, pick) => {
      const db = database();
      const collection = await collectionWith(db, [storedRecord(uuidOf(1), collectionId)]);
      const before = await db.collections.get(collectionId);
      const [record, expected] = pick(collection.rows);
      await expect(saveRecord(db, collection, { ...record, title: 'Changed' }, expected)).rejects.toThrow(
        CHANGED_ELSEWHERE_MESSAGE,
      );
      expect(await db.collections.get(collectionId)).toEqual(before);
    });

    it('lets the second of two edits from two windows fail', async () => {
      const db = database();
      const collection = await collectionWith(db, [storedRecord(uuidOf(1), collectionId)]);
      const opened = collection.rows[0];
      await saveRecord(db, collection, { ...opened, title: 'Window one' }, opened.updated);
      await expect(
        saveRecord(db, collection, { ...opened, title: 'Window two' }, opened.updated),
      ).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
      expect((await readCollection(db, collectionId))?.rows[0].title).toBe('Window one');
    });

    it.each<[string, Partial<StoredRecord>, string]>([
      ['a record of another collection', { saveId: OTHER_ID }, OTHER_COLLECTION_MESSAGE],
      ['a save record', { kind: 'save', saveId: null, status: 'Idea' }, OTHER_COLLECTION_MESSAGE],
      ['a record that breaks the rules', { title: '   ' }, 'Give this record a name.'],
    ])('refuses %s', async (_name, patch, message) => {
      const db = database();
      const collection = await collectionWith(db, []);
      await expect(
        saveRecord(db, collection, storedRecord(uuidOf(1), collectionId, patch), null),
      ).rejects.toThrow(message);
      expect((await readCollection(db, collectionId))?.rows).toEqual([]);
    });

    it('writes the caller’s collection when none is stored yet', async () => {
      const db = database();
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

  describe(`transactions on ${engine}`, () => {
    it('fail with the very error raised inside and write nothing', async () => {
      const db = database();
      await db.collections.put({ id: 'c', title: 'Before', rows: [] });
      const raised = new Error(CHANGED_ELSEWHERE_MESSAGE);
      const outcome = db.transaction('rw', db.collections, db.pictures, async () => {
        await db.collections.put({ id: 'c', title: 'After', rows: [] });
        await db.pictures.put({ id: 'c:x', blob: new Blob(['x'], { type: 'image/png' }) });
        throw raised;
      });
      await expect(outcome).rejects.toBe(raised);
      await expect(outcome).rejects.toThrow(CHANGED_ELSEWHERE_MESSAGE);
      expect(await db.collections.get('c')).toEqual({ id: 'c', title: 'Before', rows: [] });
      expect(await db.pictures.count()).toBe(0);
    });
  });

  describe(`pictures on ${engine}`, () => {
    it('finds the collection key, then the bare id; a Sim shows her own portrait, else her household picture', async () => {
      const db = database();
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
      const db = database();
      vi.spyOn(db.pictures, 'get').mockRejectedValue(new Error('disk gone'));
      expect(await findPicture(db, 'col', { id: uuidOf(1) })).toBeNull();
    });
  });
}
