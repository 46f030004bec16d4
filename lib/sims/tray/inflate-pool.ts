// Expansion workers for the Tray worker: large ZIP entries are read,
// expanded and verified there, so that the Tray worker's own thread is free
// to read the creations whose bytes have arrived. One worker keeps ahead of
// the readers (expanding an entry takes well under the time to read it) and
// holds memory to one entry's buffers at a time; with more, jobs go to the
// worker with the fewest in hand. Whatever goes wrong with a worker itself (it cannot be
// started, it fails, the file cannot be read there) hands the job back, and
// the entry is expanded on the Tray worker's thread as before.

import { ExpandError, type ExpandFailure } from './expand';
import type { OffThreadExpander, OffThreadJob } from './zip';

export interface ExpansionRequest extends OffThreadJob {
  id: number;
}

export type ExpansionReply =
  { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; failure: ExpandFailure | undefined };

interface Lane {
  worker: Worker;
  waiting: Map<number, (reply: ExpansionReply | undefined) => void>;
}

/** Expansion workers started on first use, up to `size` of them. */
export function createInflatePool(size = 1): OffThreadExpander {
  const lanes: Lane[] = [];
  let broken = false;
  let counter = 0;

  const start = (): Lane | undefined => {
    try {
      const worker = new Worker(new URL('./inflate.worker.ts', import.meta.url), {
        type: 'module',
        name: 'tray-inflate',
      });
      const lane: Lane = { worker, waiting: new Map() };
      worker.addEventListener('message', (event: MessageEvent<ExpansionReply>) => {
        const done = lane.waiting.get(event.data.id);
        lane.waiting.delete(event.data.id);
        done?.(event.data);
      });
      worker.addEventListener('error', () => {
        broken = true;
        for (const done of lane.waiting.values()) done(undefined);
        lane.waiting.clear();
        worker.terminate();
      });
      return lane;
    } catch {
      broken = true;
      return undefined;
    }
  };

  return (job) => {
    if (broken) return Promise.resolve(undefined);
    let lane = lanes.reduce<Lane | undefined>(
      (best, candidate) => (!best || candidate.waiting.size < best.waiting.size ? candidate : best),
      undefined,
    );
    if (!lane || (lane.waiting.size > 0 && lanes.length < size)) {
      const started = start();
      if (!started) return Promise.resolve(undefined);
      lanes.push(started);
      lane = started;
    }
    const id = ++counter;
    const { worker, waiting } = lane;
    return new Promise<ExpansionReply | undefined>((resolve) => {
      waiting.set(id, resolve);
      worker.postMessage({ id, ...job } satisfies ExpansionRequest);
    }).then((reply) => {
      if (!reply) return undefined;
      if ('bytes' in reply) return reply.bytes;
      if (reply.failure) throw new ExpandError(reply.failure);
      return undefined;
    });
  };
}
