import { KIND_LABELS, type StoredRecord } from '@lib/records';
import { cardLine } from './list-text.ts';

interface Props {
  items: readonly StoredRecord[];
  selected: ReadonlySet<string>;
  onToggle: (record: StoredRecord, on: boolean) => void;
}

/** The Library's cards in select mode: each card is a check box. */
export function SelectableGrid({ items, selected, onToggle }: Props) {
  return (
    <ul className="grid plain-list">
      {items.map((record) => (
        <li key={record.id}>
          <label
            className={
              selected.has(record.id) ? 'card record-card selectable chosen' : 'card record-card selectable'
            }
          >
            <span className="record-card-head">
              <input
                type="checkbox"
                aria-label={record.title}
                checked={selected.has(record.id)}
                onChange={(event) => onToggle(record, event.currentTarget.checked)}
              />
              <span className="kicker">{KIND_LABELS[record.kind]}</span>
            </span>
            <strong className="record-card-title">{record.title}</strong>
            <span className="record-card-line muted">{cardLine(record)}</span>
            <span className="record-card-foot small">
              <span>{record.status}</span>
              {record.archived ? <span>Archived</span> : null}
            </span>
          </label>
        </li>
      ))}
    </ul>
  );
}

interface BarProps {
  count: number;
  busy: boolean;
  canMerge: boolean;
  onSelectPage: () => void;
  onClear: () => void;
  onDelete: () => void;
  onArchive: (archived: boolean) => void;
  onMerge: () => void;
  onDone: () => void;
}

/** What can be done with the chosen records. */
export function SelectionBar(props: BarProps) {
  const none = props.count === 0;
  return (
    <div className="card selection-bar" role="group" aria-label="Selected records">
      <p role="status" className="small">
        {props.count} selected
      </p>
      <div className="btn-row">
        <button type="button" className="btn" disabled={props.busy} onClick={props.onSelectPage}>
          Select this page
        </button>
        <button type="button" className="btn" disabled={props.busy || none} onClick={props.onClear}>
          Clear selection
        </button>
        <button
          type="button"
          className="btn"
          disabled={props.busy || none}
          onClick={() => props.onArchive(true)}
        >
          Archive
        </button>
        <button
          type="button"
          className="btn"
          disabled={props.busy || none}
          onClick={() => props.onArchive(false)}
        >
          Unarchive
        </button>
        <button
          type="button"
          className="btn"
          disabled={props.busy || !props.canMerge}
          onClick={props.onMerge}
        >
          Merge two records
        </button>
        <button
          type="button"
          className="btn btn-danger"
          disabled={props.busy || none}
          onClick={props.onDelete}
        >
          Delete
        </button>
        <button type="button" className="btn btn-primary" onClick={props.onDone}>
          Done selecting
        </button>
      </div>
    </div>
  );
}
