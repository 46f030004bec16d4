import { memo, useEffect, useState } from 'react';
import { KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { PriorityMarker } from './PriorityMarker.tsx';
import { cardLine } from './list-text.ts';

/** Looks up a record's picture: its own first, else its household's. */
export type PictureLookup = (record: StoredRecord) => Promise<Blob | null>;

/** The kinds whose cards show a picture. */
const PICTURED: ReadonlySet<StoredRecord['kind']> = new Set(['sim', 'household', 'lot']);

/** The record's picture under a temporary address, released when the card goes or the record changes. */
function useCardPicture(record: StoredRecord, pictureOf: PictureLookup | undefined): string {
  const [url, setUrl] = useState('');
  const { id, householdId, updated, kind } = record;
  useEffect(() => {
    setUrl('');
    if (!pictureOf || !PICTURED.has(kind)) return;
    let live = true;
    let address = '';
    // Looked up once the card is on screen: a keystroke that brings in a
    // page of new cards does not wait for their store reads.
    const timer = setTimeout(() => {
      pictureOf(record)
        .then((blob) => {
          if (!live || !blob) return;
          address = URL.createObjectURL(blob);
          setUrl(address);
        })
        .catch(() => undefined);
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
      if (address) URL.revokeObjectURL(address);
    };
    // A new save of the record, or another household, calls for another lookup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, householdId, updated, kind, pictureOf]);
  return url;
}

export const RecordCard = memo(
  function RecordCard({
    record,
    householdTitle,
    pictureOf,
    onOpen,
  }: {
    record: StoredRecord;
    /** The title of the Sim's household, when she has one. */
    householdTitle?: string;
    /** Finds the card's picture; without it the card shows none. */
    pictureOf?: PictureLookup;
    onOpen: (record: StoredRecord) => void;
  }) {
    const picture = useCardPicture(record, pictureOf);
    return (
      <button
        type="button"
        className="card card-button record-card"
        data-record-id={record.id}
        onClick={() => onOpen(record)}
      >
        {picture && <img className="record-card-picture" src={picture} alt="" />}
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
  (a, b) => a.record === b.record && a.householdTitle === b.householdTitle && a.pictureOf === b.pictureOf,
);
