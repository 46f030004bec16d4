// Tray reader throughput: a 16 MiB household binary of 80 Sims with dense saved
// attributes, and 3,000 `.trayitem` files. Our wire reader walks the fields the
// Tray readers use; protobufjs's Reader and mapbox's pbf walk the same fields in
// the same run, turning 64-bit IDs into the same exact decimal texts. The full
// readers (which also build the reports) are timed beside them. Prints MB/s and
// ratios; never fails on timing.
//
// Run: npx tsx bench/tray-readers.bench.ts

import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import protobuf from 'protobufjs';
import { PbfReader } from 'pbf';
import { readHouseholdBinary } from '../lib/sims/tray/household';
import { readTrayItem, unpackTrayContainer } from '../lib/sims/tray/trayitem';
import {
  eachSubMessage,
  firstFloat32,
  optionalNumber,
  firstText,
  fixed64List,
  readWireFields,
  varintList,
  type WireFieldMap,
} from '../lib/sims/tray/wire';
import {
  LIGHT_FAMILY,
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  encodeRoomTrayItem,
  makeHousehold,
  type FixtureDensity,
} from '../lib/sims/tray/test-support/tray-fixtures';
import { median } from './support.ts';

// ---------------------------------------------------------------- schemas

type Leaf = 'int' | 'float' | 'text' | 'fixedIds' | 'varIds';
interface Schema {
  [field: number]: Leaf | Schema;
}

const career: Schema = {
  1: 'int',
  2: 'int',
  3: 'int',
  4: 'int',
  6: 'float',
  7: 'float',
  8: 'float',
  9: 'int',
  21: 'int',
  30: 'float',
  42: 'int',
};
const history: Schema = { 1: 'int', 2: 'int', 3: 'int', 4: 'int', 6: 'int', 8: 'int', 9: 'int' };
const resources: Schema = { 1: { 1: 'int', 2: 'float' } };
const householdSchema: Schema = {
  1: {
    2: 'int',
    3: 'text',
    4: 'int',
    11: 'text',
    6: {
      1: 'int',
      2: 'int',
      3: 'int',
      5: 'text',
      6: 'text',
      7: 'int',
      8: 'int',
      13: 'float',
      15: 'int',
      25: 'text',
      27: 'int',
      34: 'int',
      41: 'int',
      42: 'int',
      57: 'int',
      60: 'int',
      20: { 1: { 1: 'int', 8: 'int', 13: 'int', 30: 'int' } },
      21: { 1: { 1: 'int', 2: 'int', 5: { 1: 'fixedIds' }, 7: { 1: 'varIds' }, 13: 'text' } },
      47: {
        2: 'int',
        7: 'int',
        16: 'int',
        27: { 1: { 1: 'int', 2: 'int', 6: 'int' }, 3: { 1: 'int', 2: 'int', 6: 'int' } },
      },
      30: {
        1: { 1: { 1: 'int', 2: 'float', 3: 'varIds', 5: { 1: 'int', 2: 'float' } } },
        2: resources,
        3: resources,
        13: resources,
        6: { 1: 'varIds', 2: 'varIds', 4: 'varIds' },
        10: { 1: 'varIds' },
        12: { 1: career, 2: history, 3: 'int', 4: 'text', 5: 'text' },
        14: { 1: { 1: 'int', 2: 'int' } },
        17: { 1: 'int', 2: 'int', 4: 'int', 5: 'int' },
        30: {
          1: 'int',
          2: 'int',
          3: 'int',
          4: 'float',
          5: 'int',
          6: 'varIds',
          7: 'varIds',
          10: 'int',
          18: 'varIds',
        },
      },
    },
  },
};
const buildSchema: Schema = { 2: 'int', 3: 'int', 4: 'int', 5: 'int', 6: 'int', 7: 'int', 14: 'fixedIds' };
const traySimSchema: Schema = {
  1: { 1: 'varIds' },
  3: 'text',
  4: 'text',
  5: 'int',
  6: 'int',
  7: 'int',
  9: 'int',
  10: { 2: 'text' },
  11: { 2: 'text' },
  12: 'int',
  18: { 1: 'varIds' },
  20: { 1: 'varIds' },
};
const trayItemSchema: Schema = {
  1: 'int',
  2: 'int',
  4: 'text',
  5: 'text',
  7: 'text',
  10: { 1: buildSchema, 7: buildSchema, 2: { 2: traySimSchema } },
};

/** What a walk saw: a count of values and the total length of their texts, to check that walkers agree. */
interface Tally {
  values: number;
  chars: number;
}

/**
 * Exact decimal text of a 64-bit value from its halves, the same conversion
 * our reader uses, so every walker pays the same for its texts.
 */
function halvesText(lo: number, hi: number): string {
  if (hi === 0) return numberText(lo >>> 0);
  return ((BigInt(hi >>> 0) << 32n) | BigInt(lo >>> 0)).toString();
}

/** Decimal text of a whole number below 2^53 (small integers print fastest, others through bigint). */
function numberText(value: number): string {
  return value < 0x40000000 ? String(value) : BigInt(value).toString();
}

// ---------------------------------------------------------------- ours

interface Compiled {
  /** The filter: every field of the schema. */
  filter: number[];
  leaves: Array<[field: number, kind: Leaf]>;
  nested: Array<[field: number, schema: Compiled]>;
}

function compile(schema: Schema): Compiled {
  const compiled: Compiled = { filter: [], leaves: [], nested: [] };
  for (const [key, kind] of Object.entries(schema)) {
    const field = Number(key);
    compiled.filter.push(field);
    if (typeof kind === 'string') compiled.leaves.push([field, kind as Leaf]);
    else compiled.nested.push([field, compile(kind)]);
  }
  return compiled;
}

const BIG = 1e9;

function walkOurs(map: WireFieldMap, schema: Compiled, tally: Tally): void {
  const leaves = schema.leaves;
  for (let k = 0; k < leaves.length; k++) {
    const field = leaves[k][0];
    switch (leaves[k][1]) {
      case 'int': {
        const value = optionalNumber(map, field);
        if (value !== undefined) {
          tally.values++;
          tally.chars += value.length;
        }
        break;
      }
      case 'float': {
        const value = firstFloat32(map, field);
        if (value !== undefined) {
          tally.values++;
          tally.chars += value > 0 ? 1 : 0;
        }
        break;
      }
      case 'text':
        if (map.has(field)) {
          tally.values++;
          tally.chars += firstText(map, field, BIG).length;
        }
        break;
      case 'fixedIds':
      case 'varIds':
        for (const id of leaves[k][1] === 'fixedIds'
          ? fixed64List(map, field, BIG)
          : varintList(map, field, BIG)) {
          tally.values++;
          tally.chars += id.length;
        }
        break;
    }
  }
  const nested = schema.nested;
  for (let k = 0; k < nested.length; k++) {
    const inner = nested[k][1];
    eachSubMessage(map, nested[k][0], inner.filter, BIG, (sub) => walkOurs(sub, inner, tally));
  }
}

function oursWalk(payload: Uint8Array, schema: Compiled): Tally {
  const tally = { values: 0, chars: 0 };
  walkOurs(readWireFields(payload, schema.filter), schema, tally);
  return tally;
}

// ---------------------------------------------------------------- protobufjs

function longText(value: protobuf.Long | number): string {
  if (typeof value === 'number') return numberText(value);
  return halvesText(value.low, value.high);
}

function walkProtobufjs(r: protobuf.Reader, end: number, schema: Schema, tally: Tally): void {
  while (r.pos < end) {
    const tag = r.uint32();
    const wireType = tag & 7;
    const kind = schema[tag >>> 3];
    if (kind === undefined) {
      r.skipType(wireType);
      continue;
    }
    if (typeof kind !== 'string') {
      const inner = r.uint32() + r.pos;
      walkProtobufjs(r, inner, kind, tally);
      continue;
    }
    tally.values++;
    switch (kind) {
      case 'int':
        tally.chars += (
          wireType === 0
            ? longText(r.uint64())
            : wireType === 1
              ? longText(r.fixed64())
              : numberText(r.fixed32())
        ).length;
        break;
      case 'float':
        tally.chars += r.float() > 0 ? 1 : 0;
        break;
      case 'text':
        tally.chars += r.string().trim().length;
        break;
      case 'fixedIds':
      case 'varIds': {
        tally.values--;
        const listEnd = wireType === 2 ? r.uint32() + r.pos : r.pos + 1;
        do {
          tally.values++;
          tally.chars += (kind === 'fixedIds' ? longText(r.fixed64()) : longText(r.uint64())).length;
        } while (wireType === 2 && r.pos < listEnd);
        break;
      }
    }
  }
}

function protobufjsWalk(payload: Uint8Array, schema: Schema): Tally {
  const tally = { values: 0, chars: 0 };
  const reader = protobuf.Reader.create(payload);
  walkProtobufjs(reader, reader.len, schema, tally);
  return tally;
}

// ---------------------------------------------------------------- pbf

function walkPbf(p: PbfReader, end: number, schema: Schema, tally: Tally): void {
  let field: number;
  while ((field = p.nextField(end))) {
    const kind = schema[field];
    if (kind === undefined) continue; // nextField skips what was not read
    const wireType = p.type;
    if (typeof kind !== 'string') {
      const inner = p.readVarint() + p.pos;
      walkPbf(p, inner, kind, tally);
      continue;
    }
    tally.values++;
    switch (kind) {
      case 'int':
        // pbf has no exact 64-bit varint; fixed-width values are read as halves.
        tally.chars += (
          wireType === 0
            ? numberText(p.readVarint())
            : wireType === 1
              ? halvesText(p.readFixed32(), p.readFixed32())
              : numberText(p.readFixed32())
        ).length;
        break;
      case 'float':
        tally.chars += p.readFloat() > 0 ? 1 : 0;
        break;
      case 'text':
        tally.chars += p.readString().trim().length;
        break;
      case 'fixedIds':
      case 'varIds': {
        tally.values--;
        const listEnd = wireType === 2 ? p.readVarint() + p.pos : 0;
        do {
          tally.values++;
          tally.chars += (
            kind === 'fixedIds' ? halvesText(p.readFixed32(), p.readFixed32()) : numberText(p.readVarint())
          ).length;
        } while (wireType === 2 && p.pos < listEnd);
        break;
      }
    }
  }
}

function pbfWalk(payload: Uint8Array, schema: Schema): Tally {
  const tally = { values: 0, chars: 0 };
  const p = new PbfReader(payload);
  walkPbf(p, payload.length, schema, tally);
  return tally;
}

// ---------------------------------------------------------------- fixtures

/** 80 Sims filling a 16 MiB file with outfits, relationships, statistics and inventory near the reader's caps. */
const BENCH_FAMILY: FixtureDensity = {
  outfits: 50,
  partsPerOutfit: 100,
  skills: 60,
  statistics: 4000,
  needs: 300,
  outsideRelationships: 300,
  tracksPerRelationship: 4,
  inventory: 2000,
  milestones: 300,
  careerHistory: 6,
  blobBytes: 0,
};

function buildHouseholdFile(): Uint8Array {
  const bare = encodeHouseholdBinary(makeHousehold({ sims: 80, density: BENCH_FAMILY, seed: 11 }));
  // Unread blobs (sculpts, genetics) fill the rest, as in real files.
  const spare = 16 * 1024 * 1024 - 64 * 1024 - bare.length;
  const blobBytes = Math.max(0, Math.floor(spare / 80) - 40);
  return encodeHouseholdBinary(
    makeHousehold({ sims: 80, density: { ...BENCH_FAMILY, blobBytes }, seed: 11 }),
  );
}

function buildTrayItems(count: number): Uint8Array[] {
  const files: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const id = BigInt(0x1000 + i);
    if (i % 3 === 0)
      files.push(
        encodeLotTrayItem({
          creationId: id,
          width: 30,
          depth: 20,
          value: 1000 * i,
          bedrooms: 3,
          bathrooms: 2,
          lotTraits: [BigInt(i), 2n ** 63n + BigInt(i)],
        }),
      );
    else if (i % 3 === 1)
      files.push(encodeRoomTrayItem({ creationId: id, width: 8, depth: 6, value: 50 * i }));
    else
      files.push(
        encodeHouseholdTrayItem(
          makeHousehold({ sims: 1 + (i % 8), density: LIGHT_FAMILY, seed: i, creationId: id }),
        ),
      );
  }
  return files;
}

// ---------------------------------------------------------------- timing

function timeRounds(rounds: number, runs: Record<string, () => unknown>): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const name of Object.keys(runs)) {
    runs[name](); // warm up
    times[name] = [];
  }
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const started = performance.now();
      run();
      times[name].push(performance.now() - started);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]));
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const rate = (bytes: number, ms: number) => `${(mb(bytes) / (ms / 1000)).toFixed(1)} MB/s`;

function report(title: string, bytes: number, times: Record<string, number>): void {
  console.log(`\n${title} (${mb(bytes).toFixed(2)} MB, median of rounds)`);
  const ours = times['ours: wire walk'];
  for (const [name, ms] of Object.entries(times)) {
    const ratio = name.startsWith('ours') ? '' : `   our speed ÷ this peer's: ${(ms / ours).toFixed(2)}×`;
    console.log(
      `  ${name.padEnd(28)} ${ms.toFixed(1).padStart(8)} ms  ${rate(bytes, ms).padStart(12)}${ratio}`,
    );
  }
  const full = times['ours: full reader'];
  if (full) {
    for (const peer of ['protobufjs Reader', 'pbf']) {
      console.log(
        `  full reader vs ${peer} walk: ${(times[peer] / full).toFixed(2)}× (the full reader also builds every report)`,
      );
    }
  }
}

function checkAgreement(label: string, tallies: Record<string, Tally>): void {
  const [first, ...rest] = Object.entries(tallies);
  for (const [name, tally] of rest) {
    if (tally.values !== first[1].values) {
      console.log(`  ! ${label}: ${name} saw ${tally.values} values, ${first[0]} ${first[1].values}`);
    }
  }
}

const householdFile = buildHouseholdFile();
const householdPayload = unpackTrayContainer(householdFile, true);
const householdCompiled = compile(householdSchema);
checkAgreement('household', {
  ours: oursWalk(householdPayload, householdCompiled),
  protobufjs: protobufjsWalk(householdPayload, householdSchema),
  pbf: pbfWalk(householdPayload, householdSchema),
});

// A collector handle for the memory figures (the flag is set at run time so
// that the plain `npx tsx` command keeps working).
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Memory held by one read's result, measured between full collections. */
function measureMemory(): void {
  readHouseholdBinary(householdFile);
  collect();
  const before = process.memoryUsage();
  const kept = readHouseholdBinary(householdFile);
  collect();
  const after = process.memoryUsage();
  const parts = kept.sims.reduce((n, s) => n + s.outfits.reduce((m, o) => m + o.parts.length, 0), 0);
  console.log(
    `household: ${kept.sims.length} Sims, ${parts} outfit parts; the result holds ` +
      `${mb(after.heapUsed - before.heapUsed).toFixed(1)} MB of heap and ` +
      `${mb(Math.max(0, after.arrayBuffers - before.arrayBuffers)).toFixed(1)} MB of new byte buffers ` +
      `(input ${mb(householdFile.length).toFixed(1)} MB: the reader copies none of it)`,
  );
}
measureMemory();

report('16 MiB household binary, 80 Sims', householdFile.length, {
  ...timeRounds(7, {
    'ours: wire walk': () => oursWalk(householdPayload, householdCompiled),
    'protobufjs Reader': () => protobufjsWalk(householdPayload, householdSchema),
    pbf: () => pbfWalk(householdPayload, householdSchema),
  }),
  // Timed apart: its large results would leave collection work to the walks.
  ...timeRounds(5, { 'ours: full reader': () => readHouseholdBinary(householdFile) }),
});

const trayItems = buildTrayItems(3000);
const trayPayloads = trayItems.map((file) => unpackTrayContainer(file, false));
const trayBytes = trayItems.reduce((sum, file) => sum + file.length, 0);
const trayCompiled = compile(trayItemSchema);
const sum = (walk: (payload: Uint8Array) => Tally) => () => {
  let values = 0;
  for (const payload of trayPayloads) values += walk(payload).values;
  return values;
};
checkAgreement('trayitem', {
  ours: { values: sum((p) => oursWalk(p, trayCompiled))(), chars: 0 },
  protobufjs: { values: sum((p) => protobufjsWalk(p, trayItemSchema))(), chars: 0 },
  pbf: { values: sum((p) => pbfWalk(p, trayItemSchema))(), chars: 0 },
});

report('3,000 .trayitem files', trayBytes, {
  ...timeRounds(9, {
    'ours: wire walk': sum((p) => oursWalk(p, trayCompiled)),
    'protobufjs Reader': sum((p) => protobufjsWalk(p, trayItemSchema)),
    pbf: sum((p) => pbfWalk(p, trayItemSchema)),
  }),
  ...timeRounds(9, {
    'ours: full reader': () => {
      for (const file of trayItems) readTrayItem(file);
    },
  }),
});
