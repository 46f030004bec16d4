// TrayWorkerClient: the screen's side of the Tray worker protocol.
//
// Usage (one client per Tray library screen):
//
//   const client = new TrayWorkerClient({
//     onProgress: ({ text }) => setProgress(text),
//     onCards: (cards) => append(cards),              // the next final cards while an opening reads
//   });
//   client.prepare();                                 // starts a worker if none runs (on the screen's mount)
//   client.ready();                                   // before an opening: keeps an idle worker, else a new one
//   client.start();                                   // stops any current worker, starts a new one
//   const { result } = await client.open(files);      // files: File[] from the picker
//   //   result.cards: TrayCard[] (every card, one per creation), result.issues: string[]
//   const { creation } = await client.detail(card);             // the full TrayCreation
//   const { bytes } = await client.cover(card);                 // cover file bytes or null
//   const { bytes } = await client.cover(card, sim.id);         // that Sim's portrait or null
//   //   turn bytes into a PNG with trayPictureToPng (picture-png.ts)
//   const { zip } = await client.exportGroup(card, limit);      // Tray-only ZIP bytes
//   client.stop();                                    // "Inspection cancelled." to every pending request
//   client.stop('Some other sentence.');
//
// `request(type, fields)` is the general form behind open/cover/exportGroup.
// Every request fails with an Error whose message is the user-facing sentence:
// the worker's own errors unchanged, "Choose your Tray files again." when no
// worker runs (never started, or stopped), "Tray inspection timed out. Try
// fewer files." after 300 s for an opening (and for a thumbnail asked for
// while one reads, which may wait for its card) or 60 s for other requests
// (which also stops the worker and fails every other pending request), "Tray reader
// stopped. Try fewer creations or use the desktop app." when the worker
// crashes, and the stop message after stop(). Progress of an opening arrives
// through `onProgress` with the ready line "Reading creation 3 of 40…".
// Request numbers keep rising for the life of the client, across workers. A
// worker is kept between openings: `ready()` reuses it unless an opening is
// still running there (whose reads only a new worker stops); its other
// pending requests fail with the cancel message.
// Replies of a worker that is no longer current are dropped, and so is any
// message that `readTrayReply` does not recognise. Picture and ZIP buffers are
// moved from the worker, so the screen owns them. The picked files go to the
// worker in batches of `TRAY_FILE_BATCH` handles, the screen's thread yielding
// between batches; while they arrive, progress reads "Handing over file 200 of
// 3000…".
//
// Before starting an opening the screen checks the picked files with
// `checkTrayOpeningLimits(files)` (file-names.ts), which fails with
// `TRAY_LIMIT_MESSAGE`; its help line starts with `TRAY_LIMIT_PHRASE`. The
// export limit is 33,554,432 bytes on the phone and `MAX_EXPORT_BYTES`
// (zip.ts, 128 MiB) in a browser.

import {
  readTrayReply,
  type TrayCard,
  type TrayCoverReply,
  type TrayDetailReply,
  type TrayExportReply,
  type TrayOpenReply,
  type TrayThumbnailReply,
  type TrayRequestType,
  type TrayWorkerMessage,
} from './protocol';
import { nextTask } from './next-task';

/** File handles per message to the worker. */
export const TRAY_FILE_BATCH = 200;

export const TRAY_OPEN_TIMEOUT_MS = 300_000;
export const TRAY_REQUEST_TIMEOUT_MS = 60_000;

export const NO_WORKER_MESSAGE = 'Choose your Tray files again.';
export const CANCELLED_MESSAGE = 'Inspection cancelled.';
export const TIMED_OUT_MESSAGE = 'Tray inspection timed out. Try fewer files.';
export const CRASHED_MESSAGE = 'Tray reader stopped. Try fewer creations or use the desktop app.';

/** The part of a Worker that the client uses. */
export interface TrayWorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

export interface TrayProgress {
  done: number;
  total: number;
  /** "Reading creation " + done + " of " + total + "…" */
  text: string;
}

export interface TrayWorkerClientOptions {
  /** Makes a new worker; the real Tray worker by default. */
  createWorker?: () => TrayWorkerLike;
  /** Time limit of an opening, in ms (300,000 by default). */
  openTimeoutMs?: number;
  /** Time limit of every other request, in ms (60,000 by default). */
  requestTimeoutMs?: number;
  onProgress?: (progress: TrayProgress) => void;
  /** The next cards of the running opening, in order, as soon as the worker has them. */
  onCards?: (cards: readonly TrayCard[]) => void;
}

interface Pending {
  resolve: (message: TrayWorkerMessage) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** An opening's cards received so far. */
  cards?: TrayCard[];
}

export function progressText(done: number, total: number): string {
  return `Reading creation ${done} of ${total}…`;
}

export function handOverText(done: number, total: number): string {
  return `Handing over file ${done} of ${total}…`;
}

/** The creation a request is about: its card, or its ID alone (the first creation with it). */
export type TrayCreationRef = Pick<TrayCard, 'index' | 'id'> | string;

function address(ref: TrayCreationRef): { index?: number; id: string } {
  return typeof ref === 'string' ? { id: ref } : { index: ref.index, id: ref.id };
}

function createTrayWorker(): TrayWorkerLike {
  return new Worker(new URL('./tray.worker.ts', import.meta.url), { type: 'module' });
}

export class TrayWorkerClient {
  onProgress: ((progress: TrayProgress) => void) | undefined;
  onCards: ((cards: readonly TrayCard[]) => void) | undefined;
  private worker: TrayWorkerLike | undefined;
  private counter = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly createWorker: () => TrayWorkerLike;
  private readonly openTimeoutMs: number;
  private readonly requestTimeoutMs: number;

  constructor(options: TrayWorkerClientOptions = {}) {
    this.createWorker = options.createWorker ?? createTrayWorker;
    this.openTimeoutMs = options.openTimeoutMs ?? TRAY_OPEN_TIMEOUT_MS;
    this.requestTimeoutMs = options.requestTimeoutMs ?? TRAY_REQUEST_TIMEOUT_MS;
    this.onProgress = options.onProgress;
    this.onCards = options.onCards;
  }

  /** Whether a worker is running. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /** The number of the last request sent. */
  get lastRequestId(): number {
    return this.counter;
  }

  /** Stops any current worker, then starts a new one as the current worker. */
  start(): void {
    this.stop(CANCELLED_MESSAGE);
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      if (this.worker === worker) this.receive(event.data);
    };
    worker.onerror = (event) => {
      if (this.worker !== worker) return;
      event.preventDefault();
      this.stop(CRASHED_MESSAGE);
    };
    worker.onmessageerror = () => {
      if (this.worker === worker) this.stop(CRASHED_MESSAGE);
    };
    this.worker = worker;
  }

  /**
   * Starts a worker when none runs, so that its start-up is done before files
   * are picked. A worker that cannot start is left to the next opening, which
   * tries again and reports the failure.
   */
  prepare(): void {
    if (this.worker) return;
    try {
      this.start();
    } catch {
      this.worker = undefined;
    }
  }

  /**
   * Readies a worker for a new opening: the current one when no opening runs
   * there (its other pending requests fail with `message`, their late replies
   * dropped), else a new one, since only ending a worker stops its reads.
   */
  ready(message: string = CANCELLED_MESSAGE): void {
    const opening = [...this.pending.values()].some((request) => request.cards);
    if (!this.worker || opening) {
      this.stop(message);
      this.start();
      return;
    }
    this.failPending(message);
  }

  private failPending(message: string): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.reject(new Error(message));
    }
  }

  /** Terminates the current worker and fails every pending request with `message`. */
  stop(message: string = CANCELLED_MESSAGE): void {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) {
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      worker.terminate();
    }
    this.failPending(message);
  }

  /**
   * Opens the picked files: the first batch goes with the request, the rest
   * follow one batch per turn of the screen's thread.
   */
  open(files: readonly Blob[]): Promise<TrayOpenReply> {
    const first = files.slice(0, TRAY_FILE_BATCH);
    const reply = this.request('open', { files: first, fileCount: files.length });
    const worker = this.worker;
    const requestId = this.counter;
    if (worker && files.length > first.length) void this.sendRest(worker, requestId, files);
    return reply;
  }

  private async sendRest(worker: TrayWorkerLike, requestId: number, files: readonly Blob[]): Promise<void> {
    for (let at = TRAY_FILE_BATCH; at < files.length; at += TRAY_FILE_BATCH) {
      await nextTask();
      // A stopped opening sends nothing more.
      if (this.worker !== worker || !this.pending.has(requestId)) return;
      try {
        worker.postMessage({ type: 'files', requestId, files: files.slice(at, at + TRAY_FILE_BATCH) });
      } catch {
        this.stop(CRASHED_MESSAGE);
        return;
      }
    }
  }

  detail(ref: TrayCreationRef): Promise<TrayDetailReply> {
    return this.request('detail', address(ref));
  }

  cover(ref: TrayCreationRef, simId?: string): Promise<TrayCoverReply> {
    return this.request('cover', simId ? { ...address(ref), simId } : address(ref));
  }

  /** The creation's cover choice number `choice` (0 is the cover); null bytes past the last. */
  coverChoice(ref: TrayCreationRef, choice: number): Promise<TrayCoverReply> {
    return this.request('cover', { ...address(ref), choice });
  }

  /** A small cover picture made in the worker; null bytes when no cover choice reads. */
  thumbnail(ref: TrayCreationRef): Promise<TrayThumbnailReply> {
    return this.request('thumbnail', address(ref));
  }

  exportGroup(ref: TrayCreationRef, exportLimit: number): Promise<TrayExportReply> {
    return this.request('export', { ...address(ref), exportLimit });
  }

  request(type: 'open', fields: { files: readonly Blob[]; fileCount?: number }): Promise<TrayOpenReply>;
  request(type: 'detail', fields: { index?: number; id?: string }): Promise<TrayDetailReply>;
  request(
    type: 'cover',
    fields: { index?: number; id?: string; simId?: string; choice?: number },
  ): Promise<TrayCoverReply>;
  request(type: 'thumbnail', fields: { index?: number; id?: string }): Promise<TrayThumbnailReply>;
  request(
    type: 'export',
    fields: { index?: number; id?: string; exportLimit?: number },
  ): Promise<TrayExportReply>;
  request(type: TrayRequestType, fields: Record<string, unknown>): Promise<TrayWorkerMessage> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error(NO_WORKER_MESSAGE));
    const requestId = ++this.counter;
    const reading = [...this.pending.values()].some((request) => request.cards);
    const limit =
      type === 'open' || (type === 'thumbnail' && reading) ? this.openTimeoutMs : this.requestTimeoutMs;
    return new Promise<TrayWorkerMessage>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(TIMED_OUT_MESSAGE), limit);
      this.pending.set(
        requestId,
        type === 'open' ? { resolve, reject, timer, cards: [] } : { resolve, reject, timer },
      );
      try {
        worker.postMessage({ ...fields, type, requestId });
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error(NO_WORKER_MESSAGE));
      }
    });
  }

  private receive(data: unknown): void {
    const message = readTrayReply(data);
    if (!message) return;
    if (message.type === 'progress') {
      const { done, total } = message;
      const text = message.stage === 'files' ? handOverText(done, total) : progressText(done, total);
      this.onProgress?.({ done, total, text });
      return;
    }
    const request = this.pending.get(message.requestId);
    if (!request) return;
    if (message.type === 'cards') {
      if (!request.cards) return;
      request.cards.push(...message.cards);
      this.onCards?.(message.cards);
      return;
    }
    clearTimeout(request.timer);
    this.pending.delete(message.requestId);
    if (message.type === 'error') request.reject(new Error(message.error));
    else if (message.type === 'open' && request.cards && request.cards.length > 0) {
      // The reply carries the cards not sent before it: the opening answers with all of them.
      const cards = [...request.cards, ...message.result.cards];
      request.resolve({ ...message, result: { ...message.result, cards } });
    } else request.resolve(message);
  }
}
