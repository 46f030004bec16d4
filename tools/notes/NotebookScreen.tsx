import { useCallback, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { StoredRecord } from '@lib/records';
import { errorMessage } from '@lib/platform';
import { handOffFile } from '@lib/platform';
import {
  AlertLine,
  FileChooser,
  Pager,
  StatusLine,
  confirmAction,
  pageSlice,
  useBusyRunner,
  useLeavePrompt,
} from '@ui';
import {
  MAX_NOTEBOOK_BYTES,
  MAX_TEXT,
  MAX_TITLE,
  changeNote,
  mergeNotebook,
  notebookConflicts,
  notebookEntries,
  openNotebook,
  resolveNoteConflict,
  saveNotebook,
  type NoteConflict,
  type NotebookDocument,
  type NotebookEntry,
} from './notebook.ts';
import {
  BRIEF_TEMPLATES,
  SHOW_OPTIONS,
  cardLine,
  cardText,
  collectionName,
  conflictHeading,
  followNotebook,
  isUnfinished,
  newWorkingCopy,
  notebookFileName,
  simChoices,
  templateById,
  visibleNotes,
  workingCopyFromTemplate,
  type ShowFilter,
  type TemplateId,
} from './screen-logic.ts';
import { notebookFileName as titledNotebookFileName } from '@lib/records';
import { DISCARD_NOTE_CHANGES } from './guard.ts';
import './notes.css';

const ACTION_FAILED = 'Notebook action failed.';
const TITLE_NEEDED = 'Give this note a title.';
const NO_RECORDS: readonly StoredRecord[] = [];

export interface NotebookScreenProps {
  /** The collection whose notebook is shown. */
  saveId: string;
  /** The collection's title, for the export's file name; without it the file is named by the id. */
  collectionTitle?: string;
  /** The collection's records, for linked Sims and the collection's name. */
  rows?: readonly StoredRecord[];
  /** Receives whether the note being edited holds unfinished changes. */
  onDirty?: (dirty: boolean) => void;
}

export function NotebookScreen({ saveId, collectionTitle, rows = NO_RECORDS, onDirty }: NotebookScreenProps) {
  const { busy, error, notice, setError, setNotice, run } = useBusyRunner(ACTION_FAILED);
  const [doc, setDoc] = useState<NotebookDocument | null>(null);
  const [loading, setLoading] = useState(true);
  const [working, setWorking] = useState<NotebookEntry | null>(null);
  const [conflicts, setConflicts] = useState<NoteConflict[]>([]);
  const [search, setSearch] = useState('');
  const [show, setShow] = useState<ShowFilter>('all');
  const [page, setPage] = useState(0);
  const [template, setTemplate] = useState<TemplateId>('makeover');

  // Results of a load or action are applied only while the collection they
  // belong to is still the one shown.
  const generation = useRef(0);
  const newNoteButton = useRef<HTMLButtonElement>(null);
  const titleInput = useRef<HTMLInputElement>(null);
  const ids = {
    form: useId(),
    title: useId(),
    sim: useId(),
    text: useId(),
    done: useId(),
    template: useId(),
  };
  const searchId = useId();
  const showId = useId();
  const listHeadingId = useId();

  useEffect(() => {
    const current = ++generation.current;
    setDoc(null);
    setWorking(null);
    setConflicts([]);
    setLoading(true);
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
        setError(errorMessage(failure, ACTION_FAILED));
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

  useEffect(() => {
    onDirty?.(dirty);
  }, [dirty, onDirty]);
  useEffect(() => () => onDirty?.(false), [onDirty]);
  useLeavePrompt(dirty);

  // After a note is saved, focus returns to "New note" once it is enabled again.
  const focusNewNote = useRef(false);
  useEffect(() => {
    if (!busy && focusNewNote.current) {
      focusNewNote.current = false;
      newNoteButton.current?.focus();
    }
  }, [busy]);

  // Focus the title whenever another note opens for editing.
  const workingId = working?.id;
  useEffect(() => {
    if (workingId) titleInput.current?.focus();
  }, [workingId]);

  // A title of spaces alone counts as no title. The refusal follows the title
  // shown, so it ends when another note replaces the one that had it.
  const workingTitle = working?.title;
  useEffect(() => {
    const blank = workingTitle !== undefined && workingTitle !== '' && workingTitle.trim() === '';
    titleInput.current?.setCustomValidity(blank ? TITLE_NEEDED : '');
  }, [workingTitle]);

  const sims = useMemo(() => simChoices(rows), [rows]);
  const shown = useMemo(() => visibleNotes(entries, rows, search, show), [entries, rows, search, show]);
  const pageOfNotes = pageSlice(shown, page);
  const ready = doc !== null;
  const canStart = ready && !busy;
  const canExchange = canStart && !dirty;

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

  function openWorkingCopy(next: NotebookEntry) {
    if (dirty && !confirmAction(DISCARD_NOTE_CHANGES)) return;
    setWorking(next);
    setNotice('');
  }

  function closeWorkingCopy() {
    if (dirty && !confirmAction(DISCARD_NOTE_CHANGES)) return;
    setWorking(null);
    newNoteButton.current?.focus();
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

  function saveWorkingCopy(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (!working) return;
    if (working.title.trim() === '') {
      titleInput.current?.setCustomValidity(TITLE_NEEDED);
      titleInput.current?.reportValidity();
      return;
    }
    const entry: NotebookEntry = { ...working, updated: new Date().toISOString() };
    const current = generation.current;
    action(async (open) => {
      const saved = await changeNote(open, entry);
      if (generation.current !== current) return;
      setDoc(saved);
      setWorking(null);
      focusNewNote.current = true;
      return 'Saved on this device.';
    });
  }

  function editTitle(value: string) {
    setWorking((copy) => (copy ? { ...copy, title: value } : copy));
  }

  const linkedSimMissing =
    working !== null && working.simId !== '' && !sims.some((sim) => sim.id === working.simId);

  return (
    <section className="notebook stack" aria-labelledby={`${ids.form}-heading`}>
      <header>
        <h2 id={`${ids.form}-heading`}>Your offline notebook</h2>
        <p>
          Story notes, makeover briefs and play-session goals stay on this device. Export the notebook, edit
          copies on your other devices, then merge them here. These notes are separate from Hub profiles and
          game saves.
        </p>
        <p className="muted small">
          Collection: {collectionName(saveId, rows)}. Only merge files from this same collection. Device
          storage can be cleared by your browser; keep exports.
        </p>
      </header>

      <AlertLine message={error} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />
      {loading ? <p className="status-text">Opening notebook…</p> : null}
      {busy ? <p className="status-text">Working…</p> : null}

      {dirty ? (
        <p className="notebook-warning" role="note">
          This note has unfinished changes. Save or cancel before exporting or merging the notebook.
        </p>
      ) : null}

      <div className="notebook-toolbar btn-row" role="group" aria-label="Notebook actions">
        <button
          ref={newNoteButton}
          type="button"
          className="btn btn-primary"
          disabled={!canStart}
          onClick={() => openWorkingCopy(newWorkingCopy())}
        >
          New note
        </button>
        <button type="button" className="btn" disabled={!canExchange} onClick={exportNotebook}>
          Export notebook
        </button>
        <FileChooser
          label="Merge notebook"
          accept=".corvale-notes"
          disabled={!canExchange}
          onFiles={mergeFile}
          className={`notebook-merge${canExchange ? '' : ' is-disabled'}`}
        />
      </div>

      <div className="notebook-brief">
        <div className="field">
          <label htmlFor={ids.template}>Start with a brief</label>
          <select
            id={ids.template}
            value={template}
            disabled={busy}
            onChange={(event) => setTemplate(event.currentTarget.value as TemplateId)}
          >
            {BRIEF_TEMPLATES.map((option) => (
              <option key={option.id} value={option.id}>
                {option.title}
              </option>
            ))}
          </select>
        </div>
        <button
          type="button"
          className="btn"
          disabled={!canStart}
          onClick={() => openWorkingCopy(workingCopyFromTemplate(templateById(template)))}
        >
          Use template
        </button>
      </div>

      {conflicts.map((conflict) => {
        const title = entries.find((entry) => entry.id === conflict.id)?.title ?? '';
        return (
          <section key={`${conflict.id}-${conflict.field}`} className="card notebook-conflict">
            <h3>{conflictHeading(title, conflict.field)}</h3>
            <p>Choose the version to keep. Both values are shown before you decide.</p>
            <div className="notebook-conflict-values">
              {conflict.values.map((value, index) => (
                <button
                  key={index}
                  type="button"
                  className="btn notebook-conflict-value"
                  disabled={busy}
                  onClick={() => resolve(conflict, value)}
                >
                  {value === '' ? '(empty)' : value}
                </button>
              ))}
            </div>
          </section>
        );
      })}

      {working ? (
        <form className="card notebook-form" onSubmit={saveWorkingCopy} aria-label="Note">
          <div className="field">
            <label htmlFor={ids.title}>Title</label>
            <input
              ref={titleInput}
              id={ids.title}
              type="text"
              required
              maxLength={MAX_TITLE}
              value={working.title}
              disabled={busy}
              onChange={(event) => editTitle(event.currentTarget.value)}
            />
          </div>
          <div className="field">
            <label htmlFor={ids.sim}>Linked Sim</label>
            <select
              id={ids.sim}
              value={working.simId}
              disabled={busy}
              onChange={(event) => {
                const simId = event.currentTarget.value;
                setWorking((copy) => (copy ? { ...copy, simId } : copy));
              }}
            >
              <option value="">Save-wide note</option>
              {sims.map((sim) => (
                <option key={sim.id} value={sim.id}>
                  {sim.title}
                </option>
              ))}
              {linkedSimMissing ? (
                <option value={working.simId}>Sim no longer in this collection</option>
              ) : null}
            </select>
          </div>
          <div className="field">
            <label htmlFor={ids.text}>Your plan</label>
            <textarea
              id={ids.text}
              rows={6}
              maxLength={MAX_TEXT}
              value={working.text}
              disabled={busy}
              onChange={(event) => {
                const text = event.currentTarget.value;
                setWorking((copy) => (copy ? { ...copy, text } : copy));
              }}
            />
          </div>
          <div className="check">
            <input
              id={ids.done}
              type="checkbox"
              checked={working.done}
              disabled={busy}
              onChange={(event) => {
                const done = event.currentTarget.checked;
                setWorking((copy) => (copy ? { ...copy, done } : copy));
              }}
            />
            <label htmlFor={ids.done}>Completed</label>
          </div>
          <div className="btn-row">
            <button type="submit" className="btn btn-primary" disabled={busy || !ready}>
              Save on device
            </button>
            <button type="button" className="btn" disabled={busy} onClick={closeWorkingCopy}>
              Cancel
            </button>
          </div>
        </form>
      ) : null}

      <section className="notebook-list" aria-labelledby={listHeadingId}>
        <h3 id={listHeadingId} className="visually-hidden">
          Notes
        </h3>
        <div className="filters">
          <div className="field">
            <label htmlFor={searchId}>Search notes</label>
            <input
              id={searchId}
              type="search"
              placeholder="Title, story text or linked Sim"
              value={search}
              onChange={(event) => {
                setSearch(event.currentTarget.value);
                setPage(0);
              }}
            />
          </div>
          <div className="field">
            <label htmlFor={showId}>Show</label>
            <select
              id={showId}
              value={show}
              onChange={(event) => {
                setShow(event.currentTarget.value as ShowFilter);
                setPage(0);
              }}
            >
              {SHOW_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
        </div>

        {ready ? (
          <p className="notebook-count muted" aria-live="polite">
            {shown.length} of {entries.length} notes
          </p>
        ) : null}

        {pageOfNotes.items.length ? (
          <ul className="grid notebook-cards">
            {pageOfNotes.items.map((entry) => (
              <li key={entry.id}>
                <button
                  type="button"
                  className="card card-button notebook-card"
                  disabled={busy}
                  aria-current={working?.id === entry.id ? 'true' : undefined}
                  onClick={() => openWorkingCopy({ ...entry })}
                >
                  <span className="notebook-card-line small muted">{cardLine(entry, rows)}</span>
                  <span className="notebook-card-title">{entry.title}</span>
                  <span className="notebook-card-text">{cardText(entry.text)}</span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}

        {ready && entries.length > 0 && shown.length === 0 ? (
          <p className="muted">No notes match these filters.</p>
        ) : null}

        <Pager
          page={pageOfNotes.page}
          pageCount={pageOfNotes.pageCount}
          onPage={setPage}
          label="Notebook pages"
        />

        {ready && entries.length === 0 ? (
          <p className="muted">
            No notes yet. Add a story idea, a Sim makeover brief or your next play-session goal.
          </p>
        ) : null}
      </section>
    </section>
  );
}
