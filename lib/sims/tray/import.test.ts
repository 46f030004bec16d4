import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudioDatabase } from '@lib/platform';
import { newRecord, validateRecord, type PlanningRecord, type StoredRecord } from '@lib/records';
import { DEFAULT_COLLECTION_ID, pictureKey, readCollection, type Collection } from '@lib/records';
import { storeCollection } from '@lib/records/store.contract.ts';
import type { SavedGameReport } from '@lib/records';
import { openTrayFiles } from './grouping.ts';
import {
  COLLECTION_LIMIT_MESSAGE,
  IDENTITY_CHANGED_MESSAGE,
  importNotice,
  importTrayCreation,
  matchTrayRecords,
  mergeTrayProfile,
  NOTHING_NEW_NOTICE,
  reviewSummary,
  reviewTrayImport,
  unreadablePortraitsText,
  trayCreationToRecords,
  UNSUPPORTED_TYPE_MESSAGE,
} from './import.ts';
import { deterministicRecordId } from './record-id.ts';
import { buildTrayLibrary } from './test-support/tray-library.ts';
import { DENSE_FAMILY } from './test-support/tray-fixtures.ts';
import type { TrayCreation, TraySim } from './types.ts';
import { bytesSource, indexTrayFiles } from './zip.ts';

const CREATION_ID = '00000000000000ff';

function simReport(id: string, traits: string, aspiration = ''): SavedGameReport {
  return {
    version: 2,
    gameId: id,
    source: 'tray',
    sections: [
      {
        key: 'identity',
        title: 'Recorded Tray identity',
        rows: [
          { label: 'Primary trait IDs', value: traits || 'Not recorded' },
          { label: 'Aspiration', value: aspiration || 'Not recorded' },
        ],
      },
    ],
    warnings: [],
  };
}

function sim(id: string, patch: Partial<TraySim> = {}): TraySim {
  const traits = patch.traits ?? 'Trait ID 9322, Trait ID 9332';
  return {
    id,
    first: 'Bella',
    last: 'Goth',
    outfits: [],
    age: 'Adult',
    gender: 'Female',
    species: 'Human',
    traits,
    traitNames: [],
    aspiration: 'Aspiration ID 27900',
    aspirationName: '',
    likes: 'Trait ID 1',
    dislikes: '',
    savedGame: simReport(id, traits, patch.aspiration ?? 'Aspiration ID 27900'),
    ...patch,
  };
}

function creation(patch: Partial<TrayCreation> = {}): TrayCreation {
  return {
    id: CREATION_ID,
    kind: 'household',
    name: 'Goth Family',
    description: 'Old money in Willow Creek.',
    creator: 'Corvale Tester',
    sims: [sim('42'), sim('43', { first: 'Mortimer' }), sim('44', { first: 'Cassandra' })],
    size: '',
    files: [],
    warnings: [],
    cover: null,
    refs: [],
    savedGame: { version: 2, gameId: '255', source: 'tray', sections: [], warnings: [] },
    funds: '184250',
    ...patch,
  };
}

describe('trayCreationToRecords', () => {
  it('makes the household record and one linked Sim record per Sim, with the stable ids', () => {
    const records = trayCreationToRecords(
      creation({ warnings: ['Incomplete: missing .householdbinary file.'] }),
      DEFAULT_COLLECTION_ID,
    );
    const [household, bella] = records;
    expect(records.map((r) => r.kind)).toEqual(['household', 'sim', 'sim', 'sim']);
    expect(household.id).toBe('9bb3b3c9-ee2c-5b19-8645-1e6752c1d361');
    expect(bella.id).toBe('70b32ae8-bd59-58d9-9e9c-e9e5d92cef10');
    expect(household).toMatchObject({
      saveId: DEFAULT_COLLECTION_ID,
      title: 'Goth Family',
      status: 'Planned',
      priority: 'Normal',
      revision: 0,
      // The notes are the player's: the creation id and its warnings live in the details and the report.
      notes: '',
    });
    expect(Object.entries(household.details)).toEqual([
      ['story', 'Old money in Willow Creek.'],
      ['galleryId', 'Corvale Tester'],
      ['sourceCreationId', CREATION_ID],
      ['funds', '184250'],
    ]);
    expect(household.savedGame?.gameId).toBe('255');
    expect(records.slice(1).every((r) => r.householdId === household.id && r.status === 'Needed')).toBe(true);
    expect(new Set(records.map((r) => r.id)).size).toBe(4);
  });

  it('fills Sim fields from the names, outfits, recorded names and the report’s profile', () => {
    const report = {
      ...simReport('42', 'Trait ID 9322'),
      profile: { career: 'Career ID 12893', careerStatus: 'Working' as const, occult: 'Occult flags 4' },
    };
    const [, record] = trayCreationToRecords(
      creation({
        sims: [
          sim('42', {
            traitNames: ['Cheerful', 'Bookworm'],
            aspirationName: 'Big Happy Family',
            outfits: [
              {
                category: 'Everyday',
                parts: [
                  { id: '11', bodyType: 'Hair' },
                  { id: '12', bodyType: 'Top' },
                ],
              },
              { category: 'Formal', parts: [] },
            ],
            savedGame: report,
          }),
        ],
      }),
      DEFAULT_COLLECTION_ID,
    );
    expect(record.title).toBe('Bella Goth');
    // Tray ids and outfit parts stay in the report and the details; the notes are left to the player.
    expect(record.notes).toBe('');
    expect(record.details).toEqual({
      creator: 'Corvale Tester',
      sourceCreationId: CREATION_ID,
      age: 'Adult',
      gender: 'Female',
      species: 'Human',
      traits: 'Cheerful, Bookworm',
      aspiration: 'Big Happy Family',
      likes: 'Trait ID 1',
      dislikes: '',
      career: 'Career ID 12893',
      careerStatus: 'Working',
      occult: 'Occult flags 4',
    });
    expect(record.savedGame).toEqual(report);
  });

  it.each<[string, Partial<TraySim>, string, string | undefined]>([
    ['first and last name', {}, 'Bella Goth', 'Adult'],
    ['only a last name', { first: '', last: 'Goth' }, 'Goth', 'Adult'],
    ['no names at all', { first: '', last: ' ' }, 'Unnamed Tray Sim', 'Adult'],
    ['a life stage the record does not offer', { age: 'Unknown age code 3' }, 'Bella Goth', undefined],
    ['no life stage', { age: undefined }, 'Bella Goth', undefined],
  ])('titles a Sim with %s', (_, patch, title, age) => {
    const [, record] = trayCreationToRecords(creation({ sims: [sim('42', patch)] }), DEFAULT_COLLECTION_ID);
    expect(record.title).toBe(title);
    expect(record.details.age).toBe(age);
  });

  it('keeps raw trait and aspiration IDs when no names were recorded', () => {
    const [, record] = trayCreationToRecords(creation({ sims: [sim('42')] }), DEFAULT_COLLECTION_ID);
    expect(record.details.traits).toBe('Trait ID 9322, Trait ID 9332');
    expect(record.details.aspiration).toBe('Aspiration ID 27900');
  });

  it('names a creation without a name and leaves an empty story', () => {
    const [household] = trayCreationToRecords(
      creation({ description: '', name: '  ' }),
      DEFAULT_COLLECTION_ID,
    );
    expect(household.notes).toBe('');
    expect(household.title).toBe('Imported Tray creation');
    expect(household.details.story).toBe('');
  });

  it.each<[TrayCreation['kind'], string]>([
    ['lot', ''],
    ['room', 'Room export'],
  ])('makes one lot record for a %s', (kind, lotType) => {
    const records = trayCreationToRecords(
      creation({
        kind,
        sims: [],
        size: '40 × 30',
        value: '98000',
        bedrooms: kind === 'lot' ? '3' : undefined,
        funds: undefined,
      }),
      DEFAULT_COLLECTION_ID,
    );
    expect(records).toHaveLength(1);
    expect(records[0].kind).toBe('lot');
    expect(records[0].status).toBe('Needed');
    expect(Object.entries(records[0].details)).toEqual([
      ['size', '40 × 30'],
      ['creator', 'Corvale Tester'],
      ['lotType', lotType],
      ['sourceCreationId', CREATION_ID],
      ['value', '98000'],
      ...(kind === 'lot' ? [['bedrooms', '3']] : []),
    ]);
  });

  it('refuses unknown creations', () => {
    expect(() => trayCreationToRecords(creation({ kind: 'unknown' }), DEFAULT_COLLECTION_ID)).toThrow(
      UNSUPPORTED_TYPE_MESSAGE,
    );
  });

  it('cuts long texts to the record limits without splitting a character', () => {
    const [household] = trayCreationToRecords(
      creation({ name: `${'a'.repeat(179)}😀`, description: 'd'.repeat(5000) }),
      DEFAULT_COLLECTION_ID,
    );
    expect(household.title).toBe('a'.repeat(179));
    expect(household.details.story).toHaveLength(4000);
  });

  it('makes one record for a Sim listed twice', () => {
    const records = trayCreationToRecords(
      creation({ sims: [sim('42'), sim('42', { first: 'Again' })] }),
      DEFAULT_COLLECTION_ID,
    );
    expect(records.map((r) => r.title)).toEqual(['Goth Family', 'Bella Goth']);
  });

  it('gives different ids in different collections', () => {
    const other = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';
    const a = trayCreationToRecords(creation(), DEFAULT_COLLECTION_ID).map((r) => r.id);
    const b = trayCreationToRecords(creation(), other).map((r) => r.id);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
    expect(b[0]).toBe(deterministicRecordId(`${other}:${CREATION_ID}`));
  });

  it('turns what the Tray reader makes of a dense household, a lot and a room into records that pass the rules', async () => {
    const library = buildTrayLibrary({
      households: 1,
      simsPerHousehold: 8,
      density: DENSE_FAMILY,
      lots: 1,
      rooms: 1,
    });
    const entries = await indexTrayFiles(library.files.map((f) => bytesSource(f.name, f.bytes)));
    const { items } = await openTrayFiles(entries, () => undefined);
    expect(items.map((item) => item.kind).sort()).toEqual(['household', 'lot', 'room']);
    for (const item of items) {
      for (const record of trayCreationToRecords(item, DEFAULT_COLLECTION_ID)) {
        expect(validateRecord(record).ok).toBe(true);
      }
    }
    const household = items.find((item) => item.kind === 'household')!;
    const sims = trayCreationToRecords(household, DEFAULT_COLLECTION_ID).slice(1);
    expect(sims.map((r) => r.savedGame?.gameId)).toEqual(household.sims.map((s) => s.id));
    expect(sims[0].details.traits).toBe('Family-Oriented, Romantic, Bookworm');
  });
});

function stored(record: PlanningRecord, patch: Partial<StoredRecord> = {}): StoredRecord {
  return {
    ...record,
    archived: false,
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-01-01T00:00:00.000Z',
    ...patch,
  };
}

describe('mergeTrayProfile', () => {
  const [household, bella] = trayCreationToRecords(creation(), DEFAULT_COLLECTION_ID);
  const named = trayCreationToRecords(
    creation({
      sims: [sim('42', { traitNames: ['Cheerful', 'Gloomy'], aspirationName: 'Big Happy Family' })],
    }),
    DEFAULT_COLLECTION_ID,
  )[1];

  it.each<[string, StoredRecord, PlanningRecord, Record<string, string>]>([
    [
      'an empty story is filled',
      stored(household, { details: { story: '' } }),
      household,
      { story: 'Old money in Willow Creek.' },
    ],
    [
      'a written story stays',
      stored(household, { details: { story: 'Mine.' } }),
      household,
      { story: 'Mine.' },
    ],
    ['a missing field is added', stored(household, { details: {} }), household, { funds: '184250' }],
    [
      'raw trait IDs gain the recorded names',
      stored(bella),
      named,
      { traits: 'Cheerful, Gloomy', aspiration: 'Big Happy Family' },
    ],
    [
      'edited traits and aspiration stay',
      stored(bella, { details: { traits: 'Cheerful, Loves outdoors', aspiration: 'Painter' } }),
      named,
      { traits: 'Cheerful, Loves outdoors', aspiration: 'Painter' },
    ],
    [
      'raw IDs stay when the new record knows no names',
      stored(bella),
      bella,
      { traits: 'Trait ID 9322, Trait ID 9332', aspiration: 'Aspiration ID 27900' },
    ],
  ])('%s', (_, existing, made, expected) => {
    expect(mergeTrayProfile(existing, made).details).toMatchObject(expected);
  });

  it('keeps the player’s own fields, drops the stored extras and takes the new report', () => {
    const existing = stored(bella, {
      title: 'Bella (main)',
      notes: 'Keep her in the manor.',
      status: 'In game',
      priority: 'High',
      revision: 3,
      worldId: '6a1f0000-0000-4000-8000-000000000001',
      savedGame: simReport('42', 'old'),
    });
    const merged = mergeTrayProfile(existing, named);
    expect(merged).toMatchObject({
      title: 'Bella (main)',
      notes: 'Keep her in the manor.',
      status: 'In game',
      priority: 'High',
      revision: 3,
    });
    expect(merged.worldId).toBe(existing.worldId);
    expect(merged.savedGame).toEqual(named.savedGame);
    expect(Object.keys(merged)).not.toContain('updated');
    expect(Object.keys(merged)).not.toContain('archived');
    const { savedGame: _none, ...withoutReport } = named;
    expect(mergeTrayProfile(existing, withoutReport).savedGame).toEqual(existing.savedGame);
  });

  it.each<[string, Partial<StoredRecord>]>([
    ['id', { id: '6a1f0000-0000-4000-8000-000000000009' }],
    ['kind', { kind: 'lot' }],
    ['collection', { saveId: '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f' }],
  ])('refuses a stored record of another %s', (_, patch) => {
    expect(() => mergeTrayProfile(stored(household, patch), household)).toThrow(IDENTITY_CHANGED_MESSAGE);
  });
});

describe('importTrayCreation', () => {
  let db: StudioDatabase;
  let count = 0;
  afterEach(async () => {
    vi.restoreAllMocks();
    db.close();
    await db.delete();
  });
  function openDb() {
    db = new StudioDatabase(`tray-import-${++count}`);
    return db;
  }
  const NOW = new Date('2026-03-01T12:00:00.000Z');
  const LATER = new Date('2026-03-02T12:00:00.000Z');
  const png = (text: string) => new Blob([text], { type: 'image/png' });

  async function seed(rows: StoredRecord[]): Promise<Collection> {
    const collection: Collection = { id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows };
    await storeCollection(db, collection);
    return collection;
  }
  async function storedRows(): Promise<StoredRecord[]> {
    return (await readCollection(db, DEFAULT_COLLECTION_ID))?.rows ?? [];
  }
  async function pictureText(recordId: string): Promise<string | undefined> {
    return (await db.pictures.get(pictureKey(DEFAULT_COLLECTION_ID, recordId)))?.blob.text();
  }
  function filler(n: number): StoredRecord[] {
    return Array.from({ length: n }, (_, i) => ({
      ...newRecord(
        'task',
        `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
        DEFAULT_COLLECTION_ID,
      ),
      title: `Task ${i}`,
      archived: false,
      created: '',
      updated: '',
    }));
  }

  it('stores the records, the cover and the portraits in one transaction', async () => {
    openDb();
    const collection = await seed(filler(1));
    const transaction = vi.spyOn(db, 'transaction');
    const outcome = await importTrayCreation(
      db,
      collection,
      creation(),
      png('cover'),
      new Map([
        ['42', png('bella')],
        ['99', png('nobody')],
      ]),
      false,
      NOW,
    );
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(outcome).toMatchObject({ added: 4, refreshed: 0, pictures: 2 });
    const rows = await storedRows();
    expect(rows.map((r) => r.title)).toEqual([
      'Task 0',
      'Goth Family',
      'Bella Goth',
      'Mortimer Goth',
      'Cassandra Goth',
    ]);
    expect(rows[1]).toMatchObject({
      archived: false,
      created: NOW.toISOString(),
      updated: NOW.toISOString(),
    });
    expect(await pictureText(rows[1].id)).toBe('cover');
    expect(await pictureText(rows[2].id)).toBe('bella');
    expect(await db.pictures.count()).toBe(2);
  });

  it('stores nothing when the write fails part-way', async () => {
    openDb();
    const collection = await seed([]);
    vi.spyOn(db.records, 'bulkPut').mockRejectedValueOnce(new Error('The disk is full.'));
    await expect(
      importTrayCreation(db, collection, creation(), png('cover'), new Map([['42', png('b')]]), false),
    ).rejects.toThrow('The disk is full.');
    expect(await db.pictures.count()).toBe(0);
    expect(await storedRows()).toEqual([]);
  });

  it('uses the shell’s copy when the collection is not stored yet', async () => {
    openDb();
    await importTrayCreation(
      db,
      { id: DEFAULT_COLLECTION_ID, title: 'My Sims collection', rows: [] },
      creation({ sims: [] }),
      null,
      new Map(),
      false,
    );
    expect(await db.collections.get(DEFAULT_COLLECTION_ID)).toMatchObject({ title: 'My Sims collection' });
    expect((await storedRows()).map((r) => r.kind)).toEqual(['household']);
  });

  it('keeps within the collection limit, counting only missing records', async () => {
    openDb();
    let collection = await seed(filler(9_996));
    await importTrayCreation(db, collection, creation(), null, new Map(), false);
    expect(await storedRows()).toHaveLength(10_000);

    // Everything is there already: nothing new, so the full collection takes it.
    collection = { ...collection, rows: await storedRows() };
    await expect(
      importTrayCreation(db, collection, creation(), null, new Map(), false),
    ).resolves.toMatchObject({ added: 0 });

    openDb();
    collection = await seed(filler(9_997));
    await expect(importTrayCreation(db, collection, creation(), png('c'), new Map(), false)).rejects.toThrow(
      COLLECTION_LIMIT_MESSAGE,
    );
    expect(await storedRows()).toHaveLength(9_997);
    expect(await db.pictures.count()).toBe(0);
  });

  it('adds only missing records without the refresh choice and changes no existing one', async () => {
    openDb();
    const collection = await seed([]);
    await importTrayCreation(
      db,
      collection,
      creation({ sims: [sim('42'), sim('43')] }),
      null,
      new Map(),
      false,
      NOW,
    );
    const [household, bella] = await storedRows();
    const edited = [
      { ...household, details: { ...household.details, story: '' } },
      { ...bella, title: 'Bella (main)' },
    ];
    await storeCollection(db, { ...collection, rows: edited });

    const changed = creation({
      description: 'New text',
      sims: [sim('42', { traitNames: ['Cheerful'] }), sim('43'), sim('44', { first: 'Cassandra' })],
    });
    await importTrayCreation(db, { ...collection, rows: edited }, changed, null, new Map(), false, LATER);
    const rows = await storedRows();
    expect(rows.slice(0, 2)).toEqual(edited);
    expect(rows).toHaveLength(4);
    expect(rows[3]).toMatchObject({ title: 'Cassandra Goth', created: LATER.toISOString() });
  });

  it('refreshes reports and fills empty fields with the refresh choice, keeping edits and archived records', async () => {
    openDb();
    const collection = await seed([]);
    await importTrayCreation(db, collection, creation(), null, new Map(), false, NOW);
    const [household, bella, mortimer, cassandra] = await storedRows();
    const before = [
      { ...household, details: { ...household.details, story: '' }, status: 'In game' },
      bella,
      { ...mortimer, details: { ...mortimer.details, traits: 'Mine' } },
      { ...cassandra, archived: true },
    ];
    await storeCollection(db, { ...collection, rows: before });

    const named = (id: string, first: string) => sim(id, { first, traitNames: ['Cheerful', 'Gloomy'] });
    const newer = creation({
      sims: [named('42', 'Bella'), named('43', 'Mortimer'), named('44', 'Cassandra')],
    });
    const outcome = await importTrayCreation(db, collection, newer, null, new Map(), true, LATER);
    // Mortimer's report is the same and his edited traits stay, so his record is not rewritten.
    expect(outcome).toMatchObject({ added: 0, refreshed: 2, pictures: 0 });
    expect(outcome.updatedRecords.map((record) => record.title)).toEqual(['Goth Family', 'Bella Goth']);
    const rows = await storedRows();
    expect(rows[0]).toMatchObject({
      status: 'In game',
      created: NOW.toISOString(),
      updated: LATER.toISOString(),
    });
    expect(rows[0].details.story).toBe('Old money in Willow Creek.');
    expect(rows[1].details.traits).toBe('Cheerful, Gloomy');
    expect(rows[2].details.traits).toBe('Mine');
    expect(rows[3]).toEqual(before[3]);
  });

  it('refuses a refresh onto a stored record of another kind and stores nothing', async () => {
    openDb();
    const [household] = trayCreationToRecords(creation(), DEFAULT_COLLECTION_ID);
    const impostor = stored({ ...newRecord('lot', household.id, DEFAULT_COLLECTION_ID), title: 'A lot' });
    const collection = await seed([impostor]);
    await expect(importTrayCreation(db, collection, creation(), png('c'), new Map(), true)).rejects.toThrow(
      IDENTITY_CHANGED_MESSAGE,
    );
    expect(await storedRows()).toEqual([impostor]);
    expect(await db.pictures.count()).toBe(0);
    // Without the refresh choice the stored record is simply left alone.
    await expect(
      importTrayCreation(db, collection, creation(), null, new Map(), false),
    ).resolves.toMatchObject({ added: 3 });
  });

  it('stores a picture only where none is stored yet', async () => {
    openDb();
    const collection = await seed([]);
    await importTrayCreation(
      db,
      collection,
      creation({ sims: [sim('42')] }),
      png('first cover'),
      new Map([['42', png('first bella')]]),
      false,
    );
    const later = creation({ sims: [sim('42'), sim('43')] });
    const outcome = await importTrayCreation(
      db,
      collection,
      later,
      png('second cover'),
      new Map([
        ['42', png('second bella')],
        ['43', png('mortimer')],
      ]),
      true,
    );
    expect(outcome.pictures).toBe(1);
    const [household, bella, mortimer] = await storedRows();
    expect(await pictureText(household.id)).toBe('first cover');
    expect(await pictureText(bella.id)).toBe('first bella');
    expect(await pictureText(mortimer.id)).toBe('mortimer');
  });

  it('refuses an unknown creation before writing', async () => {
    openDb();
    const collection = await seed([]);
    await expect(
      importTrayCreation(db, collection, creation({ kind: 'unknown' }), png('c'), new Map(), false),
    ).rejects.toThrow(UNSUPPORTED_TYPE_MESSAGE);
    expect(await db.pictures.count()).toBe(0);
  });

  it('links a hand-planned household and Sim of the same names, updating them into one record each', async () => {
    openDb();
    const planned = stored({
      ...newRecord('household', uuid(1), DEFAULT_COLLECTION_ID),
      title: 'goth family ',
    });
    const bella = stored({
      ...newRecord('sim', uuid(2), DEFAULT_COLLECTION_ID),
      title: 'Bella Goth',
      notes: 'Loves the manor.',
      details: { role: 'Matriarch' },
    });
    const collection = await seed([planned, bella]);
    const review = reviewTrayImport(creation(), DEFAULT_COLLECTION_ID, collection.rows);
    expect(review.map((row) => [row.made.title, row.match?.id ?? null, row.reason])).toEqual([
      ['Goth Family', uuid(1), 'name'],
      ['Bella Goth', uuid(2), 'name'],
      ['Mortimer Goth', null, null],
      ['Cassandra Goth', null, null],
    ]);
    expect(reviewSummary(review, new Map())).toBe('Will add 2 Sims. Will update 1 household and 1 Sim.');

    const outcome = await importTrayCreation(db, collection, creation(), null, new Map(), new Map(), NOW);
    expect(importNotice(outcome)).toBe('Added 2 Sims. Updated 1 household and 1 Sim.');
    const rows = await storedRows();
    expect(rows.map((row) => row.title)).toEqual([
      'goth family',
      'Bella Goth',
      'Mortimer Goth',
      'Cassandra Goth',
    ]);
    // The player's title, notes and role stay; the import fills the rest and links the Sims to her household.
    expect(rows[1]).toMatchObject({ notes: 'Loves the manor.', householdId: uuid(1) });
    expect(rows[1].details).toMatchObject({ role: 'Matriarch', traits: 'Trait ID 9322, Trait ID 9332' });
    expect(rows[1].savedGame?.gameId).toBe('42');
    expect(rows.slice(2).every((row) => row.householdId === uuid(1))).toBe(true);

    // The same creation again adds and updates nothing.
    const again = await importTrayCreation(db, collection, creation(), null, new Map(), new Map(), LATER);
    expect(importNotice(again)).toBe(NOTHING_NEW_NOTICE);
    expect(await storedRows()).toEqual(rows);
    expect(reviewSummary(reviewTrayImport(creation(), DEFAULT_COLLECTION_ID, rows), new Map())).toBe(
      'This import adds nothing new: every record is already in your plan.',
    );
  });

  it('adds a new record beside a matching one when the player chooses "Add as new"', async () => {
    openDb();
    const bella = stored({ ...newRecord('sim', uuid(2), DEFAULT_COLLECTION_ID), title: 'Bella Goth' });
    const collection = await seed([bella]);
    const [, madeBella] = trayCreationToRecords(creation(), DEFAULT_COLLECTION_ID);
    const choices = new Map([[madeBella.id, 'add' as const]]);
    await importTrayCreation(db, collection, creation(), null, new Map([['42', png('b')]]), choices, NOW);
    const rows = await storedRows();
    expect(rows.filter((row) => row.title === 'Bella Goth').map((row) => row.id)).toEqual([
      uuid(2),
      madeBella.id,
    ]);
    expect(rows[0]).toEqual(bella);
    expect(await pictureText(madeBella.id)).toBe('b');
  });

  it('stores a portrait under the plan record the Sim updated', async () => {
    openDb();
    const bella = stored({ ...newRecord('sim', uuid(2), DEFAULT_COLLECTION_ID), title: 'Bella Goth' });
    const collection = await seed([bella]);
    await importTrayCreation(
      db,
      collection,
      creation(),
      png('c'),
      new Map([['42', png('b')]]),
      new Map(),
      NOW,
    );
    expect(await pictureText(uuid(2))).toBe('b');
  });
});

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

describe('matchTrayRecords', () => {
  const [madeHousehold, madeBella] = trayCreationToRecords(
    creation({ sims: [sim('42')] }),
    DEFAULT_COLLECTION_ID,
  );
  const plan = (kind: StoredRecord['kind'], n: number, patch: Partial<StoredRecord> = {}): StoredRecord =>
    stored({ ...newRecord(kind, uuid(n), DEFAULT_COLLECTION_ID), ...patch }, patch);
  const fromTray = (gameId: string) => ({ ...simReport(gameId, ''), gameId });

  it.each<[string, StoredRecord[], [number | null, string | null][]]>([
    [
      'nothing in the plan',
      [],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'the records of an earlier import, by id',
      [stored(madeHousehold), stored(madeBella)],
      [
        [-1, 'record'],
        [-2, 'record'],
      ],
    ],
    [
      'the same kind and name, without case or outer spaces',
      [plan('household', 1, { title: ' GOTH family' }), plan('sim', 2, { title: 'bella goth' })],
      [
        [1, 'name'],
        [2, 'name'],
      ],
    ],
    [
      'a name of another kind is no match',
      [plan('lot', 1, { title: 'Goth Family' })],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'the same Tray id under another name',
      [plan('sim', 2, { title: 'Bella G.', savedGame: fromTray('42') })],
      [
        [null, null],
        [2, 'tray-id'],
      ],
    ],
    [
      'a household of the same creation id',
      [plan('household', 1, { title: 'Our Goths', details: { sourceCreationId: CREATION_ID } })],
      [
        [1, 'tray-id'],
        [null, null],
      ],
    ],
    [
      'the same name with another Tray id is another Sim',
      [plan('sim', 2, { title: 'Bella Goth', savedGame: fromTray('77') })],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'archived records are not offered',
      [plan('sim', 2, { title: 'Bella Goth', archived: true })],
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'the Tray id wins over an earlier record of the same name',
      [plan('sim', 2, { title: 'Bella Goth' }), plan('sim', 3, { title: 'Bee', savedGame: fromTray('42') })],
      [
        [null, null],
        [3, 'tray-id'],
      ],
    ],
    [
      'a Sim of the paired household comes first',
      [
        plan('household', 1, { title: 'Goth Family' }),
        plan('sim', 2, { title: 'Bella Goth' }),
        plan('sim', 3, { title: 'Bella Goth', householdId: uuid(1) }),
      ],
      [
        [1, 'name'],
        [3, 'name'],
      ],
    ],
  ])('pairs with %s', (_, rows, expected) => {
    const found = matchTrayRecords([madeHousehold, madeBella], rows).map(({ match, reason }) => [
      match?.id ?? null,
      reason,
    ]);
    const ids = expected.map(([n, reason]) => [
      n === null ? null : n === -1 ? madeHousehold.id : n === -2 ? madeBella.id : uuid(n),
      reason,
    ]);
    expect(found).toEqual(ids);
  });
});

describe('record ids of creations that share an id', () => {
  it('keeps the ids of the usual metadata group and gives another group ids of its own', () => {
    const usual = trayCreationToRecords(creation({ group: 2 }), DEFAULT_COLLECTION_ID);
    const other = trayCreationToRecords(creation({ group: 0x0a }), DEFAULT_COLLECTION_ID);
    expect(usual[0].id).toBe('9bb3b3c9-ee2c-5b19-8645-1e6752c1d361');
    expect(usual[1].id).toBe('70b32ae8-bd59-58d9-9e9c-e9e5d92cef10');
    const ids = new Set([...usual, ...other].map((record) => record.id));
    expect(ids.size).toBe(8);
    expect(other.slice(1).every((record) => record.householdId === other[0].id)).toBe(true);
    // The household of the other group is not taken for this one's by its Tray id.
    expect(other[0].details.sourceCreationId).toBe(`${CREATION_ID}:g0000000a`);
    const [pair] = matchTrayRecords([other[0]], [stored({ ...usual[0], title: 'Renamed' })]);
    expect(pair.match).toBeNull();
  });
});

describe('import sentences', () => {
  it.each<[string[], string]>([
    [[], ''],
    [['Bella Goth'], 'Could not read the portrait of Bella Goth; the rest of the household was imported.'],
    [
      ['Bella Goth', 'Mortimer Goth', 'Cassandra Goth'],
      'Could not read the portraits of Bella Goth, Mortimer Goth, and Cassandra Goth; the rest of the household was imported.',
    ],
  ])('names the Sims whose portraits could not be read: %j', (names, text) => {
    expect(unreadablePortraitsText(names)).toBe(text);
  });

  it.each<[Pick<StoredRecord, 'kind' | 'title'>[], Pick<StoredRecord, 'kind' | 'title'>[], string]>([
    [[], [], NOTHING_NEW_NOTICE],
    [[{ kind: 'lot', title: 'Loft' }], [], 'Added 1 lot.'],
    [
      [
        { kind: 'household', title: 'H' },
        { kind: 'sim', title: 'A' },
      ],
      [{ kind: 'sim', title: 'B' }],
      'Added 1 household and 1 Sim. Updated 1 Sim.',
    ],
  ])('tells what an import did', (addedRecords, updatedRecords, text) => {
    expect(importNotice({ addedRecords, updatedRecords })).toBe(text);
  });
});
