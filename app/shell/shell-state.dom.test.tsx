import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { StudioDatabase } from '@lib/platform';
import { newRecord, type StoredRecord } from '@lib/records';
import { ACTIVE_COLLECTION_KEY, DEFAULT_COLLECTION_ID, pictureKey, type Collection } from '@lib/records';
import { ProfileView } from '@app/profile/ProfileView.tsx';
import { useCollections } from './use-collections.ts';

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
