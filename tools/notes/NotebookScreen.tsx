import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { StoredRecord } from '@lib/records';
import { AlertLine, FileChooser, StatusLine } from '@ui';
import type { NotebookEntry } from './notebook.ts';
import {
  BRIEF_TEMPLATES,
  collectionName,
  newWorkingCopy,
  simChoices,
  templateById,
  workingCopyFromTemplate,
  type TemplateId,
} from './screen-logic.ts';
import { useNotebook } from './use-notebook.ts';
import { ConflictList } from './ConflictList.tsx';
import { NoteForm } from './NoteForm.tsx';
import { NoteList } from './NoteList.tsx';
import './notes.css';

const NO_RECORDS: readonly StoredRecord[] = [];

export interface NotebookScreenProps {
  /** The collection whose notebook is shown. */
  saveId: string;
  /** The collection's title: the export's file name, and the collection's name when it has no save record. */
  collectionTitle?: string;
  /** The collection's records, for linked Sims and the collection's name. */
  rows?: readonly StoredRecord[];
  /** Receives whether the note being edited holds unfinished changes. */
  onDirty?: (dirty: boolean) => void;
}

export function NotebookScreen({ saveId, collectionTitle, rows = NO_RECORDS, onDirty }: NotebookScreenProps) {
  // After a note is saved, focus returns to "New note" once it is enabled again.
  const newNoteButton = useRef<HTMLButtonElement>(null);
  const focusNewNote = useRef(false);
  const notebook = useNotebook({
    saveId,
    collectionTitle,
    onDirty,
    onSaved: () => {
      focusNewNote.current = true;
    },
  });
  const { busy, error, details, notice, setError, setNotice, ready, entries, working, dirty } = notebook;
  const headingId = `${useId()}-heading`;

  useEffect(() => {
    if (!busy && focusNewNote.current) {
      focusNewNote.current = false;
      newNoteButton.current?.focus();
    }
  }, [busy]);

  const sims = useMemo(() => simChoices(rows), [rows]);
  const canStart = ready && !busy;
  const canExchange = canStart && !dirty;

  return (
    <section className="notebook stack" aria-labelledby={headingId}>
      <header>
        <h2 id={headingId}>Your offline notebook</h2>
        <p>
          Story notes, makeover briefs and play-session goals stay on this device. Export the notebook, edit
          copies on your other devices, then merge them here. These notes are separate from Hub profiles and
          game saves.
        </p>
        <p className="muted small">
          Collection: {collectionName(saveId, rows, collectionTitle)}. Only merge files from this same
          collection. Device storage can be cleared by your browser; keep exports.
        </p>
      </header>

      <AlertLine message={error} details={details} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />
      {notebook.loading ? <p className="status-text">Opening notebook…</p> : null}
      {notebook.unopenable ? (
        <div className="notebook-warning stack" role="alert">
          <p>
            <strong>This collection's stored notebook can't be opened.</strong> {notebook.unopenable.message}
          </p>
          {notebook.unopenable.details ? (
            <details className="line-details">
              <summary>Details</summary>
              <pre>{notebook.unopenable.details}</pre>
            </details>
          ) : null}
          <p>
            Export the stored copy to keep it as it is, then start a new notebook to take notes here again.
          </p>
          <div className="btn-row">
            <button type="button" className="btn" disabled={busy} onClick={notebook.exportStoredCopy}>
              Export stored copy
            </button>
            <button type="button" className="btn btn-danger" disabled={busy} onClick={notebook.startOver}>
              Start a new notebook
            </button>
          </div>
        </div>
      ) : null}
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
          onClick={() => notebook.openWorkingCopy(newWorkingCopy())}
        >
          New note
        </button>
        <button type="button" className="btn" disabled={!canExchange} onClick={notebook.exportNotebook}>
          Export notebook
        </button>
        <FileChooser
          label="Merge notebook"
          accept=".corvale-notes"
          disabled={!canExchange}
          onFiles={notebook.mergeFile}
        />
      </div>

      <BriefPicker busy={busy} canStart={canStart} onUse={notebook.openWorkingCopy} />

      <ConflictList
        conflicts={notebook.conflicts}
        entries={entries}
        busy={busy}
        onResolve={notebook.resolve}
      />

      {working ? (
        <NoteForm
          working={working}
          sims={sims}
          busy={busy}
          ready={ready}
          onChange={notebook.editWorkingCopy}
          onSave={notebook.saveWorkingCopy}
          onCancel={() => {
            if (notebook.closeWorkingCopy()) newNoteButton.current?.focus();
          }}
        />
      ) : null}

      <NoteList
        entries={entries}
        rows={rows}
        busy={busy}
        ready={ready}
        workingId={working?.id}
        onOpen={notebook.openWorkingCopy}
      />
    </section>
  );
}

/** The choice of a brief template and the button that starts a note from it. */
function BriefPicker({
  busy,
  canStart,
  onUse,
}: {
  busy: boolean;
  canStart: boolean;
  onUse: (copy: NotebookEntry) => void;
}) {
  const [template, setTemplate] = useState<TemplateId>('makeover');
  const id = useId();
  return (
    <div className="notebook-brief">
      <div className="field">
        <label htmlFor={id}>Start with a brief</label>
        <select
          id={id}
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
        onClick={() => onUse(workingCopyFromTemplate(templateById(template)))}
      >
        Use template
      </button>
    </div>
  );
}
