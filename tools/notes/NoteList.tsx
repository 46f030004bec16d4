import { useId, useMemo, useState } from 'react';
import type { StoredRecord } from '@lib/records';
import { countOf, formatNumber } from '@lib/words';
import { Pager, pageSlice } from '@ui';
import type { NotebookEntry } from './notebook.ts';
import { SHOW_OPTIONS, cardLine, cardText, visibleNotes, type ShowFilter } from './screen-logic.ts';

interface Props {
  entries: readonly NotebookEntry[];
  rows: readonly StoredRecord[];
  busy: boolean;
  /** The notebook is open; before that the list shows no counts. */
  ready: boolean;
  /** The id of the note being edited, marked in the list. */
  workingId: string | undefined;
  onOpen: (entry: NotebookEntry) => void;
}

/** The notes, searched and filtered, newest first, a page at a time. */
export function NoteList({ entries, rows, busy, ready, workingId, onOpen }: Props) {
  const [search, setSearch] = useState('');
  const [show, setShow] = useState<ShowFilter>('all');
  const [page, setPage] = useState(0);
  const searchId = useId();
  const showId = useId();
  const listHeadingId = useId();

  const shown = useMemo(() => visibleNotes(entries, rows, search, show), [entries, rows, search, show]);
  const pageOfNotes = pageSlice(shown, page);

  return (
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
          {formatNumber(shown.length)} of {countOf(entries.length, 'note')}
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
                aria-current={workingId === entry.id ? 'true' : undefined}
                onClick={() => onOpen({ ...entry })}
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
  );
}
