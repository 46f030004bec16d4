import type { NoteConflict, NotebookEntry } from './notebook.ts';
import { conflictHeading, noteTitle } from './screen-logic.ts';

interface Props {
  conflicts: readonly NoteConflict[];
  entries: readonly NotebookEntry[];
  busy: boolean;
  onResolve: (conflict: NoteConflict, value: string) => void;
}

/** One block per field that two merged versions changed differently, with a button per value. */
export function ConflictList({ conflicts, entries, busy, onResolve }: Props) {
  return conflicts.map((conflict) => (
    <section key={`${conflict.id}-${conflict.field}`} className="card notebook-conflict">
      <h3>{conflictHeading(noteTitle(entries, conflict.id), conflict.field)}</h3>
      <p>Choose the version to keep. Both values are shown before you decide.</p>
      <div className="notebook-conflict-values">
        {conflict.values.map((value, index) => (
          <button
            key={index}
            type="button"
            className="btn notebook-conflict-value"
            disabled={busy}
            onClick={() => onResolve(conflict, value)}
          >
            {value === '' ? '(empty)' : value}
          </button>
        ))}
      </div>
    </section>
  ));
}
