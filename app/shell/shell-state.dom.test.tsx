import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { StudioDatabase } from '@lib/platform';
import { newRecord, recordToken, saveRecord, type SavedGameReport, type StoredRecord } from '@lib/records';
import { ACTIVE_COLLECTION_KEY, DEFAULT_COLLECTION_ID, pictureKey, type Collection } from '@lib/records';
import { storeCollection, storedRecord, uuidOf } from '@lib/records/store.contract.ts';
import { ProfileView } from '@app/profile/ProfileView.tsx';
import { useCollections } from './use-collections.ts';
import { useWholeRows } from './use-whole-rows.ts';

const OTHER = '7d1f0e2a-9b3c-4d5e-8f60-1a2b3c4d5e6f';
let count = 0;
const opened: StudioDatabase[] = [];
function database(): StudioDatabase {
  const db = new StudioDatabase(`shell-state-${Date.now()}-${++count}`);
  opened.push(db);
  return db;
}

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
  for (const db of opened.splice(0)) await db.delete();
});

describe('the remembered collection', () => {
  it('is kept when start-up fails, and replaced once a delivery lacks it', async () => {
    localStorage.setItem(ACTIVE_COLLECTION_KEY, OTHER);
    const failing = database();
    vi.spyOn(failing, 'transaction').mockRejectedValue(new Error('blocked'));
    const errors: string[] = [];
    const stuck = renderHook(() => useCollections(failing, (message) => errors.push(message)));
    await waitFor(() => expect(errors).toEqual(['Could not open device storage: blocked']));
    expect(stuck.result.current.ready).toBe(false);
    expect(localStorage.getItem(ACTIVE_COLLECTION_KEY)).toBe(OTHER);
    stuck.unmount();

    // The remembered collection is gone from a working store: the first one becomes active and is remembered.
    const { result } = renderHook(() => useCollections(database(), () => {}));
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.active.id).toBe(DEFAULT_COLLECTION_ID);
    expect(localStorage.getItem(ACTIVE_COLLECTION_KEY)).toBe(DEFAULT_COLLECTION_ID);
  });
});

describe('the profile picture', () => {
  it('is looked up again when the record is saved anew, not on every delivery', async () => {
    const db = database();
    const lot: StoredRecord = {
      ...newRecord('lot', '00000000-0000-4000-8000-000000000001', DEFAULT_COLLECTION_ID),
      title: 'Manor',
      archived: false,
      created: '2026-01-01T00:00:00.000Z',
      updated: '2026-01-01T00:00:00.000Z',
    };
    const collection: Collection = { id: DEFAULT_COLLECTION_ID, title: 'Plan', rows: [lot] };
    const lookups = vi.spyOn(db.pictures, 'get');
    const view = (record: StoredRecord) => (
      <ProfileView
        record={record}
        collection={{ ...collection, rows: [record] }}
        db={db}
        busy={false}
        run={async () => {}}
        onClose={() => {}}
        onEdit={() => {}}
        onOpenRecord={() => {}}
      />
    );
    const { rerender } = render(view(lot));
    await waitFor(() => expect(lookups).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('img', { name: 'Manor household picture' })).toBeNull();

    // The same record delivered again as a fresh object: no new lookup.
    rerender(view({ ...lot }));
    // A Tray refresh stores the cover and saves the record with a new stamp.
    const cover = {
      id: pictureKey(DEFAULT_COLLECTION_ID, lot.id),
      blob: new Blob(['png'], { type: 'image/png' }),
    };
    // Stands in for the picture row that the Tray import writes.
    lookups.mockImplementation(((key: string) =>
      Promise.resolve(key === cover.id ? cover : undefined)) as never);
    rerender(view({ ...lot, updated: '2026-01-02T00:00:00.000Z' }));
    expect(await screen.findByRole('img', { name: 'Manor household picture' })).toBeTruthy();
    expect(lookups).toHaveBeenCalledTimes(3);
  });
});

describe('the whole records for the tools', () => {
  it('reads the reports once, and after a save only the saved record again', async () => {
    const db = database();
    const report = (gameId: string): SavedGameReport => ({
      version: 2,
      gameId,
      sections: [{ key: 'identity', title: 'Identity', rows: [{ label: 'Name', value: `ID ${gameId}` }] }],
      warnings: [],
    });
    const id = DEFAULT_COLLECTION_ID;
    await storeCollection(db, {
      id,
      title: 'Plan',
      rows: [
        storedRecord(uuidOf(1), id, { title: 'Bella', savedGame: report('1') }),
        storedRecord(uuidOf(2), id, { title: 'Mortimer', savedGame: report('2') }),
        storedRecord(uuidOf(3), id, { title: 'Cassandra' }),
      ],
    });
    const reads = vi.spyOn(db.reports, 'bulkGet');
    const { result } = renderHook(() => {
      const store = useCollections(db, () => {});
      return { active: store.active, whole: useWholeRows(db, store.active, true) };
    });
    const games = () => result.current.whole.map((record) => record.savedGame?.gameId ?? null);
    await waitFor(() => expect(games()).toEqual(['1', '2', null]));
    const before = result.current.whole;

    // The listed record carries no report: the stored one stays with the save.
    const bella = result.current.active.rows[0];
    await saveRecord(db, result.current.active, { ...bella, title: 'Bella Goth' }, recordToken(bella));
    await waitFor(() => expect(result.current.whole[0].title).toBe('Bella Goth'));
    expect(games()).toEqual(['1', '2', null]);
    expect(result.current.whole[1]).toBe(before[1]);
    expect(result.current.whole[2]).toBe(before[2]);
    const readIds = reads.mock.calls.map(([keys]) => keys.map((key) => (key as [string, string])[1]));
    expect(readIds).toEqual([[uuidOf(1), uuidOf(2)], [uuidOf(1)]]);
  });
});
