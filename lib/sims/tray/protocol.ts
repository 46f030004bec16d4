// The Tray worker's request and reply messages, and the worker's side of the
// protocol: its state (the entries and creations of the last opening) and a
// queue that answers one request at a time in arrival order. The worker file
// only wires this to its message port, so the logic also runs in Node tests.
//
// One exception to the queue: a thumbnail asked for while an opening reads is
// answered beside the opening, from that opening's final cards, so that the
// cover grid's first page fills while the rest of the opening is read. Such a
// request waits for its card when the card is not final yet, and fails as an
// unknown creation when the opening ends without it.
//
// The worker keeps the full creations. An opening answers with one small card
// per creation (what the list, its counts and its search need); the screen
// asks for one creation's details when the player opens it, and for its
// pictures and export file when they are wanted. Cards are addressed by their
// position in the opening (`index`), since two metadata files may carry one
// creation ID; a later per-card request (a cover thumbnail, say) uses the same
// address.
//
// Cards are sent while the opening reads: each `cards` message carries the
// next cards in order, as soon as they and every card before them are final,
// and the opening's reply carries only the cards not sent before it, with the
// issues. A creation's details (its Sims' reports) are completed when first
// asked for.
//
// The picked files may come in several messages: an `open` with the first
// batch and the number of files in the whole opening, then `files` messages
// with the rest. Posting thousands of file handles in one message blocks the
// screen; batches keep it responsive and let progress show at once.

import { parseTrayFileName } from './file-names';
import {
  openTrayDrafts,
  TRAY_BYTES_IN_FLIGHT,
  TRAY_READS_IN_FLIGHT,
  type TrayCreationDraft,
} from './grouping';
import type { HouseholdPool } from './household-pool';
import { MAX_TRAY_PICTURE_BYTES } from './picture';
import type { TrayCreation, TrayCreationKind, TrayEntry } from './types';
import { blobSource, exportTrayGroup, indexTrayFiles, normaliseEntryName, type ByteSource } from './zip';
import { errorMessage } from '@lib/basics';
import { nextTask } from './next-task';

export type TrayRequestType = 'open' | 'detail' | 'cover' | 'thumbnail' | 'export';

export interface TrayOpenRequest {
  type: 'open';
  requestId: number;
  /** The picked files as handles (the first batch); their contents are read by the worker. */
  files?: readonly Blob[];
  /** Files in the whole opening; more arrive in `files` messages. The first batch's length when absent. */
  fileCount?: number;
}

/** A further batch of an opening's files; answered by the opening's own reply, never by one of its own. */
export interface TrayFilesMessage {
  type: 'files';
  /** The `requestId` of the opening. */
  requestId: number;
  files: readonly Blob[];
}

/** Names one creation of the last opening: by its card's `index`, or else the first with `id`. */
interface CreationAddress {
  index?: number;
  id?: string;
}

export interface TrayDetailRequest extends CreationAddress {
  type: 'detail';
  requestId: number;
}

export interface TrayCoverRequest extends CreationAddress {
  type: 'cover';
  requestId: number;
  /** A Sim's ID: asks for that Sim's portrait instead of the cover. */
  simId?: string;
  /**
   * Which of the creation's cover choices (0, the cover, by default): the
   * screen asks for the next one when a picture cannot be read.
   */
  choice?: number;
}

/** A small cover picture for the grid, made in the worker from the first readable cover choice. */
export interface TrayThumbnailRequest extends CreationAddress {
  type: 'thumbnail';
  requestId: number;
}

export interface TrayExportRequest extends CreationAddress {
  type: 'export';
  requestId: number;
  /** Bytes; 0 or absent for the largest export. */
  exportLimit?: number;
}

export type TrayRequest =
  TrayOpenRequest | TrayDetailRequest | TrayCoverRequest | TrayThumbnailRequest | TrayExportRequest;

/** What the list shows of one creation, its counts and its search. */
export interface TrayCard {
  /** Position in the opening; the address of detail, picture and export requests. */
  index: number;
  id: string;
  kind: TrayCreationKind;
  name: string;
  creator: string;
  description: string;
  /** Each Sim's first and last name joined by a space, for the search. */
  simNames: string[];
  /** The creation's size figures, or empty. */
  size: string;
  fileCount: number;
  warnings: string[];
  /** Whether a cover picture was matched. */
  hasCover: boolean;
}

export interface TrayOpenSummary {
  cards: TrayCard[];
  issues: string[];
}

/** The next cards of an opening in progress, in order: each card is final. */
export interface TrayCardsMessage {
  type: 'cards';
  /** The `requestId` of the opening. */
  requestId: number;
  cards: TrayCard[];
}

export interface TrayProgressMessage {
  type: 'progress';
  requestId: number;
  /** `files`: picked files received by the worker; `creations` (the default): `.trayitem` files processed. */
  stage?: 'files' | 'creations';
  done: number;
  total: number;
}

export interface TrayOpenReply {
  type: 'open';
  requestId: number;
  /** Its cards are those not sent in `cards` messages before this reply. */
  result: TrayOpenSummary;
}

export interface TrayDetailReply {
  type: 'detail';
  requestId: number;
  creation: TrayCreation;
}

export interface TrayCoverReply {
  type: 'cover';
  requestId: number;
  /** The picture file's bytes, or null when the creation has no such picture. */
  bytes: Uint8Array | null;
}

export interface TrayThumbnailReply {
  type: 'thumbnail';
  requestId: number;
  /** The small picture's bytes, or null when the creation has no readable cover. */
  bytes: Uint8Array | null;
  /** Its media type, e.g. "image/jpeg"; empty without bytes. */
  mime: string;
}

export interface TrayExportReply {
  type: 'export';
  requestId: number;
  zip: Uint8Array;
}

export interface TrayErrorReply {
  type: 'error';
  requestId: number;
  /** The kind of request that failed. */
  request: TrayRequestType;
  /** A sentence for the player. */
  error: string;
}

export type TrayReply =
  TrayOpenReply | TrayDetailReply | TrayCoverReply | TrayThumbnailReply | TrayExportReply;
export type TrayWorkerMessage = TrayProgressMessage | TrayCardsMessage | TrayReply | TrayErrorReply;

/** Posts one message to the screen; buffers in `transfer` are moved, not copied. */
export type TrayPost = (message: TrayWorkerMessage, transfer: Transferable[]) => void;

const REQUEST_TYPES: ReadonlySet<string> = new Set<TrayRequestType>([
  'open',
  'detail',
  'cover',
  'thumbnail',
  'export',
]);
const KINDS: ReadonlySet<string> = new Set<TrayCreationKind>(['household', 'lot', 'room', 'unknown']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

const isStringList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

function isCard(value: unknown): value is TrayCard {
  if (!isObject(value)) return false;
  return (
    typeof value.index === 'number' &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    KINDS.has(value.kind) &&
    typeof value.name === 'string' &&
    typeof value.creator === 'string' &&
    typeof value.description === 'string' &&
    isStringList(value.simNames) &&
    typeof value.size === 'string' &&
    typeof value.fileCount === 'number' &&
    isStringList(value.warnings) &&
    typeof value.hasCover === 'boolean'
  );
}

function isCreation(value: unknown): value is TrayCreation {
  if (!isObject(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    KINDS.has(value.kind) &&
    typeof value.name === 'string' &&
    Array.isArray(value.sims) &&
    isStringList(value.files) &&
    isStringList(value.warnings) &&
    isObject(value.savedGame)
  );
}

/**
 * A message from the Tray worker, checked as it arrives: the reply or
 * progress it claims to be, with the fields the screen uses of the right
 * kinds; null for anything else.
 */
export function readTrayReply(value: unknown): TrayWorkerMessage | null {
  if (!isObject(value) || typeof value.requestId !== 'number') return null;
  const requestId = value.requestId;
  switch (value.type) {
    case 'progress': {
      const { done, total, stage } = value;
      if (typeof done !== 'number' || typeof total !== 'number') return null;
      if (stage !== undefined && stage !== 'files' && stage !== 'creations') return null;
      return stage
        ? { type: 'progress', requestId, stage, done, total }
        : { type: 'progress', requestId, done, total };
    }
    case 'error':
      if (typeof value.error !== 'string' || typeof value.request !== 'string') return null;
      if (!REQUEST_TYPES.has(value.request)) return null;
      return { type: 'error', requestId, request: value.request as TrayRequestType, error: value.error };
    case 'cards': {
      const cards = value.cards;
      if (!Array.isArray(cards) || !cards.every(isCard)) return null;
      return { type: 'cards', requestId, cards };
    }
    case 'open': {
      const result = value.result;
      if (!isObject(result) || !Array.isArray(result.cards) || !isStringList(result.issues)) return null;
      if (!result.cards.every(isCard)) return null;
      return { type: 'open', requestId, result: { cards: result.cards, issues: result.issues } };
    }
    case 'detail':
      return isCreation(value.creation) ? { type: 'detail', requestId, creation: value.creation } : null;
    case 'cover':
      if (value.bytes !== null && !(value.bytes instanceof Uint8Array)) return null;
      return { type: 'cover', requestId, bytes: value.bytes };
    case 'thumbnail':
      if (value.bytes !== null && !(value.bytes instanceof Uint8Array)) return null;
      if (typeof value.mime !== 'string') return null;
      return { type: 'thumbnail', requestId, bytes: value.bytes, mime: value.mime };
    case 'export':
      return value.zip instanceof Uint8Array ? { type: 'export', requestId, zip: value.zip } : null;
    default:
      return null;
  }
}

/** The card of a creation (or of its draft's outline) at position `index` of an opening. */
export function trayCard(creation: TrayCreation, index: number): TrayCard {
  return {
    index,
    id: creation.id,
    kind: creation.kind,
    name: creation.name,
    creator: creation.creator,
    description: creation.description,
    simNames: creation.sims.map((sim) => `${sim.first} ${sim.last}`),
    size: creation.size,
    fileCount: creation.files.length,
    warnings: creation.warnings,
    hasCover: creation.cover !== null,
  };
}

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

/**
 * A picked file's whole contents. Read from the file itself rather than a
 * slice of it: every slice is a new blob that the browser registers, which
 * costs more than the read for the small files of a Tray folder.
 */
async function readWholeFile(file: Blob, name: string): Promise<Uint8Array> {
  const buffer = await file.arrayBuffer();
  if (buffer.byteLength !== file.size) throw new Error(`${name} changed while it was being read.`);
  return new Uint8Array(buffer);
}

/** The most bytes read ahead of an opening and not yet taken by it. */
export const PREFETCH_MAX_BYTES = 67_108_864;

/**
 * Small files read ahead together, as one read of a blob made of them: each
 * read of a file costs the worker more than its bytes do when the file is a
 * few kilobytes, and a Tray folder holds thousands of such files.
 */
export const PREFETCH_GROUP_FILES = 16;
export const PREFETCH_GROUP_BYTES = 262_144;

const fileName = (file: Blob) => (file as Partial<File>).name ?? '';

/**
 * The contents of `files`, read as one: each a view of the one buffer. When
 * that read fails, each file is read on its own, so that a failure names the
 * file it belongs to.
 */
function readGroup(files: readonly Blob[]): Promise<Uint8Array>[] {
  if (files.length === 1) return [readWholeFile(files[0], fileName(files[0]))];
  const total = files.reduce((sum, file) => sum + file.size, 0);
  const whole = new Blob(files as Blob[]).arrayBuffer().then((buffer) => {
    if (buffer.byteLength !== total) throw new Error('A picked file changed while it was being read.');
    return buffer;
  });
  let offset = 0;
  return files.map((file) => {
    const at = offset;
    offset += file.size;
    return whole.then(
      (buffer) => new Uint8Array(buffer, at, file.size),
      () => readWholeFile(file, fileName(file)),
    );
  });
}

/**
 * Reads the metadata and household files of an opening while its later
 * batches are still arriving, up to `TRAY_READS_IN_FLIGHT` reads at once
 * (small files in groups) and `PREFETCH_MAX_BYTES` ahead; the opening then
 * takes each file's bytes instead of reading it again. Files are read in
 * arrival order.
 */
class Prefetch {
  private readonly ready = new Map<Blob, Promise<Uint8Array>>();
  private readonly waiting: Blob[] = [];
  /** Files of `waiting` that the opening read itself before their turn came: they are not read again. */
  private readonly passed = new Set<Blob>();
  private running = 0;
  private held = 0;
  /** Groups grow from one file, so that the first files, which the opening wants first, arrive soonest. */
  private groupFiles = 1;

  constructor(private readonly priority: Priority) {}

  add(files: readonly unknown[]): void {
    for (const file of files) {
      if (!(file instanceof Blob)) continue;
      const ext = parseTrayFileName(normaliseEntryName(fileName(file)))?.ext;
      if (ext === 'trayitem' || ext === 'householdbinary') this.waiting.push(file);
    }
    this.pump();
  }

  /** The bytes read ahead for `file`, once; undefined when it was not read ahead. */
  take(file: Blob): Promise<Uint8Array> | undefined {
    const bytes = this.ready.get(file);
    if (!bytes) {
      if (this.waiting.length > 0) this.passed.add(file);
      return undefined;
    }
    this.ready.delete(file);
    void bytes.then(
      (read) => {
        this.held -= read.length;
        this.pump();
      },
      () => undefined,
    );
    return bytes;
  }

  /** Drops what was read ahead and never taken, and reads nothing more. */
  clear(): void {
    this.waiting.length = 0;
    this.passed.clear();
    this.ready.clear();
  }

  /** The next file to read ahead, past those the opening has read itself. */
  private next(): Blob | undefined {
    while (this.waiting.length > 0) {
      const file = this.waiting[0];
      if (!this.passed.delete(file)) return file;
      this.waiting.shift();
    }
    return undefined;
  }

  private pump(): void {
    if (this.priority.holdsReadAhead) {
      void this.priority.readAhead().then(() => this.pump());
      return;
    }
    while (this.running < TRAY_READS_IN_FLIGHT && this.held < PREFETCH_MAX_BYTES && this.next()) {
      const group = [this.waiting.shift()!];
      let bytes = group[0].size;
      for (let file = this.next(); file && group.length < this.groupFiles; file = this.next()) {
        if (bytes + file.size > PREFETCH_GROUP_BYTES) break;
        group.push(this.waiting.shift()!);
        bytes += file.size;
      }
      this.groupFiles = Math.min(this.groupFiles * 2, PREFETCH_GROUP_FILES);
      this.running++;
      this.held += bytes;
      const reads = readGroup(group);
      group.forEach((file, i) => {
        this.ready.set(file, reads[i]);
        reads[i].catch(() => (this.held -= file.size));
      });
      void Promise.allSettled(reads).then(() => {
        this.running--;
        this.pump();
      });
    }
  }
}

function toSource(file: unknown, prefetch?: Prefetch): ByteSource {
  if (file instanceof Blob) {
    const source = blobSource(file);
    return {
      ...source,
      read: (offset, length) => {
        if (offset !== 0 || length !== file.size) return source.read(offset, length);
        return prefetch?.take(file) ?? readWholeFile(file, source.name);
      },
    };
  }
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

/** An opening whose files are still arriving. */
interface Gathering {
  requestId: number;
  files: unknown[];
  prefetch: Prefetch;
  expected: number;
  /** Resolves when every file has arrived. */
  complete: () => void;
}

const NO_CREATION = 'Choose a Tray creation first.';

/**
 * The draft at `address` among `drafts`: by its position, or else the first
 * with the ID; undefined when there is none (yet). Fails when the position
 * holds another creation than the ID names.
 */
function draftAt(drafts: readonly TrayCreationDraft[], { index, id }: CreationAddress) {
  const draft =
    typeof index === 'number'
      ? drafts[index]
      : drafts.find((item) => item !== undefined && item.outline.id === id);
  if (draft && typeof id === 'string' && draft.outline.id !== id) throw new Error(NO_CREATION);
  return draft;
}

/** Creations read at once while thumbnails are wanted, so that each request and step is heard at once. */
export const READS_BESIDE_THUMBNAILS = 2;
/** How long after a thumbnail the opening stays slowed: the screen asks for the next one by then. */
export const THUMBNAIL_GRACE_MS = 60;
/** The longest the opening reads before it lets the worker take its other tasks, while thumbnails are wanted. */
export const READING_SLICE_MS = 8;
/** The same while none are: each stop costs the opening a little, as its reads in flight run dry. */
export const READING_SLICE_IDLE_MS = 100;

/**
 * Thumbnails go before the opening's reads. An opening whose files were
 * read ahead runs from one creation to the next without leaving the worker's
 * thread to its other tasks, so it stops for them every `READING_SLICE_MS`
 * while thumbnails are wanted (a request is heard within a few milliseconds)
 * and every `READING_SLICE_IDLE_MS` otherwise. Every step of a thumbnail
 * (the request, its picture's read, the made thumbnail's return) then takes
 * its turn with the opening's own work, and an opening in full flow keeps a
 * creation's worth of work queued for each read in flight. So while a
 * thumbnail is asked for (also one waiting for its card), and a moment
 * after, the opening reads only a few creations at once; while one is being
 * made, it reads nothing ahead.
 */
class Priority {
  private wanted = 0;
  private making = 0;
  private until = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reads = 0;
  private waiting: (() => void)[] = [];
  private sliceStart = performance.now();
  /** Every creation about to be read waits for it: the worker's other tasks run meanwhile. */
  private pause: Promise<void> | null = null;

  /** Answers a thumbnail request ahead of the opening: `card` waits for its card, `make` makes it. */
  async answer<C, T>(card: () => Promise<C>, make: (card: C) => Promise<T>): Promise<T> {
    this.wanted++;
    try {
      const found = await card();
      this.making++;
      try {
        return await make(found);
      } finally {
        this.making--;
      }
    } finally {
      this.wanted--;
      this.until = performance.now() + THUMBNAIL_GRACE_MS;
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.wake(), THUMBNAIL_GRACE_MS);
      this.wake();
    }
  }

  /** Resolves when the opening may start reading its next creation. */
  async read(): Promise<void> {
    const slice = this.urgent() ? READING_SLICE_MS : READING_SLICE_IDLE_MS;
    if (!this.pause && performance.now() - this.sliceStart >= slice) {
      this.pause = nextTask().then(() => {
        this.pause = null;
        this.sliceStart = performance.now();
      });
    }
    if (this.pause) await this.pause;
    while (this.reads >= READS_BESIDE_THUMBNAILS && this.urgent()) await this.change();
    this.reads++;
  }

  /** A creation has been read. */
  done(): void {
    this.reads--;
    this.wake();
  }

  /** Whether reading ahead waits: a thumbnail is being made. */
  get holdsReadAhead(): boolean {
    return this.making > 0;
  }

  /** Resolves once no thumbnail is being made. */
  async readAhead(): Promise<void> {
    while (this.making > 0) await this.change();
  }

  private urgent(): boolean {
    return this.wanted > 0 || performance.now() < this.until;
  }

  private change(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** An opening being read: its entries once indexed, and each draft as soon as its card is final. */
class Reading {
  entries: TrayEntry[] = [];
  readonly priority = new Priority();
  private readonly drafts: TrayCreationDraft[] = [];
  private waiting: (() => void)[] = [];
  private ended = false;

  add(draft: TrayCreationDraft, position: number): void {
    this.drafts[position] = draft;
    this.wake();
  }

  /** The opening is over (read or failed): whatever was not final by now never will be. */
  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The draft at `address` once its card is final; fails when the opening ends without it. */
  async draft(address: CreationAddress): Promise<TrayCreationDraft> {
    for (;;) {
      const draft = draftAt(this.drafts, address);
      if (draft) return draft;
      if (this.ended) throw new Error(NO_CREATION);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** A small picture made from a Tray picture file's bytes. */
export interface TrayThumbnail {
  bytes: Uint8Array<ArrayBuffer>;
  mime: string;
}

/** Makes a thumbnail from a Tray picture file; fails when the picture cannot be read. */
export type TrayThumbnailMaker = (file: Uint8Array) => Promise<TrayThumbnail>;

/** The Tray worker's state and request queue. */
export class TrayWorkerCore {
  private entries: TrayEntry[] = [];
  private drafts: TrayCreationDraft[] = [];
  private queue: Promise<void> = Promise.resolve();
  private gathering: Gathering | null = null;
  /** The opening being read, whose thumbnails are answered beside the queue. */
  private reading: Reading | null = null;
  /** Batches that arrived before their opening started. */
  private early: { requestId: number; files: unknown[] }[] = [];

  /**
   * `makeHouseholdPool`, where helper workers can run, makes the pool that
   * reads an opening's large household files in parallel; it is stopped when
   * the opening ends.
   */
  constructor(
    private readonly post: TrayPost,
    private readonly makeThumbnail?: TrayThumbnailMaker,
    private readonly makeHouseholdPool?: () => HouseholdPool,
  ) {}

  /**
   * Queues one incoming request behind the ones before it. Further batches
   * of an opening are taken at once, since the opening waits for them.
   */
  receive(data: unknown): Promise<void> {
    if (isObject(data) && data.type === 'files') {
      this.gather(data);
      return this.queue;
    }
    const reading = this.reading;
    if (reading && isObject(data) && data.type === 'thumbnail') {
      return this.thumbnailWhileReading(reading, data);
    }
    // A reply that cannot be posted must not stall the requests behind it.
    this.queue = this.queue.then(() => this.handle(data)).catch(() => undefined);
    return this.queue;
  }

  private gather(data: Record<string, unknown>): void {
    const files = Array.isArray(data.files) ? (data.files as unknown[]) : [];
    const gathering = this.gathering;
    if (!gathering || gathering.requestId !== data.requestId) {
      // A batch that overtook its opening (still queued behind another request) waits for it.
      if (typeof data.requestId === 'number') this.early.push({ requestId: data.requestId, files });
      return;
    }
    this.add(gathering, files);
  }

  private add(gathering: Gathering, files: readonly unknown[]): void {
    for (const file of files) gathering.files.push(file);
    const { requestId, expected } = gathering;
    this.post(
      { type: 'progress', requestId, stage: 'files', done: gathering.files.length, total: expected },
      [],
    );
    gathering.prefetch.add(files);
    if (gathering.files.length >= expected) gathering.complete();
  }

  private async handle(data: unknown): Promise<void> {
    const request = (isObject(data) ? data : {}) as Partial<TrayRequest> & Record<string, unknown>;
    const requestId = typeof request.requestId === 'number' ? request.requestId : 0;
    const type: TrayRequestType =
      typeof request.type === 'string' && REQUEST_TYPES.has(request.type)
        ? (request.type as TrayRequestType)
        : 'export';
    try {
      if (type === 'open') {
        await this.open(requestId, request as TrayOpenRequest);
        return;
      }
      const draft = this.find(request as CreationAddress);
      // Pictures and export files need only the outline: its files, cover choices and portraits.
      const creation = draft.outline;
      if (type === 'detail') {
        this.post({ type, requestId, creation: draft.complete() }, []);
      } else if (type === 'cover') {
        const { simId, choice } = request as TrayCoverRequest;
        const bytes = await this.picture(creation, simId, typeof choice === 'number' ? choice : 0);
        this.post({ type, requestId, bytes }, bytes ? [bytes.buffer] : []);
      } else if (type === 'thumbnail') {
        this.postThumbnail(requestId, await this.thumbnail(creation, this.entries));
      } else {
        const limit = Number((request as TrayExportRequest).exportLimit) || 0;
        const zip = ownBuffer(await exportTrayGroup(this.entries, creation.files, limit));
        this.post({ type, requestId, zip }, [zip.buffer]);
      }
    } catch (error) {
      this.post(
        { type: 'error', requestId, request: type, error: errorMessage(error, 'Tray import failed.') },
        [],
      );
    }
  }

  private find(address: CreationAddress): TrayCreationDraft {
    const draft = draftAt(this.drafts, address);
    if (!draft) throw new Error(NO_CREATION);
    return draft;
  }

  private async thumbnailWhileReading(reading: Reading, request: Record<string, unknown>): Promise<void> {
    const requestId = typeof request.requestId === 'number' ? request.requestId : 0;
    try {
      const thumbnail = await reading.priority.answer(
        () => reading.draft(request as CreationAddress),
        (draft) => this.thumbnail(draft.outline, reading.entries),
      );
      this.postThumbnail(requestId, thumbnail);
    } catch (error) {
      this.post(
        { type: 'error', requestId, request: 'thumbnail', error: errorMessage(error, 'Tray import failed.') },
        [],
      );
    }
  }

  private postThumbnail(requestId: number, thumbnail: TrayThumbnail | null): void {
    if (thumbnail) this.post({ type: 'thumbnail', requestId, ...thumbnail }, [thumbnail.bytes.buffer]);
    else this.post({ type: 'thumbnail', requestId, bytes: null, mime: '' }, []);
  }

  private async open(requestId: number, request: TrayOpenRequest): Promise<void> {
    const reading = new Reading();
    this.reading = reading;
    try {
      await this.read(requestId, request, reading);
    } finally {
      reading.end();
      if (this.reading === reading) this.reading = null;
    }
  }

  private async read(requestId: number, request: TrayOpenRequest, opening: Reading): Promise<void> {
    this.entries = [];
    this.drafts = [];
    const files: unknown[] = Array.isArray(request.files) ? [...(request.files as unknown[])] : [];
    const expected = typeof request.fileCount === 'number' ? request.fileCount : files.length;
    const early = this.early.filter((batch) => batch.requestId === requestId);
    // Batches of earlier openings will never be wanted again.
    this.early = this.early.filter((batch) => batch.requestId > requestId);
    let prefetch: Prefetch | undefined;
    if (files.length < expected) {
      prefetch = new Prefetch(opening.priority);
      prefetch.add(files);
      const reading = prefetch;
      await new Promise<void>((complete) => {
        const gathering: Gathering = { requestId, files, expected, complete, prefetch: reading };
        this.gathering = gathering;
        for (const batch of early) this.add(gathering, batch.files);
      });
      this.gathering = null;
    }
    const entries = await indexTrayFiles(files.map((file) => toSource(file, prefetch)));
    opening.entries = entries;
    // Cards that are final and not yet sent; they go out with the next progress.
    let unsent: TrayCard[] = [];
    const pool = this.makeHouseholdPool?.();
    const result = await openTrayDrafts(entries, {
      turn: () => opening.priority.read(),
      ...(pool
        ? {
            readHousehold: (entry: TrayEntry, simIds: readonly string[]) => pool.read(entry, simIds),
            bytesInFlight: Math.max(TRAY_BYTES_IN_FLIGHT, pool.bytesInFlight),
          }
        : {}),
      onReady: (draft, position) => {
        opening.add(draft, position);
        unsent.push(trayCard(draft.outline, position));
      },
      onProgress: (done, total) => {
        opening.priority.done();
        if (unsent.length > 0) {
          this.post({ type: 'cards', requestId, cards: unsent }, []);
          unsent = [];
        }
        this.post({ type: 'progress', requestId, done, total }, []);
      },
    }).finally(() => {
      prefetch?.clear();
      pool?.terminate();
    });
    this.entries = entries;
    this.drafts = result.drafts;
    this.post({ type: 'open', requestId, result: { cards: unsent, issues: result.issues } }, []);
  }

  /** The thumbnail of the first cover choice that reads; null when none does. */
  private async thumbnail(
    creation: TrayCreation,
    entries: readonly TrayEntry[],
  ): Promise<TrayThumbnail | null> {
    if (!this.makeThumbnail) return null;
    const count = creation.coverChoices?.length ?? (creation.cover ? 1 : 0);
    for (let choice = 0; choice < count; choice++) {
      try {
        const file = await this.picture(creation, undefined, choice, entries);
        if (file) return await this.makeThumbnail(file);
      } catch {
        // a damaged picture: try the next choice
      }
    }
    return null;
  }

  private async picture(
    creation: TrayCreation,
    simId: string | undefined,
    choice: number,
    entries: readonly TrayEntry[] = this.entries,
  ): Promise<Uint8Array<ArrayBuffer> | null> {
    const name = simId
      ? creation.sims.find((sim) => sim.id === simId)?.portrait
      : (creation.coverChoices ?? (creation.cover ? [creation.cover] : []))[choice];
    if (!name) return null;
    const entry = entries.find((item) => item.name === name);
    if (!entry) return null;
    if (entry.size > MAX_TRAY_PICTURE_BYTES) throw new Error('Tray picture exceeds 8 MB.');
    return ownBuffer(await entry.read());
  }
}
