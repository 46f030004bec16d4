// The Tray worker: reads Tray files and ZIPs off the screen's thread. All the
// work lives in TrayWorkerCore; this file wires it to the worker's port.

import { HouseholdPool, householdHelperCount, type HouseholdHelperLike } from './household-pool';
import { createInflatePool } from './inflate-pool';
import { TrayWorkerCore } from './protocol';
import { makeTrayThumbnail, thumbnailsInHelper, type ThumbnailHelperLike } from './thumbnail';
import { expandLargeEntriesWith } from './zip';

interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const port = self as unknown as WorkerPort;

// Helpers are nested workers; where a worker cannot start one, the Tray
// worker reads every file itself.
const makeHouseholdPool =
  typeof Worker === 'function'
    ? () =>
        new HouseholdPool(
          () =>
            new Worker(new URL('./household.worker.ts', import.meta.url), {
              type: 'module',
              name: 'tray-household',
            }) as unknown as HouseholdHelperLike,
          householdHelperCount(navigator.hardwareConcurrency),
        )
    : undefined;

// Thumbnails are made by a helper too, beside the reading of an opening.
const makeThumbnail =
  typeof Worker === 'function'
    ? thumbnailsInHelper(
        () =>
          new Worker(new URL('./thumbnail.worker.ts', import.meta.url), {
            type: 'module',
            name: 'tray-thumbnail',
          }) as unknown as ThumbnailHelperLike,
      )
    : makeTrayThumbnail;

expandLargeEntriesWith(createInflatePool());
const core = new TrayWorkerCore(
  (message, transfer) => port.postMessage(message, transfer),
  makeThumbnail,
  makeHouseholdPool,
);
port.addEventListener('message', (event) => {
  void core.receive(event.data);
});
