// A helper of the Tray worker: reads, expands and parses one large household
// file at a time and answers with its household data (household-pool.ts).

import {
  answerHouseholdRequest,
  streamLargeEntriesHere,
  type HouseholdHelperRequest,
} from './household-pool';

interface HelperPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const port = self as unknown as HelperPort;
streamLargeEntriesHere();
port.addEventListener('message', (event) => {
  void answerHouseholdRequest(event.data as HouseholdHelperRequest).then((reply) => port.postMessage(reply));
});
