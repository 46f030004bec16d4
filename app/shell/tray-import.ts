import type { StudioDatabase } from '@lib/platform';
import { requestPersistentStorage } from '@lib/platform';
import type { Collection } from '@lib/records';
import { importTrayCreation } from '@lib/sims/tray';
import type { TrayImportHandler } from '@tools/contract';

/**
 * The Tray import handler the Workshop frame passes to the Tray library: it
 * adds creations to `collection`, the collection the shell shows, and asks
 * for persistent storage once something was stored.
 */
export function importTrayCreationInto(db: StudioDatabase, collection: Collection): TrayImportHandler {
  return async (creation, cover, portraits, choices) => {
    const outcome = await importTrayCreation(db, collection, creation, cover, portraits, choices);
    void requestPersistentStorage();
    return outcome;
  };
}
