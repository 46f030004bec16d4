import { useState } from 'react';
import { KIND_LABELS, mergeableFields, sameValue } from '@lib/records';
import { fieldLabel } from './field-labels.ts';
import type { StoredRecord } from '@lib/records';
import { AlertLine, ModalDialog } from '@ui';

interface Props {
  first: StoredRecord;
  second: StoredRecord;
  rows: readonly StoredRecord[];
  busy: boolean;
  error: string;
  onDismissError: () => void;
  /** Keeps `keep`, takes the listed fields from `drop`, removes `drop`. */
  onMerge: (keep: StoredRecord, drop: StoredRecord, fromDrop: Set<string>) => void;
  onCancel: () => void;
}

/** A field's value in words, for choosing between the two records. */
function shownValue(record: StoredRecord, field: string, rows: readonly StoredRecord[]): string {
  if (field.startsWith('details.')) return record.details[field.slice(8)] || 'Not set';
  const value = (record as unknown as Record<string, unknown>)[field];
  if (field === 'worldId' || field === 'householdId' || field === 'lotId') {
    if (!value) return 'Unassigned';
    return rows.find((row) => row.id === value)?.title ?? 'Unresolved imported reference';
  }
  if (field === 'references') return `${(value as unknown[]).length} links`;
  if (field === 'savedGame') return value ? 'Imported report' : 'None';
  if (field === 'archived') return value ? 'Yes' : 'No';
  return String(value ?? '') || 'Not set';
}

/** Joins two records of one kind: the player picks each differing field's value. */
export function MergeRecordsDialog({
  first,
  second,
  rows,
  busy,
  error,
  onDismissError,
  onMerge,
  onCancel,
}: Props) {
  const fields = mergeableFields(first, second).filter((field) => !sameValue(first, second, field));
  // Per field: 0 takes the first record's value, 1 the second's. A value the first lacks defaults to the second's.
  const [picks, setPicks] = useState<Record<string, 0 | 1>>(() =>
    Object.fromEntries(
      fields.map((field) => {
        const empty = shownValue(first, field, rows);
        return [field, empty === 'Not set' || empty === 'None' || empty === 'Unassigned' ? 1 : 0];
      }),
    ),
  );
  const submit = () => {
    onMerge(first, second, new Set(fields.filter((field) => picks[field] === 1)));
  };
  return (
    <ModalDialog
      title={`Merge two ${KIND_LABELS[first.kind].toLowerCase()} records`}
      onClose={() => !busy && onCancel()}
    >
      {error && <AlertLine message={error} onDismiss={onDismissError} />}
      <p>
        “{second.title}” is joined into “{first.title}”. Links from other records follow, and pictures and
        imported game data are kept.
      </p>
      <form
        className="stack"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        {fields.length === 0 && <p>Both records hold the same values.</p>}
        {fields.map((field) => (
          <fieldset key={field} className="merge-field">
            <legend>{fieldLabel(first.kind, field)}</legend>
            {[first, second].map((record, side) => (
              <label key={record.id} className="check">
                <input
                  type="radio"
                  name={field}
                  checked={picks[field] === side}
                  disabled={busy}
                  onChange={() => setPicks((current) => ({ ...current, [field]: side as 0 | 1 }))}
                />
                <span className="pre-line">{shownValue(record, field, rows)}</span>
              </label>
            ))}
          </fieldset>
        ))}
        <div className="btn-row">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            Merge records
          </button>
          <button type="button" className="btn" disabled={busy} onClick={onCancel}>
            Cancel
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
