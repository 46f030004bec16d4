// A helper of the Tray worker: reads, expands and parses one large household
// file at a time and answers with its household data (household-pool.ts).

import {
  answerHouseholdRequest,
  keepEntryBuffersHere,
  replyTransfer,
  type HouseholdHelperRequest,
} from './household-pool';

interface HelperPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const port = self as unknown as HelperPort;
keepEntryBuffersHere();
// One request at a time, so that the kept entry buffers serve one file at once.
let queue: Promise<void> = Promise.resolve();
port.addEventListener('message', (event) => {
  // A reply that could not be sent must not stop the requests after it.
  queue = queue
    .then(async () => {
      const reply = await answerHouseholdRequest(event.data as HouseholdHelperRequest);
      port.postMessage(reply, replyTransfer(reply));
    })
    .catch(() => undefined);
});
