import { useCallback, useState } from 'react';
import { requestPersistentStorage, type StudioDatabase } from '@lib/platform';
import {
  newRecord,
  randomUuid,
  saveRecord,
  saveSaveRecord,
  type Collection,
  type RecordKind,
} from '@lib/records';
import type { StoredRecord } from '@lib/records';

export const SAVED_NOTICE = 'Saved on this device. Your dashboard and library are up to date.';

/** The record open in the editor; a new one is not stored yet. */
export interface Editing {
  record: StoredRecord;
  isNew: boolean;
}

/**
 * Which record the editor shows, and its save into the active collection.
 * A save reports `SAVED_NOTICE` and asks the browser to keep the storage.
 */
export function useRecordEditing(db: StudioDatabase, active: Collection, onNotice: (notice: string) => void) {
  const [editing, setEditing] = useState<Editing | null>(null);

  /** Opens the editor on a new record of this kind in the active collection. */
  const add = useCallback(
    (kind: RecordKind) => {
      const record: StoredRecord = {
        ...newRecord(kind, randomUuid(), active.id),
        archived: false,
        created: '',
        updated: '',
      };
      setEditing({ record, isNew: true });
    },
    [active.id],
  );

  const edit = useCallback((record: StoredRecord) => setEditing({ record, isNew: false }), []);

  /** Opens the editor on the collection's save record, or on a new one named like the collection. */
  const editSave = useCallback(() => {
    const stored = active.rows.find((row) => row.kind === 'save');
    if (stored) setEditing({ record: stored, isNew: false });
    else
      setEditing({
        record: {
          ...newRecord('save', active.id, active.id),
          title: active.title,
          archived: false,
          created: '',
          updated: '',
        },
        isNew: true,
      });
  }, [active]);

  const close = useCallback(() => setEditing(null), []);

  const save = useCallback(
    async (record: StoredRecord, expected: number | null) => {
      if (record.kind === 'save') await saveSaveRecord(db, active.id, record, expected);
      else await saveRecord(db, active, record, expected);
      onNotice(SAVED_NOTICE);
      void requestPersistentStorage();
    },
    [db, active, onNotice],
  );

  return { editing, add, edit, editSave, close, save };
}
