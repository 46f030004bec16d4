// The Tray worker's request and reply messages, and the worker's side of the
// protocol: its state (the entries and creations of the last opening) and a
// queue that answers one request at a time in arrival order. The worker file
// only wires this to its message port, so the logic also runs in Node tests.

import { openTrayFiles, type TrayOpenResult } from './grouping';
import { MAX_TRAY_PICTURE_BYTES } from './picture';
import type { TrayCreation, TrayEntry } from './types';
import { blobSource, exportTrayGroup, indexTrayFiles, type ByteSource } from './zip';
import { errorMessage } from '@lib/basics';

export type { TrayOpenResult } from './grouping';

export type TrayRequestType = 'open' | 'cover' | 'export';

export interface TrayOpenRequest {
  type: 'open';
  requestId: number;
  /** The picked files as handles; their contents are read by the worker. */
  files?: readonly Blob[];
}

export interface TrayCoverRequest {
  type: 'cover';
  requestId: number;
  /** A creation's `id`. */
  id: string;
  /** A Sim's ID: asks for that Sim's portrait instead of the cover. */
  simId?: string;
}

export interface TrayExportRequest {
  type: 'export';
  requestId: number;
  id: string;
  /** Bytes; 0 or absent for the largest export. */
  exportLimit?: number;
}

export type TrayRequest = TrayOpenRequest | TrayCoverRequest | TrayExportRequest;

export interface TrayProgressMessage {
  type: 'progress';
  requestId: number;
  /** `.trayitem` files processed. */
  done: number;
  /** `.trayitem` files present. */
  total: number;
}

export interface TrayOpenReply {
  type: 'open';
  requestId: number;
  result: TrayOpenResult;
}

export interface TrayCoverReply {
  type: 'cover';
  requestId: number;
  /** The picture file's bytes, or null when the creation has no such picture. */
  bytes: Uint8Array | null;
}

export interface TrayExportReply {
  type: 'export';
  requestId: number;
  zip: Uint8Array;
}

export interface TrayErrorReply {
  type: string;
  requestId: number;
  error: string;
}

export type TrayReply = TrayOpenReply | TrayCoverReply | TrayExportReply;
export type TrayWorkerMessage = TrayProgressMessage | TrayReply | TrayErrorReply;

/** Posts one message to the screen; buffers in `transfer` are moved, not copied. */
export type TrayPost = (message: TrayWorkerMessage, transfer: Transferable[]) => void;

/** A buffer that can be moved to the screen without dragging other bytes along. */
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  if (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  ) {
    return bytes as Uint8Array<ArrayBuffer>;
  }
  return bytes.slice();
}

function toSource(file: unknown): ByteSource {
  if (file instanceof Blob) return blobSource(file);
  const source = file as Partial<ByteSource> | null;
  if (
    source &&
    typeof source.name === 'string' &&
    typeof source.size === 'number' &&
    typeof source.read === 'function'
  ) {
    return source as ByteSource;
  }
  throw new Error('Choose your Tray files again.');
}

/** The Tray worker's state and request queue. */
export class TrayWorkerCore {
  private entries: TrayEntry[] = [];
  private creations: TrayCreation[] = [];
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly post: TrayPost) {}

  /** Queues one incoming request behind the ones before it. */
  receive(data: unknown): Promise<void> {
    // A reply that cannot be posted must not stall the requests behind it.
    this.queue = this.queue.then(() => this.handle(data)).catch(() => undefined);
    return this.queue;
  }

  private async handle(data: unknown): Promise<void> {
    const request = (data ?? {}) as Partial<TrayRequest> & { type?: unknown; requestId?: unknown };
    const requestId = typeof request.requestId === 'number' ? request.requestId : 0;
    const type = typeof request.type === 'string' ? request.type : 'export';
    try {
      if (type === 'open') {
        await this.open(requestId, (request as TrayOpenRequest).files);
        return;
      }
      const creation = this.creations.find((item) => item.id === (request as TrayCoverRequest).id);
      if (!creation) throw new Error('Choose a Tray creation first.');
      if (type === 'cover') {
        const bytes = await this.picture(creation, (request as TrayCoverRequest).simId);
        this.post({ type: 'cover', requestId, bytes }, bytes ? [bytes.buffer] : []);
        return;
      }
      const limit = Number((request as TrayExportRequest).exportLimit) || 0;
      const zip = ownBuffer(await exportTrayGroup(this.entries, creation.files, limit));
      this.post({ type, requestId, zip } as TrayExportReply, [zip.buffer]);
    } catch (error) {
      this.post({ type, requestId, error: errorMessage(error, 'Tray import failed.') }, []);
    }
  }

  private async open(requestId: number, files: readonly unknown[] | undefined): Promise<void> {
    this.entries = [];
    this.creations = [];
    const entries = await indexTrayFiles((files ?? []).map(toSource));
    const result = await openTrayFiles(entries, (done, total) => {
      this.post({ type: 'progress', requestId, done, total }, []);
    });
    this.entries = entries;
    this.creations = result.items;
    this.post({ type: 'open', requestId, result }, []);
  }

  private async picture(
    creation: TrayCreation,
    simId: string | undefined,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const name = simId ? creation.sims.find((sim) => sim.id === simId)?.portrait : creation.cover;
    if (!name) return null;
    const entry = this.entries.find((item) => item.name === name);
    if (!entry) return null;
    if (entry.size > MAX_TRAY_PICTURE_BYTES) throw new Error('Tray picture exceeds 8 MB.');
    return ownBuffer(await entry.read());
  }
}
