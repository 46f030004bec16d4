// An expansion worker of the Tray worker: reads one large entry's compressed
// bytes from the picked ZIP, expands them with the platform's decompressor,
// checks their CRC and hands the buffer back without a copy.

import { ExpandError, inflateStreamed, verify } from './expand';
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
      const compressed = new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
      if (compressed.length !== length) throw new Error('short read');
      const bytes = verify(await inflateStreamed(compressed, size), crc) as Uint8Array<ArrayBuffer>;
      port.postMessage({ id, bytes }, [bytes.buffer]);
    } catch (error) {
      port.postMessage({ id, failure: error instanceof ExpandError ? error.reason : undefined });
    }
  })();
});
