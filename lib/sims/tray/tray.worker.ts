// The Tray worker: reads Tray files and ZIPs off the screen's thread. All the
// work lives in TrayWorkerCore; this file wires it to the worker's port.

import { createInflatePool } from './inflate-pool';
import { TrayWorkerCore } from './protocol';
import { makeTrayThumbnail } from './thumbnail';
import { expandLargeEntriesWith } from './zip';

interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const port = self as unknown as WorkerPort;
expandLargeEntriesWith(createInflatePool());
const core = new TrayWorkerCore(
  (message, transfer) => port.postMessage(message, transfer),
  makeTrayThumbnail,
);
port.addEventListener('message', (event) => {
  void core.receive(event.data);
});
