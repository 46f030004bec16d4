import { memo } from 'react';
import { FIELD_CATALOGUE, KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { PriorityMarker } from './PriorityMarker.tsx';

/** The one line of text a card shows for a record. */
export function cardLine(record: StoredRecord): string {
  const details = record.details;
  const lead = details.role || details.story || details.style || record.notes;
  if (lead) return lead;
  // Otherwise the first detail that is filled in, by its label; the invitation only on an empty card.
  const filled = (FIELD_CATALOGUE[record.kind] ?? []).find((field) => (details[field.key] ?? '').trim());
  if (filled) return `${filled.label}: ${details[filled.key].trim()}`;
  return 'Add a few details to bring this plan to life.';
}

export const RecordCard = memo(
  function RecordCard({ record, onOpen }: { record: StoredRecord; onOpen: (record: StoredRecord) => void }) {
    return (
      <button type="button" className="card card-button record-card" onClick={() => onOpen(record)}>
        <span className="record-card-head">
          <span className="kicker">{KIND_LABELS[record.kind]}</span>
          <PriorityMarker priority={record.priority} />
        </span>
        <strong className="record-card-title">{record.title}</strong>
        <span className="record-card-line muted">{cardLine(record)}</span>
        <span className="record-card-foot small">
          <span>{record.status}</span>
          {record.details.due ? <span>{record.details.due}</span> : null}
        </span>
      </button>
    );
  },
  (a, b) => a.record === b.record,
);
