import type { StudioDatabase } from '../../lib/platform/databases.ts';
import type { Collection } from '../../lib/records/store.ts';
import type { TrayImportHandler } from '../workshop/tray-import.ts';

/** The Tray import handler the Workshop frame passes to the Tray library. */
export function importTrayCreationInto(_db: StudioDatabase, _collection: Collection): TrayImportHandler {
  return async () => {
    throw new Error('Adding Tray creations to the plan is not available in this build yet.');
  };
}
