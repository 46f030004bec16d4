// A helper of the Tray worker: makes the grid's cover thumbnails, one picture
// file at a time as they are asked for (thumbnail.ts).

import { answerThumbnailRequest, type ThumbnailHelperRequest } from './thumbnail';

interface HelperPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const port = self as unknown as HelperPort;
port.addEventListener('message', (event) => {
  void answerThumbnailRequest(event.data as ThumbnailHelperRequest).then((reply) =>
    port.postMessage(reply, 'thumbnail' in reply ? [reply.thumbnail.bytes.buffer] : []),
  );
});
