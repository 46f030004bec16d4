import { memo, useEffect, useRef, useState } from 'react';
import { KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { PriorityMarker } from './PriorityMarker.tsx';
import { cardLine } from './list-text.ts';

/** Looks up a record's picture: its own first, else its household's. */
export type PictureLookup = (record: StoredRecord) => Promise<Blob | null>;

/** The kinds whose cards show a picture. */
const PICTURED: ReadonlySet<StoredRecord['kind']> = new Set(['sim', 'household', 'lot']);

/** Which picture a card shows: a new save of the record, or another household, calls for another lookup. */
export function pictureKey(record: StoredRecord): string {
  return `${record.id}\u0000${record.householdId ?? ''}\u0000${record.updated}\u0000${record.kind}`;
}

const NO_PICTURES: ReadonlyMap<string, string> = new Map();

/**
 * The pictures of the cards on the page, under temporary addresses by
 * `pictureKey`. The page looks them up once it is on screen, in one task (a
 * keystroke that brings in a page of new cards neither waits for their store
 * reads nor sets a hook of its own on every card); a picture that stays on
 * the page keeps its address, and an address is released when its card
 * leaves the page or the list goes.
 */
export function usePagePictures(
  items: readonly StoredRecord[],
  pictureOf: PictureLookup | undefined,
): ReadonlyMap<string, string> {
  const [shown, setShown] = useState(NO_PICTURES);
  // The addresses handed out, by key: released by the effects alone.
  const held = useRef(new Map<string, string>());
  const wanted = pictureOf ? items.filter((record) => PICTURED.has(record.kind)) : [];
  const keys = wanted.map(pictureKey).join('\n');
  useEffect(() => {
    const addresses = held.current;
    const onPage = new Set(keys ? keys.split('\n') : []);
    let dropped = false;
    for (const [key, address] of addresses) {
      if (onPage.has(key)) continue;
      URL.revokeObjectURL(address);
      addresses.delete(key);
      dropped = true;
    }
    if (dropped) setShown(new Map(addresses));
    if (!pictureOf) return;
    let live = true;
    const timer = setTimeout(() => {
      for (const record of wanted) {
        const key = pictureKey(record);
        if (addresses.has(key)) continue;
        pictureOf(record)
          .then((blob) => {
            if (!live || !blob || addresses.has(key)) return;
            addresses.set(key, URL.createObjectURL(blob));
            setShown(new Map(addresses));
          })
          .catch(() => undefined);
      }
    }, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // `keys` stands for the records `wanted` holds.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, pictureOf]);
  useEffect(() => {
    const addresses = held.current;
    return () => {
      for (const address of addresses.values()) URL.revokeObjectURL(address);
      addresses.clear();
    };
  }, []);
  return shown;
}

export const RecordCard = memo(
  function RecordCard({
    record,
    householdTitle,
    picture,
    onOpen,
  }: {
    record: StoredRecord;
    /** The title of the Sim's household, when she has one. */
    householdTitle?: string;
    /** The address of the card's picture, when it has one (see `usePagePictures`). */
    picture?: string;
    onOpen: (record: StoredRecord) => void;
  }) {
    // Few elements per card, laid out by the card's own grid (see shell.css):
    // a keystroke that brings in a page of new cards makes every one of them.
    // The status is a bare text in the card's own small print.
    return (
      <button
        type="button"
        className={picture ? 'card card-button record-card pictured' : 'card card-button record-card'}
        onClick={() => onOpen(record)}
      >
        {picture && <img className="record-card-picture" src={picture} alt="" />}
        <span className="kicker">{KIND_LABELS[record.kind]}</span>
        <PriorityMarker priority={record.priority} />
        <strong className="record-card-title">{record.title}</strong>
        <span className="record-card-line muted">{cardLine(record, householdTitle)}</span>
        {record.status}
        {record.details.due ? <span className="record-card-due">{record.details.due}</span> : null}
      </button>
    );
  },
  (a, b) => a.record === b.record && a.householdTitle === b.householdTitle && a.picture === b.picture,
);
