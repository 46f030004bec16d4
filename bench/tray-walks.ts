// The field walks of the Tray reader benchmarks: one schema of the fields the
// Tray readers use, walked by our wire reader, by protobufjs's Reader and by
// pbf with equal work: every occurrence of every schema field, 64-bit IDs
// turned into decimal text by one shared conversion, ID lists gathered into
// arrays as the readers gather them, texts decoded and trimmed. The walks
// report what they saw (`Tally`), and the benchmarks check that they agree.
// Shared by the Node benchmark and the Chromium one.

import protobuf from 'protobufjs';
import { PbfReader } from 'pbf';
import {
  eachSubMessage,
  firstFloat32,
  optionalNumber,
  firstText,
  fixed64List,
  readWireFields,
  u64Text,
  varintList,
  WireReader,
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

// ---------------------------------------------------------------- schemas

export type Leaf = 'int' | 'float' | 'text' | 'fixedIds' | 'varIds';
/** A message's fields as written below: field number to leaf kind or nested message. */
interface Fields {
  [field: number]: Leaf | Fields;
}
/**
 * The form every walker looks fields up in: an array indexed by field number,
 * holding the leaf kind or the nested message's table, `undefined` for fields
 * the walk skips. Filled to its length (no holes), so a lookup is one
 * bounds-checked element load for all three walkers alike.
 */
export type Schema = ReadonlyArray<Leaf | Schema | undefined>;

function table(fields: Fields): Schema {
  const numbers = Object.keys(fields).map(Number);
  const entries = new Array<Leaf | Schema | undefined>(Math.max(...numbers) + 1).fill(undefined);
  for (const field of numbers) {
    const kind = fields[field];
    entries[field] = typeof kind === 'string' ? (kind as Leaf) : table(kind);
  }
  return entries;
}

const career: Fields = {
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
const history: Fields = { 1: 'int', 2: 'int', 3: 'int', 4: 'int', 6: 'int', 8: 'int', 9: 'int' };
const resources: Fields = { 1: { 1: 'int', 2: 'float' } };
export const householdSchema: Schema = table({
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
});
const buildSchema: Fields = { 2: 'int', 3: 'int', 4: 'int', 5: 'int', 6: 'int', 7: 'int', 14: 'fixedIds' };
const traySimSchema: Fields = {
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
export const trayItemSchema: Schema = table({
  1: 'int',
  2: 'int',
  4: 'text',
  5: 'text',
  7: 'text',
  10: { 1: buildSchema, 7: buildSchema, 2: { 2: traySimSchema } },
});

/** What a walk saw: a count of values and the total length of their texts, to check that walkers agree. */
export interface Tally {
  values: number;
  chars: number;
}

/**
 * Exact decimal text of a 64-bit value from its halves, the same conversion
 * our reader uses, so every walker pays the same for its texts.
 */
const halvesText = u64Text;

/**
 * Decimal text of a whole number that a peer read as a double, made by the
 * same conversion from its halves: pbf has no exact 64-bit varint (values
 * past 2^53 arrive rounded), so it pays what our reader pays for a 64-bit ID
 * rather than the cheaper conversion of a rounded double.
 */
function numberText(value: number): string {
  if (value < 4294967296) return halvesText(value, 0);
  const high = Math.floor(value / 4294967296);
  return halvesText(value - high * 4294967296, high);
}

// ---------------------------------------------------------------- ours

export interface Compiled {
  /** The filter: every field of the schema. */
  filter: number[];
  leaves: Array<[field: number, kind: Leaf]>;
  nested: Array<[field: number, schema: Compiled]>;
}

export function compile(schema: Schema): Compiled {
  const compiled: Compiled = { filter: [], leaves: [], nested: [] };
  schema.forEach((kind, field) => {
    if (kind === undefined) return;
    compiled.filter.push(field);
    if (typeof kind === 'string') compiled.leaves.push([field, kind]);
    else compiled.nested.push([field, compile(kind)]);
  });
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

/**
 * The same walk with our streaming reader: every field of the schema, every
 * occurrence, nested messages entered in place.
 */
function walkReader(reader: WireReader, schema: Schema, tally: Tally): void {
  for (let field = reader.next(); field !== 0; field = reader.next()) {
    const kind = schema[field];
    if (kind === undefined) continue; // the next call skips what was not read
    if (typeof kind !== 'string') {
      reader.enter();
      walkReader(reader, kind, tally);
      continue;
    }
    switch (kind) {
      case 'int':
        tally.values++;
        tally.chars += reader.number().length;
        break;
      case 'float':
        tally.values++;
        tally.chars += reader.float() > 0 ? 1 : 0;
        break;
      case 'text':
        tally.values++;
        tally.chars += reader.text(BIG).length;
        break;
      case 'fixedIds':
      case 'varIds': {
        const ids: string[] = [];
        reader.ids(ids, kind === 'fixedIds', BIG);
        for (const id of ids) {
          tally.values++;
          tally.chars += id.length;
        }
        break;
      }
    }
  }
}

export function oursReaderWalk(payload: Uint8Array, schema: Schema): Tally {
  const tally = { values: 0, chars: 0 };
  walkReader(new WireReader(payload).begin(0, payload.length), schema, tally);
  return tally;
}

export function oursWalk(payload: Uint8Array, schema: Compiled): Tally {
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
        const ids: string[] = [];
        const listEnd = wireType === 2 ? r.uint32() + r.pos : r.pos + 1;
        do {
          ids.push(kind === 'fixedIds' ? longText(r.fixed64()) : longText(r.uint64()));
        } while (wireType === 2 && r.pos < listEnd);
        for (const id of ids) {
          tally.values++;
          tally.chars += id.length;
        }
        break;
      }
    }
  }
}

export function protobufjsWalk(payload: Uint8Array, schema: Schema): Tally {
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
        const ids: string[] = [];
        const listEnd = wireType === 2 ? p.readVarint() + p.pos : 0;
        do {
          ids.push(
            kind === 'fixedIds' ? halvesText(p.readFixed32(), p.readFixed32()) : numberText(p.readVarint()),
          );
        } while (wireType === 2 && p.pos < listEnd);
        for (const id of ids) {
          tally.values++;
          tally.chars += id.length;
        }
        break;
      }
    }
  }
}

export function pbfWalk(payload: Uint8Array, schema: Schema): Tally {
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

export function buildHouseholdFile(): Uint8Array {
  const bare = encodeHouseholdBinary(makeHousehold({ sims: 80, density: BENCH_FAMILY, seed: 11 }));
  // Unread blobs (sculpts, genetics) fill the rest, as in real files.
  const spare = 16 * 1024 * 1024 - 64 * 1024 - bare.length;
  const blobBytes = Math.max(0, Math.floor(spare / 80) - 40);
  return encodeHouseholdBinary(
    makeHousehold({ sims: 80, density: { ...BENCH_FAMILY, blobBytes }, seed: 11 }),
  );
}

export function buildTrayItems(count: number): Uint8Array[] {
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

/**
 * A 16 MiB household file of `sims` Sims at the walks' density, unread blobs
 * filling the rest, and the `.trayitem` that lists the same Sims, as the
 * game writes them: every Sim of the file is one the opening keeps.
 */
export function buildHouseholdPair(
  seed: number,
  creationId: bigint,
  sims = 8,
): { household: Uint8Array; item: Uint8Array } {
  const bare = encodeHouseholdBinary(makeHousehold({ sims, density: BENCH_FAMILY, seed, creationId }));
  const spare = 16 * 1024 * 1024 - 64 * 1024 - bare.length;
  const blobBytes = Math.max(0, Math.floor(spare / sims) - 40);
  const family = makeHousehold({ sims, density: { ...BENCH_FAMILY, blobBytes }, seed, creationId });
  return { household: encodeHouseholdBinary(family), item: encodeHouseholdTrayItem(family) };
}
