// The notebook database on its own, without the CRDT library, so that the
// shell's start-up check can look for the earlier notebook cheaply.
import { notebooksDB, type NotebookDatabase } from '@lib/platform';

export type { NotebookDatabase };

/** The collection id under which the earlier single default workspace kept its notebook. */
export const EARLIER_NOTEBOOK_ID = 'corvale-local';

/** One stored notebook: the CRDT library's saved bytes for one collection. */
export interface NotebookRow {
  id: string;
  bytes: Uint8Array;
  revision: number;
  updated: string;
}

/** The `CorvaleNotebooks` database, opened on the first call and shared afterwards. */
export function notebookDB(): NotebookDatabase {
  return notebooksDB();
}

/** True when the earlier default workspace left a notebook row on this device. */
export async function hasEarlierNotebook(db: NotebookDatabase = notebookDB()): Promise<boolean> {
  return (await db.notebooks.get(EARLIER_NOTEBOOK_ID)) !== undefined;
}
