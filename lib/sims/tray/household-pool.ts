// Large household files read in parallel: a small pool of helper workers,
// each reading, expanding and parsing one household file at a time. A ZIP
// entry goes to its helper as a place in the picked blob (the helper reads it
// itself, so its bytes never pass through the Tray worker); a picked file's
// bytes are moved to the helper. The helper answers with the household data,
// or with the sentence of the error that reading it raised, exactly as a read
// in the Tray worker would have.
//
// The pool knows its helpers only as message ports, so that it also runs in
// Node tests; the Tray worker gives it real nested workers. A helper that
// fails (it could not start, or it stopped) is dropped and its file is read
// in the Tray worker instead; with no helper left, every file is.

import { IN_PLACE_ROOM, inflateInPlace, inflateOneShot, verify } from './expand';
import { readHouseholdBinary, type HouseholdData } from './household';
import type { TrayEntry } from './types';
import { expandLargeEntriesWith, MAX_ENTRY_EXPANDED_BYTES, readZipEntryAt, type ZipEntryPlace } from './zip';
import { errorMessage } from '@lib/basics';
import type { HelperWorkerLike } from './helper-worker';

/** Household files from this size up are read by a helper; smaller ones are quicker where they are. */
export const HOUSEHOLD_HELPER_MIN_BYTES = 1_048_576;

/** What a helper is asked: one household file, as bytes or as a place in a blob. */
export interface HouseholdHelperRequest {
  id: number;
  name: string;
  bytes?: Uint8Array;
  place?: ZipEntryPlace;
  /** The Sims whose data is wanted; the household's others are left out of the reply. */
  simIds: string[];
}

export type HouseholdHelperReply = { id: number; household: HouseholdData } | { id: number; error: string };

/** The part of a nested Worker that the pool uses. */
export type HouseholdHelperLike = HelperWorkerLike<HouseholdHelperRequest>;

/**
 * In a helper: a large entry's compressed bytes are read into the end of one
 * buffer that the helper keeps for every entry it reads, and our own decoder
 * expands them into the start of the same buffer, in place. A helper reads
 * one file at a time, and the household reader keeps no view of its input,
 * so the buffer is free again once the reply is made. The platform's
 * streaming decompressor would be quicker per entry, but every chunk it
 * reads and writes is a new buffer, and a helper that allocates nothing else
 * collects them late: on a 1 GB opening they held more memory than the
 * entries themselves. A stream that cannot be expanded in place (its output
 * would overtake its unread input) is read again into a buffer of its own.
 * A range that cannot be read is read the usual way, which reports it as
 * any read does.
 */
export function keepEntryBuffersHere(): void {
  let work: Uint8Array<ArrayBuffer> = new Uint8Array(0);
  expandLargeEntriesWith(async ({ blob, offset, length, size, crc }) => {
    const range = blob.slice(offset, offset + length);
    if (range.size !== length) return undefined;
    const needed = Math.max(size + IN_PLACE_ROOM, length);
    if (work.length < needed) {
      // The old buffer is let go first; the new one grows in steps of 64 KiB,
      // so that entries a few bytes apart in size share it rather than each
      // leaving a buffer behind.
      work = new Uint8Array(0);
      work = new Uint8Array(Math.ceil(needed / GROWTH_STEP) * GROWTH_STEP);
    }
    try {
      work = new Uint8Array(await readBlobInto(range, work.buffer, length));
    } catch {
      work = new Uint8Array(0);
      return undefined;
    }
    const expanded = inflateInPlace(work, length, size);
    if (expanded) return verify(expanded, crc);
    let input: Uint8Array;
    try {
      input = new Uint8Array(await range.arrayBuffer());
    } catch {
      return undefined;
    }
    return verify(inflateOneShot(input, size, work), crc);
  });
}

const GROWTH_STEP = 65_536;

/**
 * The `length` bytes of `blob` read into the end of `buffer`, without a new
 * buffer where the browser reads into a given one; gives the buffer that
 * holds them, which may be a new `ArrayBuffer` over the same memory (the one
 * given is then no longer usable).
 */
async function readBlobInto(blob: Blob, buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
  const at = buffer.byteLength - length;
  let reader: ReadableStreamBYOBReader;
  try {
    reader = blob.stream().getReader({ mode: 'byob' });
  } catch {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length !== length) throw new Error('The file changed while it was being read.');
    new Uint8Array(buffer).set(bytes, at);
    return buffer;
  }
  let filled = 0;
  while (filled < length) {
    const { value, done } = await reader.read(new Uint8Array(buffer, at + filled, length - filled));
    if (done || !value) break;
    buffer = value.buffer;
    filled += value.byteLength;
  }
  if (filled !== length) throw new Error('The file changed while it was being read.');
  return buffer;
}

/** The helper's side: reads the file it is asked for and says what it found. */
export async function answerHouseholdRequest(request: HouseholdHelperRequest): Promise<HouseholdHelperReply> {
  try {
    const bytes = request.bytes ?? (request.place ? await readZipEntryAt(request.place) : undefined);
    if (!bytes)
      throw new Error(`${request.name} could not be handed to the reader. Choose your Tray files again.`);
    return { id: request.id, household: readHouseholdBinary(bytes, request.simIds) };
  } catch (error) {
    return { id: request.id, error: errorMessage(error, 'Outfit data unavailable.') };
  }
}

/** The buffers of a reply's packed outfits, to be moved with it rather than copied. */
export function replyTransfer(reply: HouseholdHelperReply): ArrayBuffer[] {
  if (!('household' in reply)) return [];
  const buffers = new Set<ArrayBuffer>();
  for (const sim of reply.household.sims) {
    const buffer = sim.outfits.partIds.buffer;
    if (buffer.byteLength > 0) buffers.add(buffer);
  }
  return [...buffers];
}

/**
 * The most helpers at once. Each holds one entry's bytes (compressed and
 * expanded in one buffer) and its parse while it reads, and costs a worker's
 * own memory besides. Measured on a 1 GB ZIP of 62 households of 16 MiB with
 * eight Sims each, in Chromium, each opening on a fresh page: one helper
 * takes about 6.2 s with the browser's growth near 203 MiB, two about 2.9 s
 * near 250 MiB, three about 2.0 s near 264 MiB.
 */
export const MAX_HOUSEHOLD_HELPERS = 2;

/** Helpers for a device with `cores` logical processors: one core is left to the screen. */
export function householdHelperCount(cores: number | undefined): number {
  const known = typeof cores === 'number' && cores > 0 ? Math.floor(cores) : 2;
  return Math.max(1, Math.min(MAX_HOUSEHOLD_HELPERS, known - 1));
}

/**
 * The file bytes an opening may have in flight per helper: one full-size
 * household file and room for its metadata, so that every helper has a file
 * to read while the opening's byte budget still bounds memory.
 */
export const HOUSEHOLD_BYTES_PER_HELPER = MAX_ENTRY_EXPANDED_BYTES + 1_048_576;

/** Reads a household file in the Tray worker itself. */
async function readHere(entry: TrayEntry, simIds: readonly string[]): Promise<HouseholdData> {
  return readHouseholdBinary(await entry.read(), simIds);
}

interface Job {
  entry: TrayEntry;
  simIds: string[];
  resolve: (household: HouseholdData) => void;
  reject: (error: Error) => void;
}

interface Helper {
  port: HouseholdHelperLike;
  /** The job it is reading, if any. */
  job?: Job & { id: number };
}

/** A buffer of its own, so that moving it to a helper moves nothing else. */
function ownBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

export const POOL_STOPPED_MESSAGE = 'Inspection cancelled.';

export class HouseholdPool {
  private readonly helpers: Helper[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private stopped = false;
  /** Helpers not yet made: they start when first wanted. */
  private unmade: number;
  /** The most helpers this pool runs. */
  readonly size: number;

  /** `minBytes`: household files smaller than this are read here (`HOUSEHOLD_HELPER_MIN_BYTES` by default). */
  constructor(
    private readonly createHelper: () => HouseholdHelperLike,
    size: number,
    private readonly minBytes = HOUSEHOLD_HELPER_MIN_BYTES,
  ) {
    this.size = Math.max(1, size);
    this.unmade = this.size;
  }

  /** The file bytes an opening read through this pool may have in flight: enough to keep each helper busy. */
  get bytesInFlight(): number {
    return this.size * HOUSEHOLD_BYTES_PER_HELPER;
  }

  /** The household data of `entry`: from a helper when it is large, else read here. */
  read(entry: TrayEntry, simIds: readonly string[]): Promise<HouseholdData> {
    if (this.stopped) return Promise.reject(new Error(POOL_STOPPED_MESSAGE));
    if (entry.size < this.minBytes) return readHere(entry, simIds);
    return new Promise<HouseholdData>((resolve, reject) => {
      this.queue.push({ entry, simIds: [...simIds], resolve, reject });
      this.pump();
    });
  }

  /** Stops every helper; reads still waiting or running fail with the cancel sentence. */
  terminate(): void {
    this.stopped = true;
    const jobs = [
      ...this.queue.splice(0),
      ...this.helpers.flatMap((helper) => (helper.job ? [helper.job] : [])),
    ];
    for (const helper of this.helpers.splice(0)) helper.port.terminate();
    for (const job of jobs) job.reject(new Error(POOL_STOPPED_MESSAGE));
  }

  private pump(): void {
    while (this.queue.length > 0 && !this.stopped) {
      const helper = this.idleHelper();
      if (!helper) {
        // No helper can be made: the files are read here, one after another as before.
        if (this.helpers.length === 0) for (const job of this.queue.splice(0)) this.runHere(job);
        return;
      }
      void this.send(helper, this.queue.shift()!);
    }
  }

  private idleHelper(): Helper | undefined {
    const idle = this.helpers.find((helper) => !helper.job);
    if (idle || this.unmade === 0) return idle;
    this.unmade--;
    let port: HouseholdHelperLike;
    try {
      port = this.createHelper();
    } catch {
      this.unmade = 0;
      return this.helpers.find((helper) => !helper.job);
    }
    const helper: Helper = { port };
    port.onmessage = (event) => this.answered(helper, event.data);
    port.onerror = () => this.failed(helper);
    // An answer that cannot be taken over fails the helper too, rather than leaving its read waiting.
    port.onmessageerror = () => this.failed(helper);
    this.helpers.push(helper);
    return helper;
  }

  private async send(helper: Helper, job: Job): Promise<void> {
    const id = this.nextId++;
    helper.job = { ...job, id };
    const { entry, simIds } = job;
    let request: HouseholdHelperRequest;
    let transfer: Transferable[] = [];
    if (entry.place) {
      request = { id, name: entry.name, place: entry.place, simIds };
    } else {
      let bytes: Uint8Array<ArrayBuffer>;
      try {
        bytes = ownBytes(await entry.read());
      } catch (error) {
        if (helper.job?.id !== id) return;
        helper.job = undefined;
        job.reject(
          error instanceof Error ? error : new Error(errorMessage(error, 'Outfit data unavailable.')),
        );
        this.pump();
        return;
      }
      if (helper.job?.id !== id) return;
      request = { id, name: entry.name, bytes, simIds };
      transfer = [bytes.buffer];
    }
    try {
      helper.port.postMessage(request, transfer);
    } catch {
      // The request could not be handed over (a blob this browser cannot send, say).
      this.failed(helper);
    }
  }

  private answered(helper: Helper, data: unknown): void {
    const job = helper.job;
    const reply = data as Partial<{ id: number; household: HouseholdData; error: string }> | null;
    if (!job || !reply || reply.id !== job.id) return;
    helper.job = undefined;
    if (typeof reply.error === 'string') job.reject(new Error(reply.error));
    else if (reply.household) job.resolve(reply.household);
    else this.runHere(job);
    this.pump();
  }

  /** A helper that failed is dropped; the file it was reading is read here. */
  private failed(helper: Helper): void {
    const at = this.helpers.indexOf(helper);
    if (at < 0 || this.stopped) return;
    this.helpers.splice(at, 1);
    helper.port.terminate();
    // A helper that never answered cannot be trusted to start again.
    this.unmade = 0;
    if (helper.job) this.runHere(helper.job);
    this.pump();
  }

  private runHere(job: Job): void {
    readHere(job.entry, job.simIds).then(job.resolve, job.reject);
  }
}
