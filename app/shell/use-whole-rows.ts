import { useEffect, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { readCollection, type Collection, type StoredRecord } from '@lib/records';

/**
 * The active collection's records with their saved-game reports, for the
 * Workshop tools (the family tree reads relations from the reports). The live
 * list holds records without reports, so this reads the stored collection
 * while `wanted` is true, again after every delivery, and gives the list
 * records until the read is back.
 */
export function useWholeRows(
  db: StudioDatabase,
  active: Collection,
  wanted: boolean,
): readonly StoredRecord[] {
  const [whole, setWhole] = useState<{ from: Collection; rows: StoredRecord[] } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    readCollection(db, active.id)
      .then((found) => {
        if (current && found) setWhole({ from: active, rows: found.rows });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [db, active, wanted]);
  // while a newer read is on its way the last one stands: a tool does not lose its reports for a moment
  return whole && whole.from.id === active.id ? whole.rows : active.rows;
}
