import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { describeFailure } from '@lib/words';
import { handOffFile } from '@lib/platform';
import { confirmAction, useBusyRunner, useUnsavedChanges } from '@ui';
import {
  MAX_NOTEBOOK_BYTES,
  changeNote,
  mergeNotebook,
  notebookConflicts,
  notebookEntries,
  openNotebook,
  resolveNoteConflict,
  saveNotebook,
  startNotebookOver,
  storedNotebookBytes,
  type NoteConflict,
  type NotebookDocument,
  type NotebookEntry,
} from './notebook.ts';
import { followNotebook, isUnfinished, notebookFileName } from './screen-logic.ts';
import { notebookFileName as titledNotebookFileName } from '@lib/records';
import { DISCARD_NOTE_CHANGES } from './guard.ts';

export const START_OVER_QUESTION =
  'Start a new empty notebook for this collection? The stored notebook is removed from this device. Export the stored copy first to keep it.';

export const ACTION_FAILED = 'Notebook action failed.';

interface Options {
  /** The collection whose notebook is open. */
  saveId: string;
  /** The collection's title, for the export's file name; without it the file is named by the id. */
  collectionTitle?: string;
  /** Receives whether the note being edited holds unfinished changes. */
  onDirty?: (dirty: boolean) => void;
  /** Called once a note has been saved and its working copy closed. */
  onSaved?: () => void;
}

/**
 * The open notebook of a collection: loading it, its notes and conflicts, the
 * working copy of the note being edited, and the actions on it. Results of a
 * load or action are applied only while their collection is still the one
 * shown. Unfinished changes are reported to `onDirty` and guard leaving the page.
 */
export function useNotebook({ saveId, collectionTitle, onDirty, onSaved }: Options) {
  const runner = useBusyRunner(ACTION_FAILED);
  const { setError, setNotice, run } = runner;
  const [doc, setDoc] = useState<NotebookDocument | null>(null);
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState<NotebookEntry | null>(null);
  const [conflicts, setConflicts] = useState<NoteConflict[]>([]);
  // The stored notebook could not be opened: the screen offers its bytes for export and a fresh start.
  const [unopenable, setUnopenable] = useState<{ message: string; details: string } | null>(null);
  const generation = useRef(0);

  useEffect(() => {
    const current = ++generation.current;
    setDoc(null);
    setWorking(null);
    setConflicts([]);
    setLoading(true);
    setUnopenable(null);
    setError('');
    setNotice('');
    openNotebook(saveId).then(
      ({ doc: opened }) => {
        if (generation.current !== current) return;
        setDoc(opened);
        setLoading(false);
      },
      (failure: unknown) => {
        if (generation.current !== current) return;
        setLoading(false);
        setUnopenable(describeFailure(failure, { fallback: ACTION_FAILED }));
      },
    );
    return () => {
      generation.current += 1;
    };
  }, [saveId, setError, setNotice]);

  useEffect(() => {
    if (!doc) return;
    let current = true;
    notebookConflicts(doc).then(
      (found) => {
        if (current) setConflicts(found);
      },
      () => {
        if (current) setConflicts([]);
      },
    );
    return () => {
      current = false;
    };
  }, [doc]);

  const entries = useMemo(() => (doc ? notebookEntries(doc) : []), [doc]);
  const dirty = isUnfinished(working, entries);

  useUnsavedChanges(dirty, onDirty);

  /** Applies the result of an action, unless the screen moved on meanwhile. */
  const action = useCallback(
    (work: (current: NotebookDocument) => Promise<string | void>) => {
      if (!doc) return;
      const current = generation.current;
      void run(async () => {
        const result = await work(doc);
        if (generation.current !== current) return;
        return result;
      });
    },
    [doc, run],
  );

  /** Opens a note for editing, after asking before unfinished changes are dropped. */
  function openWorkingCopy(next: NotebookEntry) {
    if (dirty && !confirmAction(DISCARD_NOTE_CHANGES)) return;
    setWorking(next);
    setNotice('');
  }

  /** Closes the note being edited; false when the player kept its unfinished changes. */
  function closeWorkingCopy(): boolean {
    if (dirty && !confirmAction(DISCARD_NOTE_CHANGES)) return false;
    setWorking(null);
    return true;
  }

  function editWorkingCopy(change: Partial<Omit<NotebookEntry, 'id'>>) {
    setWorking((copy) => (copy ? { ...copy, ...change } : copy));
  }

  function exportNotebook() {
    action(async (current) => {
      const bytes = await saveNotebook(current);
      await handOffFile(
        new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
        collectionTitle ? titledNotebookFileName(collectionTitle) : notebookFileName(saveId),
      );
      return 'Notebook exported. Keep this copy as a backup.';
    });
  }

  /** Hands off the stored notebook's bytes unchanged, for a notebook that no longer opens. */
  function exportStoredCopy() {
    const current = generation.current;
    void run(async () => {
      const bytes = await storedNotebookBytes(saveId);
      if (generation.current !== current) return;
      if (!bytes) return 'No stored notebook is left to export.';
      await handOffFile(
        new Blob([bytes as BlobPart], { type: 'application/octet-stream' }),
        collectionTitle ? titledNotebookFileName(collectionTitle) : notebookFileName(saveId),
      );
      return 'Stored notebook exported as it is. Keep this copy as a backup.';
    });
  }

  /** Replaces a notebook that no longer opens with a new empty one, after asking. */
  function startOver() {
    if (!confirmAction(START_OVER_QUESTION)) return;
    const current = generation.current;
    void run(async () => {
      const fresh = await startNotebookOver(saveId);
      if (generation.current !== current) return;
      setDoc(fresh);
      setUnopenable(null);
      return 'Started a new empty notebook.';
    });
  }

  /** Shows a notebook that changed under the open one; a clean working copy follows its note. */
  function replaceDoc(next: NotebookDocument) {
    const after = notebookEntries(next);
    setWorking((copy) => followNotebook(copy, entries, after));
    setDoc(next);
  }

  function mergeFile(files: File[]) {
    const file = files[0];
    if (!file) return;
    const current = generation.current;
    action(async (open) => {
      if (file.size > MAX_NOTEBOOK_BYTES) throw new Error('Choose a notebook below 512 KB.');
      const bytes = new Uint8Array(await file.arrayBuffer());
      const merged = await mergeNotebook(open, bytes);
      if (generation.current === current) replaceDoc(merged);
      return 'Merged into this device. Review any conflicts below.';
    });
  }

  function resolve(conflict: NoteConflict, value: string) {
    const current = generation.current;
    action(async (open) => {
      const resolved = await resolveNoteConflict(open, conflict.id, conflict.field, value);
      if (generation.current === current) replaceDoc(resolved);
    });
  }

  /** Stores the working copy, stamped now, and closes it. */
  function saveWorkingCopy() {
    if (!working) return;
    const entry: NotebookEntry = { ...working, updated: new Date().toISOString() };
    const current = generation.current;
    action(async (open) => {
      const saved = await changeNote(open, entry);
      if (generation.current !== current) return;
      setDoc(saved);
      setWorking(null);
      onSaved?.();
      return 'Saved on this device.';
    });
  }

  return {
    ...runner,
    loading,
    ready: doc !== null,
    unopenable,
    exportStoredCopy,
    startOver,
    entries,
    conflicts,
    working,
    dirty,
    openWorkingCopy,
    closeWorkingCopy,
    editWorkingCopy,
    saveWorkingCopy,
    exportNotebook,
    mergeFile,
    resolve,
  };
}
