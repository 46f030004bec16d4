// Mutated and truncated Tray files: the readers either succeed with a report
// inside the stored format's limits, or fail with one of their user-facing
// sentences, quickly. Nothing else may escape.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as wire from './wire';
import * as trayitem from './trayitem';
import { HOUSEHOLD_UNAVAILABLE, readHouseholdBinary } from './household';
import { readTrayItem } from './trayitem';
import type { SavedGameReport } from '@lib/records';
import { ProtoWriter, wrapHouseholdBinary, wrapTrayItem } from './test-support/proto-encoder';
import {
  DENSE_FAMILY,
  LIGHT_FAMILY,
  encodeLotTrayItem,
  encodeRoomTrayItem,
  householdTrayFiles,
} from './test-support/tray-fixtures';

/**
 * Exact texts that a read may fail with. `guarded` rethrows a `WireFormatError` whose message is
 * absent from this set, so a new reader sentence has to be added here or the first mutated file
 * that triggers it fails the test.
 */
const MESSAGES = new Set<string>([
  wire.FORMAT_ERROR,
  wire.TOO_MANY_FIELDS,
  wire.UNSUPPORTED_WIRE_TYPE,
  wire.TOO_MANY_RECORDS,
  wire.TOO_MANY_IDS,
  wire.INVALID_FIXED_LIST,
  wire.INVALID_FIXED_FIELD,
  wire.INVALID_TEXT,
  trayitem.UNSUPPORTED_FILE_SIZE,
  trayitem.INVALID_V2_HEADER,
  trayitem.UNSUPPORTED_HOUSEHOLD_VERSION,
  trayitem.INVALID_PAYLOAD_LENGTH,
  trayitem.NO_CREATION_ID,
  HOUSEHOLD_UNAVAILABLE,
]);

/** One edit of a file: what real damage looks like (flips, zeroed or random runs, cuts, inserts). */
type Mutation =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'set'; at: number; byte: number }
  | { kind: 'zero'; at: number; length: number }
  | { kind: 'random'; at: number; bytes: Uint8Array }
  | { kind: 'cut'; at: number }
  | { kind: 'insert'; at: number; bytes: Uint8Array }
  | { kind: 'delete'; at: number; length: number };

/** Positions are spread evenly over the file (taken modulo its length), not biased to its start. */
const position = fc.noBias(fc.integer({ min: 0, max: 0x7fffffff }));

/**
 * Positions are drawn without knowing which file they will hit, since the properties pick the file
 * separately; `apply` brings them into range.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant('flip' as const), at: position, bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({
    kind: fc.constant('set' as const),
    at: position,
    byte: fc.constantFrom(0, 0x80, 0xff, 0x01, 0x0b, 0x0e, 0x7f),
  }),
  fc.record({ kind: fc.constant('zero' as const), at: position, length: fc.integer({ min: 1, max: 512 }) }),
  fc.record({
    kind: fc.constant('random' as const),
    at: position,
    bytes: fc.uint8Array({ minLength: 1, maxLength: 24 }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: position }),
  fc.record({
    kind: fc.constant('insert' as const),
    at: position,
    bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), at: position, length: fc.integer({ min: 1, max: 16 }) }),
);

/**
 * Works on a copy, because the fixtures are built once and shared by thousands of runs; editing
 * them in place would leak damage from one run into the next. Edits apply in order, each to the
 * result of the one before, and the result may be empty.
 */
function apply(file: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes = file.slice();
  for (const m of mutations) {
    // Recomputed for each edit because cuts, inserts and deletes change the length. Position 1005
    // lands on byte 5 of a 1000-byte file; if that edit is a cut, 5 bytes remain and the next 1005
    // lands on byte 0. The empty case is split off because a remainder by zero is NaN.
    const at = bytes.length === 0 ? 0 : m.at % bytes.length;
    switch (m.kind) {
      case 'flip':
        if (bytes.length > 0) bytes[at] ^= 1 << m.bit;
        break;
      case 'set':
        if (bytes.length > 0) bytes[at] = m.byte;
        break;
      case 'zero':
        // `fill` stops at the end of the array, so a long run near the end zeroes only what is
        // left and the length stays the same.
        bytes.fill(0, at, at + m.length);
        break;
      case 'random':
        // `set` throws a RangeError when the source overruns the target, so the run is trimmed
        // first: 24 bytes at position 990 of 1000 write only 10.
        bytes.set(m.bytes.subarray(0, Math.max(0, bytes.length - at)), at);
        break;
      case 'cut':
        bytes = bytes.slice(0, at);
        break;
      case 'insert': {
        const next = new Uint8Array(bytes.length + m.bytes.length);
        next.set(bytes.subarray(0, at));
        next.set(m.bytes, at);
        next.set(bytes.subarray(at), at + m.bytes.length);
        bytes = next;
        break;
      }
      case 'delete': {
        // Limits the removal to the bytes that exist: deleting 16 at position 995 of 1000 removes
        // 5 and leaves 995. Without the limit the new length could go negative for a tiny file,
        // and the allocation would throw.
        const length = Math.min(m.length, bytes.length - at);
        const next = new Uint8Array(bytes.length - length);
        next.set(bytes.subarray(0, at));
        next.set(bytes.subarray(at + length), at);
        bytes = next;
        break;
      }
    }
  }
  return bytes;
}

/** Keeps the container's length word in step with the payload, so damage reaches the message itself. */
function refit(bytes: Uint8Array, household: boolean): Uint8Array {
  // Too short to hold both 32-bit header words, so the file goes to the reader as it is.
  if (bytes.length < 8) return bytes;
  // The offset and length are passed so that the view covers just these bytes even if the array is
  // a window into a larger buffer. Writes go straight into the argument, which is fine here
  // because callers pass the copy made by `apply`.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (household) {
    // The length is rewritten only while the first word is still 1; a file whose first word was
    // damaged keeps its stale length. A 100-byte file gets 87. The floor at zero matters for files
    // under 13 bytes, where a negative number would wrap to a huge unsigned length.
    if (view.getUint32(0, true) === 1) view.setUint32(4, Math.max(0, bytes.length - 8 - 5), true);
  } else {
    view.setUint32(4, bytes.length - 8, true);
  }
  return bytes;
}

/** Throws when a report breaks the stored format's limits (plain checks: this runs for thousands of files). */
function expectWithinFormat(report: SavedGameReport): void {
  // Throwing inside the property makes fast-check shrink the input; the report is cut to 400
  // characters to keep the failure readable.
  const fault = formatFault(report);
  if (fault) expect.fail(`${fault} in ${JSON.stringify(report).slice(0, 400)}`);
}

/**
 * Returns the first broken limit, or undefined when all hold. Limits are inclusive: 18 sections
 * pass and 19 fail. A section without rows counts as a fault too.
 */
function formatFault(report: SavedGameReport): string | undefined {
  if (JSON.stringify(report).length > 40000) return 'report over 40,000 characters';
  if (report.sections.length > 18) return 'more than 18 sections';
  if (report.warnings.length > 30) return 'more than 30 warnings';
  // Twenty digits are enough for the largest unsigned 64-bit number, 18446744073709551615.
  if (!/^\d{1,20}$/.test(report.gameId)) return 'bad gameId';
  if (report.warnings.some((w) => w.length > 400)) return 'warning over 400 characters';
  for (const section of report.sections) {
    if (section.rows.length === 0 || section.rows.length > 400)
      return `section ${section.key} with ${section.rows.length} rows`;
    for (const row of section.rows) {
      if (row.label.length > 180) return 'label over 180 characters';
      if (row.value.length > 2000) return 'value over 2,000 characters';
    }
  }
  return undefined;
}

/** Read times of the current property: the slowest file and the total, to bound both. */
let slowest = 0;
let total = 0;
let reads = 0;

/**
 * Has to run at the start of each test, because the counters belong to the module and would
 * otherwise carry over the reads of the test before.
 */
function resetTimes(): void {
  slowest = 0;
  total = 0;
  reads = 0;
}

/**
 * Every file reads in a few milliseconds on average, and no single one hangs.
 * Single reads are timed on a machine that also runs other test files, so a
 * garbage-collection pause can stretch one of them; the bound on the slowest
 * read is loose enough for that and still far below what a runaway loop takes.
 */
function expectFast(): void {
  // An average rather than a sum, so the bound holds for any run count: 3000 reads may take up to
  // 15 seconds together.
  expect(total / reads).toBeLessThan(5);
  expect(slowest).toBeLessThan(500);
}

/** Runs `read`, allowing only the readers' own failures, and times it. */
function guarded<T>(read: () => T): T | undefined {
  const started = performance.now();
  try {
    return read();
  } catch (error) {
    // Both conditions are needed. A TypeError or RangeError from a reader is a bug whatever it
    // says, and a `WireFormatError` with an unlisted text is not one of the accepted sentences.
    if (!(error instanceof wire.WireFormatError) || !MESSAGES.has(error.message)) throw error;
    return undefined;
  } finally {
    // In `finally`, so that rejected files count towards the time limits as well as accepted ones.
    const took = performance.now() - started;
    slowest = Math.max(slowest, took);
    total += took;
    reads++;
  }
}

const light = householdTrayFiles({ sims: 3, density: LIGHT_FAMILY, seed: 7 });
const dense = householdTrayFiles({ sims: 8, density: DENSE_FAMILY, seed: 9 });
const lot = encodeLotTrayItem({
  creationId: 0x77n,
  width: 30,
  depth: 20,
  value: 1000,
  bedrooms: 2,
  bathrooms: 1,
  lotTraits: [1n, 2n],
});
const room = encodeRoomTrayItem({ creationId: 0x78n, width: 6, depth: 4, value: 500 });

describe('fuzzed Tray files', () => {
  it('reads mutated .trayitem files or fails with a reader message', () => {
    resetTimes();
    // The fixed seed makes every run draw the same sequence of files, so a failure can be
    // reproduced.
    fc.assert(
      fc.property(
        fc.constantFrom(light.trayItem, dense.trayItem, lot, room),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (file, mutations, keepLength) => {
          const bytes = apply(file, mutations);
          // With `keepLength` the header is made to agree with the damaged payload; without it, an
          // edit that changes the size leaves the old length in place. Both cases are drawn.
          const creation = guarded(() => readTrayItem(keepLength ? refit(bytes, false) : bytes));
          if (creation) {
            expectWithinFormat(creation.savedGame);
            expect(creation.id).toMatch(/^[0-9a-f]{16}$/);
            expect(creation.name.length).toBeLessThanOrEqual(180);
            expect(creation.sims.length).toBeLessThanOrEqual(80);
          }
        },
      ),
      { numRuns: 4000, seed: 20240601 },
    );
    expectFast();
  });

  it('reads mutated .householdbinary files or fails with a reader message', () => {
    resetTimes();
    // The light file is listed twice, which gives it two draws in three.
    fc.assert(
      fc.property(
        fc.constantFrom(light.householdBinary, light.householdBinary, dense.householdBinary),
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (file, mutations, keepLength) => {
          const bytes = apply(file, mutations);
          const data = guarded(() => readHouseholdBinary(keepLength ? refit(bytes, true) : bytes));
          if (data) {
            expectWithinFormat(data.report);
            for (const sim of data.sims) {
              expectWithinFormat(sim.savedGame);
              expect(sim.outfits.categories.length).toBeLessThanOrEqual(100);
            }
          }
        },
      ),
      { numRuns: 3000, seed: 20240602 },
    );
    expectFast();
  });

  it('survives random bytes behind valid headers', () => {
    resetTimes();
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 600 }), fc.boolean(), (payload, household) => {
        const file = new Uint8Array(8 + payload.length);
        new DataView(file.buffer).setUint32(0, household ? 1 : 0, true);
        new DataView(file.buffer).setUint32(4, payload.length, true);
        file.set(payload, 8);
        // The result is dropped: this property checks only how a read fails and how long it takes.
        guarded(() => (household ? readHouseholdBinary(file) : readTrayItem(file)));
      }),
      { numRuns: 3000, seed: 20240603 },
    );
    expectFast();
  });

  it('reads well-framed messages with random fields where the readers look', () => {
    resetTimes();
    // `injection` and the generators behind it are constants declared further down. That works
    // because test bodies run after the module has loaded; using them at module level up here
    // would throw a ReferenceError.
    fc.assert(
      fc.property(fc.array(fc.array(injection, { maxLength: 6 }), { minLength: 1, maxLength: 3 }), (sims) => {
        const payload = new ProtoWriter()
          .message(1, (h) => {
            h.varint(2, 99).string(3, 'Fuzzed').varint(4, 10);
            sims.forEach((injections, i) =>
              h.message(6, (sim) => {
                // One to three Sims get the distinct ids 500, 501 and 502. An injection at the
                // empty path may write fields 1 and 5 again after these.
                sim.fixed64(1, 500 + i).string(5, `Sim ${i}`);
                writeTrie(sim, trieOf(injections));
              }),
            );
          })
          .finish();
        const data = guarded(() => readHouseholdBinary(wrapHouseholdBinary(payload)));
        if (data) for (const sim of data.sims) expectWithinFormat(sim.savedGame);
      }),
      { numRuns: 3000, seed: 20240604 },
    );
    // The counters are not reset between the two properties, so the closing time check covers
    // both, 6000 reads in all.
    fc.assert(
      fc.property(fc.array(metadataInjection, { maxLength: 6 }), (injections) => {
        const payload = new ProtoWriter().varint(1, 42);
        writeTrie(payload, trieOf(injections));
        const creation = guarded(() => readTrayItem(wrapTrayItem(payload.finish())));
        if (creation) expectWithinFormat(creation.savedGame);
      }),
      { numRuns: 3000, seed: 20240605 },
    );
    expectFast();
  });
});

// Structure-aware fuzzing: random fields written inside correctly framed
// messages at the paths the readers follow, so that damage reaches the
// section producers instead of stopping at the outer framing.

type RandomField =
  | { field: number; kind: 'varint' | 'fixed64' | 'fixed32'; value: bigint }
  | { field: number; kind: 'bytes'; bytes: Uint8Array }
  | { field: number; kind: 'text'; text: string }
  | { field: number; kind: 'packed'; list: bigint[]; fixed: boolean }
  | { field: number; kind: 'message'; children: RandomField[] };

const FIELD_POOL = [
  1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 20, 21, 25, 27, 30, 34, 41, 42, 57, 60, 64,
  68,
];
/**
 * Half the draws come from the pool and half from the whole range, which also reaches numbers the
 * pool lacks, such as 47.
 */
const fieldNumber = fc.oneof(fc.constantFrom(...FIELD_POOL), fc.integer({ min: 1, max: 80 }));
const u64 = fc.oneof(fc.bigInt({ min: 0n, max: 300n }), fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }));
const leaf: fc.Arbitrary<RandomField> = fc.oneof(
  fc.record({ field: fieldNumber, kind: fc.constantFrom('varint' as const, 'fixed64' as const), value: u64 }),
  fc.record({
    field: fieldNumber,
    kind: fc.constant('fixed32' as const),
    value: fc.oneof(
      fc.constantFrom(0x7fc00000n, 0xff800000n, 0x3f800000n, 0x00000001n),
      fc.bigInt({ min: 0n, max: 2n ** 32n - 1n }),
    ),
  }),
  fc.record({
    field: fieldNumber,
    kind: fc.constant('bytes' as const),
    bytes: fc.uint8Array({ maxLength: 24 }),
  }),
  fc.record({
    field: fieldNumber,
    kind: fc.constant('text' as const),
    text: fc.string({ unit: 'binary', maxLength: 24 }),
  }),
  fc.record({
    field: fieldNumber,
    kind: fc.constant('packed' as const),
    list: fc.array(u64, { maxLength: 12 }),
    fixed: fc.boolean(),
  }),
);
/**
 * The leaf alternative must stay first: fast-check leans towards the first entry as nesting
 * deepens, which keeps the recursion finite, and cross-shrinking can then reduce a failing message
 * to a plain leaf.
 */
const { node } = fc.letrec<{ node: RandomField; message: RandomField }>((tie) => ({
  node: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('message')),
  message: fc.record({
    field: fieldNumber,
    kind: fc.constant('message' as const),
    children: fc.array(tie('node'), { maxLength: 5 }),
  }),
}));

/**
 * Fields go out in list order with duplicates kept, so one message can repeat a field number, even
 * with different wire types. Nested messages recurse through the writer handed to the callback.
 */
function writeFields(w: ProtoWriter, fields: RandomField[]): void {
  for (const f of fields) {
    switch (f.kind) {
      case 'varint':
        w.varint(f.field, f.value);
        break;
      case 'fixed64':
        w.fixed64(f.field, f.value);
        break;
      case 'fixed32':
        w.fixed32(f.field, f.value);
        break;
      case 'bytes':
        w.bytes(f.field, f.bytes);
        break;
      case 'text':
        w.string(f.field, f.text);
        break;
      case 'packed':
        if (f.fixed) w.packedFixed64(f.field, f.list);
        else w.packedVarints(f.field, f.list);
        break;
      case 'message':
        w.message(f.field, (m) => writeFields(m, f.children));
        break;
    }
  }
}

/** Nested message paths that the household reader follows inside a Sim. */
const SIM_PATHS = [
  [],
  [30],
  [30, 1, 1],
  [30, 1, 1, 5],
  [30, 2, 1],
  [30, 3, 1],
  [30, 13, 1],
  [30, 6],
  [30, 7],
  [30, 8],
  [30, 10],
  [30, 12],
  [30, 12, 1],
  [30, 12, 2],
  [30, 14, 1],
  [30, 17],
  [30, 30],
  [21, 1],
  [21, 1, 5],
  [21, 1, 7],
  [20, 1],
  [47],
  [47, 27, 1],
  [47, 27, 3],
];
/** Paths that the metadata reader follows. */
const METADATA_PATHS = [
  [],
  [10],
  [10, 1],
  [10, 7],
  [10, 2, 2],
  [10, 2, 2, 1],
  [10, 2, 2, 10],
  [10, 2, 2, 11],
  [10, 2, 2, 18],
];

interface Injection {
  path: number[];
  fields: RandomField[];
}
const injectionAt = (paths: number[][]) =>
  fc.record({ path: fc.constantFrom(...paths), fields: fc.array(node, { maxLength: 6 }) });
const injection: fc.Arbitrary<Injection> = injectionAt(SIM_PATHS);
const metadataInjection: fc.Arbitrary<Injection> = injectionAt(METADATA_PATHS);

/** Injections merged by path, so that each nested message on a path is written once. */
interface Trie {
  /**
   * One inner list per injection, kept apart because `writeTrie` turns each into its own copy of
   * the repeated message.
   */
  fields: RandomField[][];
  children: Map<number, Trie>;
}

/**
 * Paths with a common start share nodes: [30, 6] and [30, 12] produce one node for 30 with two
 * children. Two injections at [30, 12] add two lists to the same node, and the empty path adds to
 * the root.
 */
function trieOf(injections: Injection[]): Trie {
  const root: Trie = { fields: [], children: new Map() };
  for (const { path, fields } of injections) {
    let at = root;
    for (const field of path) {
      let next = at.children.get(field);
      if (!next) at.children.set(field, (next = { fields: [], children: new Map() }));
      at = next;
    }
    at.fields.push(fields);
  }
  return root;
}

/** Writes a trie's own fields, then each child path as nested messages (one per injected entry). */
function writeTrie(w: ProtoWriter, trie: Trie, own = true): void {
  if (own) for (const fields of trie.fields) writeFields(w, fields);
  for (const [field, child] of trie.children) {
    // A node that is only a step on the way to a deeper path has no lists, yet needs one empty
    // message to carry its children.
    const entries = child.fields.length > 0 ? child.fields : [[]];
    for (const [index, fields] of entries.entries()) {
      w.message(field, (m) => {
        writeFields(m, fields);
        // Children go into the first copy only, so deeper paths are not repeated. Two injections
        // at [30, 12] and one at [30, 12, 1] give two messages 12, the first holding the 1.
        // Passing false skips the child's own fields, which were written just above.
        if (index === 0) writeTrie(m, child, false);
      });
    }
  }
}
