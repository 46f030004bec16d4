import { useCallback, useMemo, useState } from 'react';
import {
  careerDraftsDB,
  familiesDB,
  notebooksDB,
  troubleshootingDB,
  type StudioDatabase,
} from '@lib/platform';
import {
  archiveRecords,
  deleteCollection,
  deleteRecords,
  forgetCollectionPrefs,
  mergeStoredRecords,
  recordCount,
  recordToken,
  rememberRemoved,
  removedRecordIds,
  renameCollection,
  saveRecord,
  tickedStatus,
  undoDelete,
  type Collection,
  type StoredRecord,
} from '@lib/records';
import { confirmAction } from '@ui';

interface Options {
  db: StudioDatabase;
  active: Collection;
  run: (action: () => Promise<string | void>) => Promise<void>;
  /** After the active collection was deleted: the id of its replacement, or null to show the first one left. */
  onCollectionDeleted: (replacementId: string | null) => void;
}

interface Undo {
  /** The sentence shown beside the "Undo" button. */
  message: string;
  collectionId: string;
  action: () => Promise<void>;
}

export const RENAMED_NOTICE = 'Collection renamed on this device.';
export const DELETED_COLLECTION_NOTICE = 'Collection deleted from this device.';
export const UNDONE_NOTICE = 'Undone.';

/** "Delete 3 records from this collection? …" */
export function deleteQuestion(count: number): string {
  return `Delete ${recordCount(count)} from this collection? Links to ${count === 1 ? 'it' : 'them'} will show as removed.`;
}

/** The save page, collection rename and delete, and the Library's record removal, archiving, merging and ticking. */
export function useSaveProject({ db, active, run, onCollectionDeleted }: Options) {
  const [undo, setUndo] = useState<Undo | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [mergePair, setMergePair] = useState<[StoredRecord, StoredRecord] | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [removedVersion, setRemovedVersion] = useState(0);

  // removedVersion is read so the set is read again after this device removes or restores records.
  const removed = useMemo(
    () => (removedVersion >= 0 ? removedRecordIds(active.id) : new Set<string>()),
    [active.id, removedVersion],
  );

  /** Every other action ends the chance to undo. */
  const act = useCallback(
    (action: () => Promise<string | void>) => {
      setUndo(null);
      return run(action);
    },
    [run],
  );

  const clearUndo = useCallback(() => setUndo(null), []);

  const runUndo = useCallback(() => {
    if (!undo) return;
    const current = undo;
    setUndo(null);
    return run(async () => {
      await current.action();
      setRemovedVersion((n) => n + 1);
      return UNDONE_NOTICE;
    });
  }, [run, undo]);

  const removeRecords = useCallback(
    (ids: ReadonlySet<string>) => {
      if (ids.size === 0) return;
      if (!confirmAction(deleteQuestion(ids.size))) return;
      return act(async () => {
        const gone = await deleteRecords(db, active.id, ids);
        const goneIds = gone.entries.map((entry) => entry.record.id);
        rememberRemoved(active.id, goneIds);
        setRemovedVersion((n) => n + 1);
        setSelected(new Set());
        const message = `${recordCount(goneIds.length)} deleted.`;
        setUndo({
          message,
          collectionId: active.id,
          action: async () => {
            await undoDelete(db, gone);
            rememberRemoved(gone.collectionId, goneIds, true);
          },
        });
      });
    },
    [act, db, active.id],
  );

  const archive = useCallback(
    (ids: ReadonlySet<string>, archived: boolean) =>
      act(async () => {
        const changed = await archiveRecords(db, active.id, ids, archived);
        setSelected(new Set());
        if (changed.length === 0)
          return archived ? 'Those records are archived already.' : 'Those records are not archived.';
        const message = `${recordCount(changed.length)} ${archived ? 'archived' : 'restored from the archive'}.`;
        setUndo({
          message,
          collectionId: active.id,
          action: async () => {
            await archiveRecords(db, active.id, new Set(changed), !archived);
          },
        });
      }),
    [act, db, active.id],
  );

  const openMerge = useCallback(() => {
    const chosen = active.rows.filter((row) => selected.has(row.id));
    if (chosen.length === 2) setMergePair([chosen[0], chosen[1]]);
  }, [active.rows, selected]);

  const canMerge = useMemo(() => {
    const chosen = active.rows.filter((row) => selected.has(row.id));
    return chosen.length === 2 && chosen[0].kind === chosen[1].kind;
  }, [active.rows, selected]);

  const mergeChosen = useCallback(
    (keep: StoredRecord, drop: StoredRecord, fromDrop: Set<string>) =>
      act(async () => {
        await mergeStoredRecords(db, active.id, keep.id, drop.id, fromDrop);
        setMergePair(null);
        setSelected(new Set());
        return `Merged into “${keep.title}”. Links now point to it.`;
      }),
    [act, db, active.id],
  );

  const tick = useCallback(
    (task: StoredRecord, done: boolean) =>
      act(async () => {
        await saveRecord(db, active, { ...task, status: tickedStatus(done) }, recordToken(task));
        return done ? `“${task.title}” is done.` : `“${task.title}” is back on the list.`;
      }),
    [act, db, active],
  );

  const rename = useCallback(
    async (title: string) => {
      let ok = false;
      await act(async () => {
        await renameCollection(db, active.id, title);
        ok = true;
        return RENAMED_NOTICE;
      });
      return ok;
    },
    [act, db, active.id],
  );

  const confirmDeleteCollection = useCallback(
    (replacement: string) =>
      act(async () => {
        const owned = {
          notebooks: notebooksDB(),
          drafts: careerDraftsDB(),
          modTests: troubleshootingDB(),
          families: familiesDB(),
        };
        const replacementId = await deleteCollection(db, active.id, owned, replacement);
        forgetCollectionPrefs(active.id);
        setDeleteOpen(false);
        onCollectionDeleted(replacementId);
        return DELETED_COLLECTION_NOTICE;
      }),
    [act, db, active.id, onCollectionDeleted],
  );

  const toggle = useCallback((record: StoredRecord, on: boolean) => {
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(record.id);
      else next.delete(record.id);
      return next;
    });
  }, []);

  return {
    removed,
    undo: undo && undo.collectionId === active.id ? undo : null,
    clearUndo,
    runUndo,
    act,
    selecting,
    setSelecting: (on: boolean) => {
      setSelecting(on);
      setSelected(new Set());
    },
    selected,
    setSelected,
    toggle,
    removeRecords,
    archive,
    canMerge,
    openMerge,
    mergePair,
    closeMerge: () => setMergePair(null),
    mergeChosen,
    tick,
    rename,
    deleteOpen,
    openDelete: () => setDeleteOpen(true),
    closeDelete: () => setDeleteOpen(false),
    confirmDeleteCollection,
  };
}
