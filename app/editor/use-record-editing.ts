import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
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
 * Which record the editor shows, kept outside React's state of the screen
 * that opens it: opening and closing the editor re-renders only what follows
 * it (`useEditing`), not the whole shell.
 */
export interface EditingStore {
  get(): Editing | null;
  set(editing: Editing | null): void;
  subscribe(listener: () => void): () => void;
}

export function createEditingStore(): EditingStore {
  let current: Editing | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(editing) {
      if (editing === current) return;
      current = editing;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The record open in the editor, or null; the component re-renders when it opens or closes. */
export function useEditing(store: EditingStore): Editing | null {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Shows its children only while the editor is closed. */
export function WhileNotEditing({ store, children }: { store: EditingStore; children: ReactNode }) {
  return useEditing(store) ? null : children;
}

/**
 * Which record the editor shows, and its save into the active collection.
 * A save reports `SAVED_NOTICE` once the editor has closed and asks the
 * browser to keep the storage.
 */
export function useRecordEditing(db: StudioDatabase, active: Collection, onNotice: (notice: string) => void) {
  const [store] = useState(createEditingStore);

  /** Opens the editor on a new record of this kind in the active collection. */
  const add = useCallback(
    (kind: RecordKind) => {
      const record: StoredRecord = {
        ...newRecord(kind, randomUuid(), active.id),
        archived: false,
        created: '',
        updated: '',
      };
      store.set({ record, isNew: true });
    },
    [store, active.id],
  );

  const edit = useCallback((record: StoredRecord) => store.set({ record, isNew: false }), [store]);

  /** Opens the editor on the collection's save record, or on a new one named like the collection. */
  const editSave = useCallback(() => {
    const stored = active.rows.find((row) => row.kind === 'save');
    if (stored) store.set({ record: stored, isNew: false });
    else
      store.set({
        record: {
          ...newRecord('save', active.id, active.id),
          title: active.title,
          archived: false,
          created: '',
          updated: '',
        },
        isNew: true,
      });
  }, [store, active]);

  const close = useCallback(() => store.set(null), [store]);

  const save = useCallback(
    async (record: StoredRecord, expected: number | null) => {
      if (record.kind === 'save') await saveSaveRecord(db, active.id, record, expected);
      else await saveRecord(db, active, record, expected);
      // The notice re-renders the shell: it follows once the editor has closed.
      setTimeout(() => onNotice(SAVED_NOTICE), 0);
      void requestPersistentStorage();
    },
    [db, active, onNotice],
  );

  return { store, add, edit, editSave, close, save };
}
