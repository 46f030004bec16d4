import { memo } from 'react';
import { KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { PriorityMarker } from './PriorityMarker.tsx';
import { cardLine } from './list-text.ts';

export const RecordCard = memo(
  function RecordCard({
    record,
    householdTitle,
    onOpen,
  }: {
    record: StoredRecord;
    /** The title of the Sim's household, when she has one. */
    householdTitle?: string;
    onOpen: (record: StoredRecord) => void;
  }) {
    return (
      <button type="button" className="card card-button record-card" onClick={() => onOpen(record)}>
        <span className="record-card-head">
          <span className="kicker">{KIND_LABELS[record.kind]}</span>
          <PriorityMarker priority={record.priority} />
        </span>
        <strong className="record-card-title">{record.title}</strong>
        <span className="record-card-line muted">{cardLine(record, householdTitle)}</span>
        <span className="record-card-foot small">
          <span>{record.status}</span>
          {record.details.due ? <span>{record.details.due}</span> : null}
        </span>
      </button>
    );
  },
  (a, b) => a.record === b.record && a.householdTitle === b.householdTitle,
);
