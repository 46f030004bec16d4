import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { StudioDatabase } from '@lib/platform';
import { newRecord, type StoredRecord } from './record.ts';
import {
  beforeImportText,
  CHANGED_DURING_REVIEW_MESSAGE,
  confirmPlanImport,
  DUPLICATE_IDS_MESSAGE,
  EXPORT_TOO_LARGE_MESSAGE,
  FILE_TOO_LARGE_MESSAGE,
  IMPORT_NOTICE,
  INVALID_ENTRY_MESSAGE,
  MAX_PLAN_FILE_BYTES,
  openImportReview,
  OTHER_COLLECTION_ROWS_MESSAGE,
  planDocument,
  planFileText,
  PLAN_FORMAT_MESSAGE,
  PLAN_ID_MESSAGE,
  readPlan,
  readStamp,
  readPlanFile,
  reviewFigures,
  utf8Length,
} from './plan-exchange.ts';
import { DEFAULT_COLLECTION_ID, readCollection, recordToken, saveRecord, type Collection } from './store.ts';
import { delivered, storeCollection } from './store.contract.ts';

const PLAN_ID = '3c9a1b2d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const OTHER_ID = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

function entry(
  n: number,
  patch: Record<string, unknown> = {},
  collectionId = PLAN_ID,
): Record<string, unknown> {
  return {
    ...newRecord('sim', uuid(n), collectionId),
    title: `Sim ${n}`,
    archived: false,
    created: '2024-01-01T00:00:00.000Z',
    updated: `2024-01-02T00:00:00.${String(n % 1000).padStart(3, '0')}Z`,
    ...patch,
  };
}

function saveEntry(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...newRecord('save', PLAN_ID, PLAN_ID),
    title: 'Willow Creek legacy',
    status: 'Playing',
    ...patch,
  };
}

function plan(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'corvale-local-plan',
    version: 1,
    collectionId: PLAN_ID,
    title: 'My legacy',
    records: [entry(1), entry(2, { kind: 'world', status: 'Ready' })],
    ...patch,
  };
}

function failure(json: unknown): string | null {
  try {
    readPlan(json);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('readPlan', () => {
  it.each<[string, unknown, string]>([
    ['a document that is not an object', [plan()], PLAN_FORMAT_MESSAGE],
    ['an unknown format', plan({ format: 'sims-plan' }), PLAN_FORMAT_MESSAGE],
    ['records that are not a list', plan({ records: { a: 1 } }), PLAN_FORMAT_MESSAGE],
    [
      '10,001 records',
      plan({ records: Array.from({ length: 10_001 }, (_, i) => entry(i + 1)) }),
      PLAN_FORMAT_MESSAGE,
    ],
    ['no collection id', plan({ collectionId: undefined }), PLAN_ID_MESSAGE],
    ['a collection id with a space', plan({ collectionId: 'my plan', records: [] }), PLAN_ID_MESSAGE],
    ['a collection id starting with a hyphen', plan({ collectionId: '-plan', records: [] }), PLAN_ID_MESSAGE],
    [
      'a collection id of 101 characters',
      plan({ collectionId: 'a'.repeat(101), records: [] }),
      PLAN_ID_MESSAGE,
    ],
    ['a numeric collection id', plan({ collectionId: 42, records: [] }), PLAN_ID_MESSAGE],
    ['an entry that is not an object', plan({ records: [entry(1), 'Bella'] }), INVALID_ENTRY_MESSAGE],
    ['a save that is not an object', plan({ save: 'yes' }), INVALID_ENTRY_MESSAGE],
    [
      'an entry that breaks the rules',
      plan({ records: [entry(1, { status: 'Done' })] }),
      'Invalid record Sim 1: Choose a status for this kind of record.',
    ],
    [
      'an entry with an unknown key',
      plan({ records: [entry(1, { mood: 'happy' })] }),
      'Invalid record Sim 1: Unrecognized field "mood".',
    ],
    [
      'an entry without a title',
      plan({ records: [entry(1, { title: undefined })] }),
      'Invalid record untitled: Give this record a name.',
    ],
    [
      'an entry with an empty title',
      plan({ records: [entry(1, { title: '' })] }),
      'Invalid record untitled: Give this record a name.',
    ],
    [
      'an entry with a long title',
      plan({ records: [entry(1, { title: 'x'.repeat(300) })] }),
      `Invalid record ${'x'.repeat(180)}: Name must be at most 180 characters.`,
    ],
    [
      'an entry with a numeric title',
      plan({ records: [entry(1, { title: 7 })] }),
      'Invalid record 7: Name must be text.',
    ],
    ['repeated ids', plan({ records: [entry(1), entry(1, { title: 'Twin' })] }), DUPLICATE_IDS_MESSAGE],
    [
      'a record of another collection',
      plan({ records: [entry(1), entry(2, {}, OTHER_ID)] }),
      OTHER_COLLECTION_ROWS_MESSAGE,
    ],
    [
      'a save object whose id differs from the records’ saveId',
      plan({ save: saveEntry({ id: OTHER_ID }) }),
      OTHER_COLLECTION_ROWS_MESSAGE,
    ],
    [
      'a second save row inside records',
      plan({ save: saveEntry(), records: [entry(1), saveEntry({ id: OTHER_ID })] }),
      OTHER_COLLECTION_ROWS_MESSAGE,
    ],
    [
      'a save row inside records with another id',
      plan({ records: [saveEntry({ id: OTHER_ID })] }),
      OTHER_COLLECTION_ROWS_MESSAGE,
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(failure(json)).toBe(message);
  });

  it('reads the Hub format the same way and ignores version and other members', () => {
    const local = readPlan(plan());
    expect(readPlan(plan({ format: 'vudivarevez-sims-plan', version: 7, exportedBy: 'hub' }))).toEqual(local);
    expect(local).toMatchObject({ id: PLAN_ID, title: 'My legacy' });
    expect(local.rows.map((r) => r.id)).toEqual([uuid(1), uuid(2)]);
  });

  it('reads collectionId "corvale-local" without a save as the default collection', () => {
    const collection = readPlan(
      plan({ collectionId: 'corvale-local', records: [entry(1, {}, DEFAULT_COLLECTION_ID)] }),
    );
    expect(collection.id).toBe(DEFAULT_COLLECTION_ID);
  });

  it('takes the collection id and title from the save object, which comes first', () => {
    const save = saveEntry({ id: OTHER_ID, title: '  Sulani save  ' });
    const collection = readPlan(plan({ collectionId: PLAN_ID, save, records: [entry(1, {}, OTHER_ID)] }));
    expect(collection.id).toBe(OTHER_ID);
    expect(collection.title).toBe('Sulani save');
    expect(collection.rows.map((r) => r.kind)).toEqual(['save', 'sim']);
  });

  it('accepts 10,000 records and a save object (10,001 rows)', () => {
    const records = Array.from({ length: 10_000 }, (_, i) => entry(i + 1));
    expect(readPlan(plan({ save: saveEntry(), records })).rows).toHaveLength(10_001);
  });

  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    ['yes', true],
    ['false', true],
    [1, true],
    [{}, true],
  ])('reads archived %j as %s', (archived, expected) => {
    const record = entry(1, { archived });
    if (archived === undefined) delete record.archived;
    expect(readPlan(plan({ records: [record] })).rows[0].archived).toBe(expected);
  });

  it('clears stamps that cannot be right and counts the records, drops coverId and packageCount', () => {
    const now = Date.parse('2026-12-24T12:00:00.000Z');
    const incoming = readPlan(
      plan({
        records: [
          entry(1, { created: 5, updated: '9999-12-31T23:59:59.999Z', coverId: 'x', packageCount: 3 }),
          entry(2, { created: '2024-01-01T00:00:00.000Z', updated: '2024-02-01T00:00:00Z' }),
        ],
      }),
      now,
    );
    const [first, second] = incoming.rows;
    expect(first).toMatchObject({ created: '', updated: '' });
    expect(second).toMatchObject({ created: '2024-01-01T00:00:00.000Z', updated: '2024-02-01T00:00:00Z' });
    expect(first).not.toHaveProperty('coverId');
    expect(first).not.toHaveProperty('packageCount');
    expect(incoming.clearedStamps).toBe(1);
    expect(reviewFigures({ incoming, stored: null, token: null }).message).toContain(
      ' The dates of 1 record could not be right (not a valid time, before 2014 or in the future) and were cleared.',
    );
  });

  it.each<[string, unknown, string, boolean]>([
    ['a stamp of the stored form', '2024-06-01T12:00:00.000Z', '2024-06-01T12:00:00.000Z', false],
    ['a stamp without milliseconds', '2024-06-01T12:00:00Z', '2024-06-01T12:00:00Z', false],
    ['no stamp', undefined, '', false],
    ['an empty stamp', '', '', false],
    ['the game’s release day', '2014-09-02T00:00:00.000Z', '2014-09-02T00:00:00.000Z', false],
    ['a day before the release', '2014-09-01T23:59:59.999Z', '', true],
    ['half a day ahead of the clock', '2026-12-25T00:00:00.000Z', '2026-12-25T00:00:00.000Z', false],
    ['two days ahead of the clock', '2026-12-26T12:00:01.000Z', '', true],
    ['the last stamp the ISO form holds', '9999-12-31T23:59:59.999Z', '', true],
    ['an extended year', '+275760-09-13T00:00:00.000Z', '', true],
    ['an impossible day', '2024-02-31T00:00:00.000Z', '', true],
    ['a local time without a zone', '2024-06-01T12:00:00', '', true],
    ['a date without a time', '2024-06-01', '', true],
    ['words', 'whenever', '', true],
    ['a number', 1717243200000, '', true],
    ['a very long text', '2024-06-01T12:00:00.000Z'.repeat(100_000), '', true],
  ])('reads %s as a stamp', (_name, value, stamp, cleared) => {
    expect(readStamp(value, Date.parse('2026-12-24T12:00:00.000Z'))).toEqual({ stamp, cleared });
  });

  it.each<[unknown, string]>([
    [undefined, 'Imported Sims plan'],
    ['', 'Imported Sims plan'],
    [{ name: 'x' }, 'Imported Sims plan'],
    [2024, '2024'],
    ['t'.repeat(200), 't'.repeat(180)],
    [`${'t'.repeat(179)}😀`, 't'.repeat(179)],
  ])('titles a plan without a save from title %j', (title, expected) => {
    expect(readPlan(plan({ title })).title).toBe(expected);
  });

  it('treats a null save like a missing one', () => {
    expect(readPlan(plan({ save: null })).rows).toHaveLength(2);
  });
});

describe('plan files', () => {
  it('refuses a file over 32 MiB before reading it', async () => {
    let read = false;
    const file = { size: MAX_PLAN_FILE_BYTES + 1, text: async () => ((read = true), '{}') };
    await expect(readPlanFile(file)).rejects.toThrow(FILE_TOO_LARGE_MESSAGE);
    expect(read).toBe(false);
  });

  it('names where a file that is not JSON breaks off', async () => {
    await expect(readPlanFile(new Blob(['{"format": ']))).rejects.toThrow(
      'This file is not a plan file: it is not valid JSON at line 1, column 12 (the text ends too early).',
    );
  });

  it('reads a file with a byte-order mark', async () => {
    const file = new Blob(['\uFEFF', JSON.stringify(plan())]);
    expect((await readPlanFile(file)).rows).toHaveLength(2);
  });

  it('writes the document members in order with two-space indentation', () => {
    const collection: Collection = readPlan(plan({ save: saveEntry() }));
    const text = planFileText(collection);
    expect(text.startsWith('{\n  "format": "corvale-local-plan",\n  "version": 1,\n')).toBe(true);
    const document = JSON.parse(text);
    expect(Object.keys(document)).toEqual(['format', 'version', 'collectionId', 'title', 'records', 'save']);
    expect(document.save.kind).toBe('save');
    expect(document.records.map((r: StoredRecord) => r.kind)).toEqual(['sim', 'world']);
    expect(Object.keys(document.records[0]).slice(-3)).toEqual(['archived', 'created', 'updated']);
    expect(planDocument({ id: 'x', title: 'Empty', rows: [] })).not.toHaveProperty('save');
  });

  it('counts UTF-8 bytes, and refuses an export over 32 MiB by bytes, not characters', () => {
    expect(utf8Length('aé€😀\uD800x')).toBe(1 + 2 + 3 + 4 + 3 + 1);
    const slice = 1 << 16;
    for (const text of [
      'aé€😀\uD800x',
      `${'a'.repeat(slice - 1)}😀é`,
      `${'€'.repeat(slice - 1)}😀€`,
      `${'€'.repeat(slice - 1)}\uD800`,
    ]) {
      expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
    }
    // 1,400 records of 12,000 two-byte characters: about 16.8 million characters but over 33 MB
    const notes = 'é'.repeat(12_000);
    const rows = Array.from({ length: 1_400 }, (_, i) => ({
      ...(entry(i + 1) as unknown as StoredRecord),
      notes,
    }));
    const big: Collection = { id: PLAN_ID, title: 'Big', rows };
    expect(() => planFileText(big)).toThrow(EXPORT_TOO_LARGE_MESSAGE);
    expect(() => planFileText({ ...big, rows: rows.slice(0, 1_300) })).not.toThrow();
  });
});

describe('plan import', () => {
  let count = 0;
  const opened: StudioDatabase[] = [];
  const database = () => {
    const db = new StudioDatabase(`plan-test-${++count}`);
    opened.push(db);
    return db;
  };
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.delete();
  });

  function richCollection(): Collection {
    const rows = readPlan(
      plan({
        save: saveEntry(),
        records: [
          entry(1, { archived: true, details: { age: 'Teen', likes: 'music' } }),
          entry(2, { kind: 'world', status: 'Ready' }),
          entry(3, { kind: 'household', status: 'Planned', created: '', updated: '' }),
          entry(4, {
            savedGame: {
              version: 2,
              gameId: '42',
              source: 'tray',
              sections: [
                { key: 'identity', title: 'Identity', rows: [{ label: 'Name', value: 'Bella · ID 42' }] },
              ],
              warnings: ['Saved statistics was shortened.'],
            },
            references: [{ label: 'Gallery', url: 'https://example.com/g' }],
            revision: 12,
          }),
        ],
      }),
    ).rows;
    return { id: PLAN_ID, title: 'Willow Creek legacy', rows };
  }

  it('round-trips a collection: records, order, created, updated and archived unchanged', async () => {
    const source = database();
    const collection = richCollection();
    await storeCollection(source, collection);
    const exported = planFileText((await readCollection(source, PLAN_ID))!);

    const target = database();
    const review = await openImportReview(target, await readPlanFile(new Blob([exported])));
    expect(review.stored).toBeNull();
    expect(reviewFigures(review)).toMatchObject({
      replaces: false,
      primaryLabel: 'Import collection',
      summary: '4 records · 1 archived',
    });
    expect(await confirmPlanImport(target, review)).toEqual({ collectionId: PLAN_ID, notice: IMPORT_NOTICE });
    expect(await readCollection(target, PLAN_ID)).toEqual(collection);

    // exporting and importing the same collection again replaces it with itself
    const again = await openImportReview(target, readPlan(JSON.parse(exported)));
    expect(reviewFigures(again).replaces).toBe(true);
    await confirmPlanImport(target, again);
    expect(await readCollection(target, PLAN_ID)).toEqual(collection);
  });

  it('shows the figures of the review', () => {
    const figures = reviewFigures({ incoming: richCollection(), stored: richCollection(), token: '' });
    expect(figures.title).toBe('Willow Creek legacy');
    expect(figures.kinds.map((k) => k.text)).toEqual([
      '1 World',
      '1 Household',
      '2 Sim',
      '0 Lot',
      '0 CC / mod',
      '0 Task',
    ]);
    expect(figures.message).toBe(
      'This replaces the local profile copy for this collection. Your current local edits will be replaced. Export them first if you want to keep a copy. Notebook entries and stored pictures are kept. Incoming JSON does not contain either.',
    );
    expect(figures.primaryLabel).toBe('Replace local plan');
  });

  it('refuses to confirm when a record was saved during the review, and replaces nothing', async () => {
    const db = database();
    const stored = richCollection();
    await storeCollection(db, stored);
    const review = await openImportReview(db, {
      ...stored,
      title: 'Incoming',
      rows: stored.rows.slice(0, 2),
    });
    const listed = await delivered(db, PLAN_ID);
    await saveRecord(
      db,
      listed,
      { ...listed.rows[1], title: 'Edited elsewhere' },
      recordToken(listed.rows[1]),
    );
    const before = await readCollection(db, PLAN_ID);
    await expect(confirmPlanImport(db, review)).rejects.toThrow(CHANGED_DURING_REVIEW_MESSAGE);
    expect(await readCollection(db, PLAN_ID)).toEqual(before);
  });

  it('refuses to confirm an added collection that appeared during the review', async () => {
    const db = database();
    const incoming = richCollection();
    const review = await openImportReview(db, incoming);
    await db.collections.put({ id: PLAN_ID, title: 'Made elsewhere' });
    await expect(confirmPlanImport(db, review)).rejects.toThrow(CHANGED_DURING_REVIEW_MESSAGE);
  });

  it('exports the stored copy as it was when the review opened', async () => {
    const db = database();
    const stored = richCollection();
    await storeCollection(db, stored);
    const review = await openImportReview(db, { ...stored, rows: [] });
    expect(JSON.parse(beforeImportText(review))).toEqual(planDocument(stored));
    expect(() => beforeImportText({ incoming: stored, stored: null, token: null })).toThrow();
  });

  it('leaves a plan of 10,001 rows refusing new records', async () => {
    const db = database();
    const records = Array.from({ length: 10_000 }, (_, i) => entry(i + 1));
    const incoming = readPlan(plan({ save: saveEntry(), records }));
    await confirmPlanImport(db, await openImportReview(db, incoming));
    const stored = (await readCollection(db, PLAN_ID))!;
    await expect(
      saveRecord(db, stored, { ...newRecord('task', uuid(20_000), PLAN_ID), title: 'More' }, null),
    ).rejects.toThrow('This collection has reached 10,000 records. Create another collection.');
  });
});
