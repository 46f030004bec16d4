import { useEffect, useRef, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { readRecords, reportDigest, type Collection, type StoredRecord } from '@lib/records';

/**
 * The active collection's records with their saved-game reports, for the
 * Workshop tools (the family tree reads relations from the reports). The live
 * list holds records without reports, so while `wanted` is true this reads
 * the records that carry one: all of them the first time, then after each
 * delivery only those whose list object is new (a delivery keeps the
 * unchanged ones, and so their whole versions stay the same objects too).
 * Until a read is back it gives the last whole rows, or the list records.
 */
export function useWholeRows(
  db: StudioDatabase,
  active: Collection,
  wanted: boolean,
): readonly StoredRecord[] {
  const [whole, setWhole] = useState<{ from: Collection; rows: StoredRecord[] } | null>(null);
  // Each list record read so far with its whole version, for one collection.
  const known = useRef<{ id: string; whole: WeakMap<StoredRecord, StoredRecord> } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    if (known.current?.id !== active.id) known.current = { id: active.id, whole: new WeakMap() };
    const byRecord = known.current.whole;
    let current = true;
    // a record without a report is whole as listed
    const missing = active.rows.filter((row) => !byRecord.has(row) && reportDigest(row) !== undefined);
    const read =
      missing.length > 0
        ? readRecords(
            db,
            active.id,
            missing.map((row) => row.id),
          )
        : Promise.resolve([]);
    read
      .then((found) => {
        missing.forEach((row, i) => {
          const stored = found[i];
          if (stored) byRecord.set(row, stored);
        });
        if (current) setWhole({ from: active, rows: active.rows.map((row) => byRecord.get(row) ?? row) });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [db, active, wanted]);
  // while a newer read is on its way the last one stands: a tool does not lose its reports for a moment
  return whole && whole.from.id === active.id ? whole.rows : active.rows;
}
