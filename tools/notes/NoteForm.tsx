import { useEffect, useId, useRef, type FormEvent } from 'react';
import type { StoredRecord } from '@lib/records';
import { MAX_TEXT, MAX_TITLE, type NotebookEntry } from './notebook.ts';
import { isBlankTitle, isMissingSim } from './screen-logic.ts';

const TITLE_NEEDED = 'Give this note a title.';

interface Props {
  /** The working copy of the note being edited. */
  working: NotebookEntry;
  /** The Sims a note can be linked to. */
  sims: readonly StoredRecord[];
  busy: boolean;
  ready: boolean;
  onChange: (change: Partial<Omit<NotebookEntry, 'id'>>) => void;
  /** Stores the working copy; called only with a title that is not blank. */
  onSave: () => void;
  onCancel: () => void;
}

/** The form of the note being edited: title, linked Sim, text and done. */
export function NoteForm({ working, sims, busy, ready, onChange, onSave, onCancel }: Props) {
  const titleInput = useRef<HTMLInputElement>(null);
  const ids = { title: useId(), sim: useId(), text: useId(), done: useId() };

  // Focus the title whenever another note opens for editing.
  const workingId = working.id;
  useEffect(() => {
    if (workingId) titleInput.current?.focus();
  }, [workingId]);

  // A title of spaces alone counts as no title. The refusal follows the title
  // shown, so it ends when another note replaces the one that had it.
  const workingTitle = working.title;
  useEffect(() => {
    titleInput.current?.setCustomValidity(isBlankTitle(workingTitle) ? TITLE_NEEDED : '');
  }, [workingTitle]);

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (working.title.trim() === '') {
      titleInput.current?.setCustomValidity(TITLE_NEEDED);
      titleInput.current?.reportValidity();
      return;
    }
    onSave();
  }

  return (
    <form className="card notebook-form" onSubmit={submit} aria-label="Note">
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
          onChange={(event) => onChange({ title: event.currentTarget.value })}
        />
      </div>
      <div className="field">
        <label htmlFor={ids.sim}>Linked Sim</label>
        <select
          id={ids.sim}
          value={working.simId}
          disabled={busy}
          onChange={(event) => onChange({ simId: event.currentTarget.value })}
        >
          <option value="">Save-wide note</option>
          {sims.map((sim) => (
            <option key={sim.id} value={sim.id}>
              {sim.title}
            </option>
          ))}
          {isMissingSim(working.simId, sims) ? (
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
          onChange={(event) => onChange({ text: event.currentTarget.value })}
        />
      </div>
      <div className="check">
        <input
          id={ids.done}
          type="checkbox"
          checked={working.done}
          disabled={busy}
          onChange={(event) => onChange({ done: event.currentTarget.checked })}
        />
        <label htmlFor={ids.done}>Completed</label>
      </div>
      <div className="btn-row">
        <button type="submit" className="btn btn-primary" disabled={busy || !ready}>
          Save on device
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}
