// The screen's side of the casting worker: starts it on the first search and
// keeps it for later ones, sends one request at a time, bounds the whole
// search by one timer, and stops the worker on cancel, timeout, an error reply
// or a failure of the worker itself, so the next search starts a new one.
import { CASTING_TIMEOUT_MS, readCastingReply, type CastingMatch, type CastingRequest } from './protocol.ts';

/** What a worker must offer; the browser's Worker does. */
export interface CastingWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: Event) => void): void;
}

export type SearchOutcome =
  | { kind: 'result'; matches: CastingMatch[] }
  /** The worker replied with an error text. */
  | { kind: 'error'; message: string }
  | { kind: 'timeout' }
  /** The worker could not start its program or failed outside a request. */
  | { kind: 'unavailable' }
  /** The search could not be started: the failure's own message, if any. */
  | { kind: 'not-started'; message: string }
  | { kind: 'cancelled' };

/** Starts the app's casting worker program as a module worker. */
export function startCastingWorker(): CastingWorker {
  return new Worker(new URL('./casting.worker.ts', import.meta.url), { type: 'module', name: 'casting' });
}

interface Pending {
  id: string;
  onProgress: (text: string) => void;
  finish: (outcome: SearchOutcome) => void;
}

export class CastingSession {
  private worker: CastingWorker | null = null;
  private pending: Pending | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly createWorker: () => CastingWorker = startCastingWorker,
    private readonly timeoutMs = CASTING_TIMEOUT_MS,
  ) {}

  /** Whether a worker is alive (it holds the model once a search has loaded it). */
  get hasWorker(): boolean {
    return this.worker !== null;
  }

  /**
   * Runs one search. Resolves with its outcome and never rejects; progress
   * texts arrive through `onProgress` until then. A search while another runs
   * cancels the earlier one first.
   */
  search(request: CastingRequest, onProgress: (text: string) => void): Promise<SearchOutcome> {
    if (this.pending) this.cancel();
    return new Promise<SearchOutcome>((resolve) => {
      const pending: Pending = {
        id: request.id,
        onProgress,
        finish: (outcome) => {
          if (this.pending !== pending) return;
          this.pending = null;
          this.clearTimer();
          resolve(outcome);
        },
      };
      this.pending = pending;
      try {
        const worker = this.worker ?? this.spawn();
        this.timer = setTimeout(() => {
          this.stopWorker();
          pending.finish({ kind: 'timeout' });
        }, this.timeoutMs);
        worker.postMessage(request);
      } catch (failure) {
        this.stopWorker();
        pending.finish({ kind: 'not-started', message: failure instanceof Error ? failure.message : '' });
      }
    });
  }

  /** Stops the worker and the timer; a running search ends as cancelled. */
  cancel(): void {
    const pending = this.pending;
    this.stopWorker();
    pending?.finish({ kind: 'cancelled' });
  }

  /** Releases everything when the screen closes; a running search ends as cancelled. */
  dispose(): void {
    this.cancel();
  }

  private spawn(): CastingWorker {
    const worker = this.createWorker();
    this.worker = worker;
    worker.addEventListener('message', (event) => {
      if (this.worker !== worker) return;
      this.onReply((event as MessageEvent).data);
    });
    const fail = () => {
      if (this.worker !== worker) return;
      const pending = this.pending;
      this.stopWorker();
      pending?.finish({ kind: 'unavailable' });
    };
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      fail();
    });
    worker.addEventListener('messageerror', fail);
    return worker;
  }

  private onReply(data: unknown): void {
    const reply = readCastingReply(data);
    const pending = this.pending;
    if (!reply || !pending || reply.id !== pending.id) return;
    if ('progress' in reply) {
      pending.onProgress(reply.progress);
    } else if ('error' in reply) {
      this.stopWorker();
      pending.finish({ kind: 'error', message: reply.error });
    } else {
      pending.finish({ kind: 'result', matches: reply.result });
    }
  }

  private stopWorker(): void {
    this.clearTimer();
    const worker = this.worker;
    this.worker = null;
    worker?.terminate();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
