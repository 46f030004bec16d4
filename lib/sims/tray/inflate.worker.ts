// An expansion worker of the Tray worker: streams one large entry's
// compressed bytes from the picked ZIP through the platform's decompressor,
// checks their CRC and hands the buffer back without a copy.

import { ExpandError, inflateStreamed } from './expand';
import type { ExpansionReply, ExpansionRequest } from './inflate-pool';

interface WorkerPort {
  postMessage(message: ExpansionReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ExpansionRequest>) => void): void;
}

const port = self as unknown as WorkerPort;
port.addEventListener('message', (event) => {
  const { id, blob, offset, length, size, crc } = event.data;
  void (async () => {
    try {
      // Streamed from the file: the compressed bytes are never held whole.
      const range = blob.slice(offset, offset + length);
      if (range.size !== length) throw new Error('The range lies outside the file.');
      const bytes = await inflateStreamed(range.stream(), size, crc);
      port.postMessage({ id, bytes }, [bytes.buffer]);
    } catch (error) {
      // A file that cannot be read here is the Tray worker's to report, as for any read.
      const unread = error instanceof ExpandError && error.cause instanceof DOMException;
      port.postMessage({ id, failure: error instanceof ExpandError && !unread ? error.reason : undefined });
    }
  })();
});
