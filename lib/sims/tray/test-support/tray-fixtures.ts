// Builders for realistic Tray files in tests and benchmarks: a `.trayitem`
// metadata file and a `.householdbinary` data file for a household of N Sims,
// and `.trayitem` files for lots and rooms. The shapes follow what the game
// writes: packed trait lists, fixed64 Sim, zone, partner and object IDs,
// packed fixed64 CAS part lists with packed varint body types of equal length,
// many fields the app does not read, and trailing bytes after household
// payloads.
//
// Fixtures are plain models (`FixtureSim`, `FixtureHousehold`) turned into
// bytes by `encode*` functions, so a test can change one detail of a valid
// model (or inject raw fields through the `extra*` hooks) and reach one
// failure at a time.
//
// Example:
//   const household = makeHousehold({ sims: 8, density: DENSE_FAMILY });
//   const trayItem = encodeHouseholdTrayItem(household);
//   const binary = encodeHouseholdBinary(household);
//   const name = trayFileName(2, household.creationId, 'trayitem');

import type { PackedOutfits } from '../household';
import type { TrayOutfit } from '../types';
import { ProtoWriter, wrapHouseholdBinary, wrapTrayItem } from './proto-encoder';

/**
 * Each index k pairs parts[k] with bodyTypes[k]. encodeHouseholdSim writes the two lists into
 * separate messages without comparing their lengths, so a test can make them unequal on purpose; a
 * valid model keeps them equal.
 */
export interface FixtureOutfit {
  id: bigint;
  category: number;
  parts: bigint[];
  bodyTypes: number[];
  name?: string;
}

/**
 * The three performance values and ptoTaken are written as 32-bit floats, the rest as varints. A
 * test that compares a read value exactly should pick numbers a float32 holds, such as 12.5 or
 * 3.25.
 */
export interface FixtureCareer {
  careerId: bigint;
  trackId: bigint;
  level: number;
  displayLevel: number;
  basePerformance: number;
  positivePerformance: number;
  negativePerformance: number;
  daysWorked: number;
  ptoTaken: number;
  rival?: bigint;
}

export interface FixtureCareerHistory {
  careerId: bigint;
  trackId: bigint;
  level: number;
  displayLevel: number;
  highestLevel: number;
  dailyPay: number;
  daysWorked: number;
}

/**
 * An undefined legacyScore or an empty bits list leaves its field out, while each entry of tracks
 * becomes a message of its own. Track values are written as float32.
 */
export interface FixtureRelationship {
  other: bigint;
  legacyScore?: number;
  bits: bigint[];
  tracks: Array<[trackId: bigint, value: number]>;
}

/**
 * An undefined completionAge leaves the field out; 0 would be written as a real value.
 */
export interface FixtureMilestone {
  id: bigint;
  state: number;
  completionAge?: number;
}

/**
 * One model feeds both files: encodeTraySim and encodeHouseholdSim each write their own share of
 * it. The ID, names, gender, age, species and aspiration go into both, so changing one of them
 * here keeps the two files in agreement.
 */
export interface FixtureSim {
  id: bigint;
  first: string;
  last: string;
  gender: number;
  age: number;
  species: number;
  aspiration: bigint;
  aspirationName: string;
  traits: bigint[];
  /**
   * Matched with traits by position when the tray Sim is encoded. A name beyond the end of traits
   * is written with ID 0, and a trait without a name here gets no name entry.
   */
  traitNames: string[];
  likes: bigint[];
  dislikes: bigint[];
  // Household binary only:
  zoneId: bigint;
  worldId: bigint;
  zoneName: string;
  money: number;
  generation: number;
  ageProgress: number;
  moodId: bigint;
  moodIntensity: number;
  breed?: string;
  significantOther?: bigint;
  fiance?: bigint;
  outfits: FixtureOutfit[];
  inventory: Array<{ id: bigint; typeId: bigint; cost: number; guid: bigint }>;
  gameplayTraits: bigint[];
  /**
   * Pairs of ID and value, like statistics and needs; values are stored as float32, so other
   * numbers come back rounded.
   */
  skills: Array<[bigint, number]>;
  statistics: Array<[bigint, number]>;
  needs: Array<[bigint, number]>;
  relationships: FixtureRelationship[];
  family: Array<[code: number, simId: bigint]>;
  careers: FixtureCareer[];
  careerHistory: FixtureCareerHistory[];
  retirementCareer?: bigint;
  customCareerName?: string;
  customCareerDescription?: string;
  completedMilestones: bigint[];
  completedObjectives: bigint[];
  milestones: FixtureMilestone[];
  archivedMilestones: FixtureMilestone[];
  timeAlive: bigint;
  satisfactionPoints: number;
  inventoryValue: number;
  occultFlags?: number;
  education?: { major: bigint; university: bigint; credits: number; gradePoints: number; courses: number };
  /** Leaves the saved attributes (field 30) out of the household binary. */
  noAttributes?: boolean;
  /** Writes more fields into the household binary's Sim message. */
  extraSimFields?: (w: ProtoWriter) => void;
  /** Writes more fields into the Sim's saved attributes (field 30). */
  extraAttributes?: (w: ProtoWriter) => void;
  /** Writes more fields into the `.trayitem` Sim message. */
  extraTraySimFields?: (w: ProtoWriter) => void;
}

export interface FixtureHousehold {
  creationId: bigint;
  name: string;
  description: string;
  creator: string;
  funds: number;
  story: string;
  sims: FixtureSim[];
  /** Bytes after the household payload (real files end in 01 00 00 00 00). */
  trailing?: Uint8Array;
}

/** How much saved data each Sim carries. */
export interface FixtureDensity {
  outfits: number;
  partsPerOutfit: number;
  skills: number;
  statistics: number;
  needs: number;
  /** Relationships with Sims outside the household, beside the household's own. */
  outsideRelationships: number;
  /**
   * Applies to every relationship made, those within the household included.
   */
  tracksPerRelationship: number;
  inventory: number;
  /**
   * Also sets the number of archived milestones, which is a quarter of this rounded up: 3 gives 1
   * and 60 gives 15.
   */
  milestones: number;
  careerHistory: number;
  /** Bytes of unread blob fields per Sim (facial sculpts, genetics and the like). */
  blobBytes: number;
}

/** A small household: a few outfits, a handful of saved values. */
export const LIGHT_FAMILY: FixtureDensity = {
  outfits: 3,
  partsPerOutfit: 8,
  skills: 3,
  statistics: 5,
  needs: 4,
  outsideRelationships: 2,
  tracksPerRelationship: 2,
  inventory: 2,
  milestones: 3,
  careerHistory: 1,
  blobBytes: 64,
};

/** As dense as a real played family: a few hundred CAS parts per Sim and full trackers. */
export const DENSE_FAMILY: FixtureDensity = {
  outfits: 12,
  partsPerOutfit: 24,
  skills: 25,
  statistics: 180,
  needs: 40,
  outsideRelationships: 60,
  tracksPerRelationship: 3,
  inventory: 30,
  milestones: 60,
  careerHistory: 3,
  blobBytes: 2048,
};

/** Deterministic 32-bit generator (mulberry32) so fixtures are the same in every run. */
export function seededRandom(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so each generator runs
  // independently and a seed is reduced modulo 2^32.
  let state = seed >>> 0;
  return () => {
    // The sum can pass 2^32 but stays exact as a double, and the shift by 0 wraps it back to 32
    // bits.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to rounding. Its result is signed, hence the final unsigned shift before returning.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/**
 * Takes two draws, the first for the high 32 bits and the second for the low 32. It relies on the
 * generator returning unsigned numbers, since a negative low half would set all the high bits in
 * the OR.
 */
function u64(next: () => number): bigint {
  return (BigInt(next()) << 32n) | BigInt(next());
}

/**
 * The accented names take more UTF-8 bytes than characters ("Zoë" is 3 characters but 4 bytes), so
 * a reader that confuses the two lengths goes astray.
 */
const FIRST_NAMES = ['Bella', 'Mortimer', 'Cassandra', 'Alexander', 'Zoë', 'Émile', 'Nadia', 'Kai'];
/**
 * Nine categories used in rotation: with the 12 outfits of DENSE_FAMILY, outfits 9 to 11 get
 * categories 0, 1 and 2 again.
 */
const OUTFIT_CATEGORIES = [0, 1, 2, 3, 4, 6, 9, 10, 11];
/**
 * Twenty body types used in rotation, so an outfit of 24 parts repeats the first four: parts 20 to
 * 23 get types 1 to 4.
 */
const BODY_TYPES = [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 28, 29, 30, 31, 32, 34, 35, 36, 37];
const AGES = [2, 4, 8, 16, 32, 64];

/** A household of `sims` Sims with deterministic IDs and saved data of the given density. */
export function makeHousehold(
  options: { sims?: number; density?: FixtureDensity; seed?: number; creationId?: bigint } = {},
): FixtureHousehold {
  const count = options.sims ?? 4;
  const density = options.density ?? LIGHT_FAMILY;
  // All Sims share this one generator. Adding, removing or reordering a draw shifts every value
  // drawn after it, which changes the fixture for a given seed.
  const next = seededRandom(options.seed ?? 4242);
  // The IDs are drawn before any Sim is built because each Sim's relationships and family refer to
  // the others. Setting the top bit makes each ID at least 2^63: too large for a signed 64-bit
  // integer or an exact JavaScript number, and 10 bytes long as a varint.
  const ids = Array.from({ length: count }, () => u64(next) | (1n << 63n));
  const sims = ids.map((id, index) => makeSim(id, index, ids, density, next));
  // Only the first two Sims are linked, each to the other; a household of one or none has no
  // partner to name.
  if (count >= 2) {
    sims[0].significantOther = ids[1];
    sims[1].significantOther = ids[0];
  }
  // The mask binds tighter than ??, so it limits only a generated ID to 56 bits; a given one is
  // kept whole. The top byte of a generated ID is zero, so file names need their padding. This
  // draw comes after the Sims, so passing creationId leaves their data unchanged.
  return {
    creationId: options.creationId ?? u64(next) & 0x00ffffffffffffffn,
    name: 'Goth Family',
    description: 'A family with a long history in Willow Creek.',
    creator: 'Corvale Tester',
    funds: 184_250,
    story: 'The Goths have lived in Willow Creek for generations.',
    sims,
  };
}

/**
 * Draws happen in the order the code runs: outfits, then relationships, then the returned object's
 * properties from top to bottom. Reordering those properties therefore changes the data. The
 * density sets list lengths, while the index decides which optional parts a Sim has.
 */
function makeSim(
  id: bigint,
  index: number,
  household: bigint[],
  d: FixtureDensity,
  next: () => number,
): FixtureSim {
  // Gives IDs from 16800 to 18799. Draws are independent, so a list may hold the same ID twice.
  const trait = () => BigInt(16800 + (next() % 2000));
  const resource = () => BigInt(10000 + (next() % 300000));
  // Setting the lowest bit rules out an ID of 0.
  const simIdOutside = () => u64(next) | 1n;
  const outfits: FixtureOutfit[] = Array.from({ length: d.outfits }, (_, o) => {
    // Parts are drawn before the outfit's own ID, which is part of the fixed draw order.
    const parts = Array.from({ length: d.partsPerOutfit }, () => u64(next));
    return {
      id: u64(next),
      category: OUTFIT_CATEGORIES[o % OUTFIT_CATEGORIES.length],
      parts,
      bodyTypes: parts.map((_, k) => BODY_TYPES[k % BODY_TYPES.length]),
      name: o === 0 ? 'Everyday look' : undefined,
    };
  });
  const others = household.filter((other) => other !== id);
  // Household members come first, then outside Sims. Every fifth entry, starting with the first,
  // has a legacy score, and entries carry one to three bits in rotation. Track values run from
  // -100 to 99.99 and are not rounded to float32 here, so a reader may return a slightly different
  // number than the model holds.
  const relationships: FixtureRelationship[] = [
    ...others,
    ...Array.from({ length: d.outsideRelationships }, simIdOutside),
  ].map((other, r) => ({
    other,
    legacyScore: r % 5 === 0 ? 10.5 : undefined,
    bits: Array.from({ length: 1 + (r % 3) }, () => BigInt(15800 + (next() % 400))),
    tracks: Array.from(
      { length: d.tracksPerRelationship },
      () => [resource(), (next() % 20000) / 100 - 100] as [bigint, number],
    ),
  }));
  // Values run from 0 up to just below scale: a draw whose remainder is 25000 with scale 100 gives
  // 25. Math.fround rounds the model to what a float32 field can hold, so an encoded value reads
  // back equal.
  const values = (n: number, scale: number): Array<[bigint, number]> =>
    Array.from({ length: n }, () => [resource(), Math.fround(((next() % 100000) / 100000) * scale)]);
  // The index varies the optional data. Counting from 0, Sims 2 and 5 have no aspiration, Sims 3
  // and 7 have a retirement career in place of a current one, Sim 4 has occult flags, and odd Sims
  // have education. A household of four therefore has no occult flags; five Sims are needed to
  // cover that case. A lone Sim has no family entries and no rival.
  return {
    id,
    first: FIRST_NAMES[index % FIRST_NAMES.length],
    last: 'Goth',
    gender: index % 2 === 0 ? 8192 : 4096,
    age: AGES[index % AGES.length],
    species: 1,
    aspiration: index % 3 === 2 ? 0n : BigInt(27900 + index),
    aspirationName: index % 3 === 2 ? '' : 'Big Happy Family',
    traits: Array.from({ length: 3 }, trait),
    traitNames: ['Family-Oriented', 'Romantic', 'Bookworm'],
    likes: Array.from({ length: 5 }, trait),
    dislikes: Array.from({ length: 2 }, trait),
    zoneId: u64(next),
    worldId: BigInt(next() % 50000),
    zoneName: 'Goth Manor',
    money: 1000 + (next() % 50000),
    generation: 1 + (index % 3),
    ageProgress: Math.fround((next() % 1000) / 10),
    moodId: BigInt(14630 + (next() % 40)),
    moodIntensity: next() % 3,
    outfits,
    inventory: Array.from({ length: d.inventory }, () => ({
      id: u64(next),
      typeId: BigInt(next()),
      cost: next() % 5000,
      guid: BigInt(next()),
    })),
    gameplayTraits: Array.from({ length: 6 }, trait),
    skills: values(d.skills, 20000),
    statistics: values(d.statistics, 100),
    needs: values(d.needs, 100),
    relationships,
    family: others.slice(0, 4).map((other, f) => [f % 4, other] as [number, bigint]),
    careers:
      index % 4 === 3
        ? []
        : [
            {
              careerId: BigInt(27930 + index),
              trackId: BigInt(28000 + index),
              level: 3 + index,
              displayLevel: 4 + index,
              basePerformance: 12.5,
              positivePerformance: 3.25,
              negativePerformance: 0.5,
              daysWorked: 40,
              ptoTaken: 1,
              rival: others[0],
            },
          ],
    careerHistory: Array.from({ length: d.careerHistory }, (_, h) => ({
      careerId: BigInt(27000 + h),
      trackId: BigInt(27500 + h),
      level: 2 + h,
      displayLevel: 3 + h,
      highestLevel: 5 + h,
      dailyPay: 120 * (h + 1),
      daysWorked: 12 + h,
    })),
    retirementCareer: index % 4 === 3 ? 27950n : undefined,
    completedMilestones: Array.from({ length: 4 }, () => BigInt(31000 + (next() % 900))),
    completedObjectives: Array.from({ length: 8 }, () => BigInt(32000 + (next() % 900))),
    milestones: Array.from({ length: d.milestones }, (_, m) => ({
      id: BigInt(33000 + m),
      state: m % 3,
      completionAge: m % 2 === 0 ? 32 : undefined,
    })),
    archivedMilestones: Array.from({ length: Math.ceil(d.milestones / 4) }, (_, m) => ({
      id: BigInt(34000 + m),
      state: 2,
    })),
    timeAlive: BigInt(next()) * 1000n,
    satisfactionPoints: next() % 20000,
    inventoryValue: next() % 9000,
    occultFlags: index % 5 === 4 ? 4 : undefined,
    education:
      index % 2 === 1
        ? { major: 200001n, university: 208601n, credits: 48, gradePoints: 3.5, courses: 12 }
        : undefined,
    extraSimFields: d.blobBytes > 0 ? (w) => blobFields(w, d.blobBytes, next) : undefined,
  };
}

/** Unread Sim fields as real files carry them: sculpt and genetics blobs, flags, timestamps. */
function blobFields(w: ProtoWriter, bytes: number, next: () => number): void {
  // Runs while the Sim is encoded, not while it is made, and draws from the generator the whole
  // household shares. The bytes therefore depend on how many draws came before: encoding one
  // household a second time gives other blob bytes, and the random varint may change the length
  // too.
  const blob = new Uint8Array(bytes);
  for (let i = 0; i < blob.length; i++) blob[i] = next() & 0xff;
  w.bytes(10, blob)
    .varint(9, next())
    .fixed32(16, next())
    .varint(22, 1)
    .message(31, (m) => m.varint(1, 2).fixed64(2, 3));
}

// ---------------------------------------------------------------- .trayitem

function writeIdList(w: ProtoWriter, field: number, ids: bigint[]): void {
  // The IDs sit in a packed list inside a message of their own, so field 1 with IDs 1, 2, 3
  // becomes 0A 05 0A 03 01 02 03. An empty list still writes the message, holding a packed field
  // of length 0.
  w.message(field, (m) => m.packedVarints(1, ids));
}

/** The `.trayitem` Sim message (household data, field 2). */
export function encodeTraySim(sim: FixtureSim): ProtoWriter {
  // Returns the unfinished writer, which ProtoWriter.message accepts directly, so a caller may
  // append fields before nesting it.
  const w = new ProtoWriter();
  writeIdList(w, 1, sim.traits);
  w.varint(2, 1); // unread
  w.string(3, sim.first).string(4, sim.last);
  // The Sim ID is a varint here but a fixed64 in the household binary, so the two encoders must
  // not share this step.
  w.varint(5, sim.id).varint(6, sim.gender);
  // Written even when the aspiration is 0, whereas the named entry in field 11 is left out when
  // the name is empty.
  w.varint(7, sim.aspiration);
  w.varint(8, 0); // unread
  w.varint(9, sim.age);
  sim.traitNames.forEach((name, i) => w.message(10, (m) => m.varint(1, sim.traits[i] ?? 0).string(2, name)));
  if (sim.aspirationName) w.message(11, (m) => m.varint(1, sim.aspiration).string(2, sim.aspirationName));
  w.varint(12, sim.species);
  w.varint(13, 0).fixed32(14, 0); // unread
  writeIdList(w, 18, sim.likes);
  w.message(19, (m) => m.string(1, 'Music'));
  writeIdList(w, 20, sim.dislikes);
  w.message(21, (m) => m.string(1, 'Pink'));
  // Runs last, so a field number repeated by the hook comes after the regular one; for single
  // values, protobuf readers normally keep the last.
  sim.extraTraySimFields?.(w);
  return w;
}

/** Top-level fields real metadata carries and the app never reads. */
function unreadTopLevel(w: ProtoWriter, creationId: bigint, type: number): void {
  // Field 9 holds a value close to the creation ID but never equal to it: an ID ending in 78 gives
  // one ending in 22. A reader that takes the wrong field therefore shows up as a mismatch.
  w.varint(3, 1)
    .varint(6, 1_700_000_000n)
    .varint(8, 0)
    .fixed64(9, creationId ^ 0x5an);
  // Each field holds its own number as its value, so a stray value in a test result points to the
  // field it came from.
  for (const f of [11, 12, 13, 14, 15, 17]) w.varint(f, f);
  w.message(20, (m) => m.varint(1, type).string(2, 'en_US'));
  for (const f of [21, 25, 26]) w.varint(f, 0);
  w.bytes(28, [1, 2, 3, 4]).varint(29, 3).varint(30, 1);
}

/** Type-specific fields under field 10 that the app never reads. */
function unreadSpecific(w: ProtoWriter): void {
  // The list leaves out 1, 2 and 7, which carry the lot, household and room messages. Adding one
  // of them would put a varint where a reader expects a nested message.
  for (const f of [3, 4, 5, 6, 8, 10, 11, 12, 13, 16, 18, 19, 20, 21, 23, 24, 25]) w.varint(f, f);
  // A high field number, whose tag takes two bytes (CA 3E), so readers must decode tags as full
  // varints.
  w.message(1001, (m) => m.varint(1, 1));
}

/**
 * For the three texts, undefined leaves the field out while an empty string writes it with length
 * 0. The builders below use type 1 for households, 2 for lots and 3 for rooms.
 */
export interface MetadataOptions {
  creationId: bigint;
  type: number;
  name?: string;
  description?: string;
  creator?: string;
  /** Writes the type-specific message (field 10); omitted when undefined. */
  specific?: (w: ProtoWriter) => void;
  /** Writes more top-level fields after the usual ones. */
  extra?: (w: ProtoWriter) => void;
}

/** A `.trayitem` metadata payload (no container header). */
export function encodeMetadata(options: MetadataOptions): Uint8Array {
  const w = new ProtoWriter();
  w.varint(1, options.creationId).varint(2, options.type);
  if (options.name !== undefined) w.string(4, options.name);
  if (options.description !== undefined) w.string(5, options.description);
  if (options.creator !== undefined) w.string(7, options.creator);
  unreadTopLevel(w, options.creationId, options.type);
  // Without a specific callback field 10 is missing altogether, its unread fields included.
  if (options.specific) {
    // The constant keeps the type narrowed to a function inside the closure, where TypeScript
    // would again treat options.specific as possibly undefined.
    const specific = options.specific;
    w.message(10, (m) => {
      specific(m);
      unreadSpecific(m);
    });
  }
  options.extra?.(w);
  return w.finish();
}

/** The `.trayitem` file of a household. */
export function encodeHouseholdTrayItem(household: FixtureHousehold): Uint8Array {
  return wrapTrayItem(
    encodeMetadata({
      creationId: household.creationId,
      type: 1,
      name: household.name,
      description: household.description,
      creator: household.creator,
      // The household is field 2 of the specific message. It repeats the creation ID, then holds
      // one field 2 per Sim, then the count, which is taken from the same array and so always
      // matches the Sims written.
      specific: (m) =>
        m.message(2, (h) => {
          h.varint(1, household.creationId);
          for (const sim of household.sims) h.message(2, encodeTraySim(sim));
          h.varint(3, household.sims.length);
        }),
    }),
  );
}

/**
 * Only name and creator have defaults. The other optional values are left out of the file when
 * undefined, while 0 is written as 0, so a test can tell a missing value from a zero one.
 */
export interface LotFixture {
  creationId: bigint;
  name?: string;
  creator?: string;
  width?: number;
  depth?: number;
  value?: number;
  bedrooms?: number;
  bathrooms?: number;
  lotTraits?: bigint[];
}

/** The `.trayitem` file of a lot (build data under field 10, then 1; traits packed fixed64). */
export function encodeLotTrayItem(lot: LotFixture): Uint8Array {
  return wrapTrayItem(
    encodeMetadata({
      creationId: lot.creationId,
      type: 2,
      name: lot.name ?? 'Willow Creek Manor',
      description: 'A three-storey family home.',
      creator: lot.creator ?? 'Corvale Tester',
      specific: (m) =>
        m.message(1, (b) => {
          b.varint(1, 7);
          if (lot.width !== undefined) b.varint(2, lot.width);
          if (lot.depth !== undefined) b.varint(3, lot.depth);
          b.varint(4, 3); // price level
          if (lot.value !== undefined) b.varint(5, lot.value);
          if (lot.bedrooms !== undefined) b.varint(6, lot.bedrooms);
          if (lot.bathrooms !== undefined) b.varint(7, lot.bathrooms);
          b.varint(8, 2).varint(9, 1);
          // An empty array still writes the field with length 0; only undefined leaves it out.
          // Each trait takes 8 bytes, unlike Sim traits, which are packed varints.
          if (lot.lotTraits) b.packedFixed64(14, lot.lotTraits);
        }),
    }),
  );
}

/**
 * Width and depth use the same field numbers as in a lot, but the value is field 4 here and field
 * 5 there.
 */
export interface RoomFixture {
  creationId: bigint;
  name?: string;
  width?: number;
  depth?: number;
  value?: number;
}

/** The `.trayitem` file of a room (build data under field 10, then 7: 4 value, 5 height, 6 price level). */
export function encodeRoomTrayItem(room: RoomFixture): Uint8Array {
  return wrapTrayItem(
    encodeMetadata({
      creationId: room.creationId,
      type: 3,
      name: room.name ?? 'Cosy Kitchen',
      description: '',
      creator: 'Corvale Tester',
      specific: (m) =>
        m.message(7, (b) => {
          if (room.width !== undefined) b.varint(2, room.width);
          if (room.depth !== undefined) b.varint(3, room.depth);
          if (room.value !== undefined) b.varint(4, room.value);
          b.varint(5, 4).varint(6, 2);
        }),
    }),
  );
}

// ---------------------------------------------------------- .householdbinary

function writeResourceValues(w: ProtoWriter, field: number, values: Array<[bigint, number]>): void {
  // With no values the whole field is left out, not written as an empty message. Otherwise each
  // pair is a nested entry: ID 12000 with value 25 becomes 08 E0 5D 15 00 00 C8 41, the ID as a
  // varint and the value as a little-endian float32.
  if (values.length === 0) return;
  w.message(field, (m) => {
    for (const [id, value] of values) m.message(1, (e) => e.varint(1, id).float32(2, value));
  });
}

/**
 * Used for both current and archived milestones, which share this shape and differ only in the
 * field number passed in.
 */
function writeMilestone(w: ProtoWriter, field: number, milestone: FixtureMilestone): void {
  w.message(field, (e) => {
    e.varint(1, milestone.id).varint(2, milestone.state);
    if (milestone.completionAge !== undefined) e.varint(6, milestone.completionAge);
  });
}

/** The saved attributes (Sim field 30). */
export function encodeAttributes(sim: FixtureSim): ProtoWriter {
  const w = new ProtoWriter();
  // A Sim without relationships gets no field 1 at all, so readers must cope with a missing
  // tracker.
  if (sim.relationships.length > 0) {
    w.message(1, (m) => {
      for (const rel of sim.relationships) {
        m.message(1, (e) => {
          // The other Sim's ID is a fixed64 here, though the family list and a career's rival
          // store Sim IDs as varints.
          e.fixed64(1, rel.other);
          if (rel.legacyScore !== undefined) e.float32(2, rel.legacyScore);
          if (rel.bits.length > 0) e.packedVarints(3, rel.bits);
          e.varint(4, 1); // unread
          for (const [track, value] of rel.tracks)
            e.message(5, (t) => t.varint(1, track).float32(2, value).varint(3, 1));
        });
      }
    });
  }
  writeResourceValues(w, 2, sim.needs);
  writeResourceValues(w, 3, sim.statistics);
  w.message(4, (m) => m.varint(1, 1)); // unread tracker
  // Written for every Sim; empty lists become packed fields of length 0, not missing ones.
  w.message(6, (m) =>
    m.packedVarints(1, sim.completedMilestones).packedVarints(2, sim.completedObjectives).varint(3, 0),
  );
  if (sim.gameplayTraits.length > 0) w.message(10, (m) => m.packedVarints(1, sim.gameplayTraits));
  // Any one of these is enough for field 12, so a Sim with only a retirement career still gets it.
  const hasCareerData =
    sim.careers.length > 0 ||
    sim.careerHistory.length > 0 ||
    sim.retirementCareer !== undefined ||
    sim.customCareerName !== undefined;
  if (hasCareerData) {
    w.message(12, (m) => {
      for (const c of sim.careers) {
        m.message(1, (e) => {
          e.varint(1, c.careerId).varint(2, c.trackId).varint(3, c.level).varint(4, c.displayLevel);
          e.varint(5, 1); // unread
          e.float32(6, c.basePerformance).float32(7, c.positivePerformance).float32(8, c.negativePerformance);
          e.varint(9, c.daysWorked);
          // A float32 even though the model usually holds a whole number: 1 is stored as 00 00 80
          // 3F.
          e.float32(30, c.ptoTaken);
          if (c.rival !== undefined) e.varint(42, c.rival);
        });
      }
      // History entries have a numbering of their own: field 6 is the highest level here but a
      // float performance value in a current career, and days worked is field 9 in both.
      for (const h of sim.careerHistory) {
        m.message(2, (e) =>
          e
            .varint(1, h.careerId)
            .varint(2, h.trackId)
            .varint(3, h.level)
            .varint(4, h.displayLevel)
            .varint(6, h.highestLevel)
            .varint(8, h.dailyPay)
            .varint(9, h.daysWorked),
        );
      }
      if (sim.retirementCareer !== undefined) m.varint(3, sim.retirementCareer);
      if (sim.customCareerName !== undefined) m.string(4, sim.customCareerName);
      if (sim.customCareerDescription !== undefined) m.string(5, sim.customCareerDescription);
    });
  }
  writeResourceValues(w, 13, sim.skills);
  if (sim.family.length > 0) {
    w.message(14, (m) => {
      for (const [code, other] of sim.family) m.message(1, (e) => e.varint(1, code).varint(2, other));
    });
  }
  if (sim.occultFlags !== undefined) {
    // A constant keeps the type narrowed to number inside the closure. The same flags go into
    // fields 1 and 2.
    const flags = sim.occultFlags;
    w.message(17, (m) => m.varint(1, flags).varint(2, flags).varint(4, 0).varint(5, 1));
  }
  if (sim.education) {
    const e = sim.education;
    w.message(30, (m) =>
      m
        .varint(1, e.major)
        .varint(2, e.university)
        .varint(3, e.credits)
        .float32(4, e.gradePoints)
        .varint(5, e.courses)
        .packedVarints(7, [1001n, 1002n])
        .varint(10, 1),
    );
  }
  // Comes after the regular attributes, so a test can add a malformed or repeated field to an
  // otherwise valid message.
  sim.extraAttributes?.(w);
  return w;
}

/** The household binary's Sim message (household field 6). */
export function encodeHouseholdSim(sim: FixtureSim): ProtoWriter {
  const w = new ProtoWriter();
  w.fixed64(1, sim.id).fixed64(2, sim.zoneId).varint(3, sim.worldId);
  w.varint(4, 0); // unread
  w.string(5, sim.first).string(6, sim.last);
  w.varint(7, sim.gender).varint(8, sim.age);
  w.float32(13, sim.ageProgress);
  if (sim.significantOther !== undefined) w.fixed64(15, sim.significantOther);
  if (sim.inventory.length > 0) {
    w.message(20, (m) => {
      for (const o of sim.inventory)
        m.message(1, (e) => e.fixed64(1, o.id).varint(8, o.typeId).varint(13, o.cost).varint(30, o.guid));
    });
  }
  // Written even when the Sim has no outfits, as an empty message.
  w.message(21, (m) => {
    for (const outfit of sim.outfits) {
      m.message(1, (e) => {
        e.varint(1, outfit.id).varint(2, outfit.category);
        e.varint(3, 1_700_000_000n).varint(4, 0); // unread
        // Parts and body types each sit in a nested message with a single packed list, 8 bytes per
        // part and a varint per body type. Their order is the only link between them, so both must
        // be written in model order.
        e.message(5, (p) => p.packedFixed64(1, outfit.parts));
        e.message(7, (b) => b.packedVarints(1, outfit.bodyTypes));
        if (outfit.name !== undefined) e.string(13, outfit.name);
      });
    }
  });
  w.string(25, sim.zoneName);
  w.varint(27, sim.money);
  // Setting noAttributes also skips the extraAttributes hook, which runs inside encodeAttributes.
  if (!sim.noAttributes) w.message(30, encodeAttributes(sim));
  w.varint(34, sim.aspiration);
  w.fixed64(41, sim.moodId).varint(42, sim.moodIntensity);
  // Current milestones go under field 1 and archived ones under field 3 of the same inner message,
  // so only the field number tells them apart.
  w.message(47, (m) => {
    m.varint(2, sim.inventoryValue).varint(7, sim.satisfactionPoints).varint(16, sim.timeAlive);
    m.message(27, (ms) => {
      for (const milestone of sim.milestones) writeMilestone(ms, 1, milestone);
      for (const milestone of sim.archivedMilestones) writeMilestone(ms, 3, milestone);
    });
  });
  w.varint(57, sim.generation);
  w.varint(60, sim.species);
  if (sim.breed !== undefined) w.string(64, sim.breed);
  if (sim.fiance !== undefined) w.fixed64(68, sim.fiance);
  // makeHousehold uses this hook for the blob fields when blobBytes is above 0. A test that
  // assigns its own hook replaces them unless it calls the earlier one too.
  sim.extraSimFields?.(w);
  return w;
}

/** The household binary's payload message (no container header). */
export function encodeHouseholdPayload(household: FixtureHousehold): Uint8Array {
  const w = new ProtoWriter();
  // The household is nested as field 1 of an outer message, and each Sim is one more field 6
  // inside it.
  w.message(1, (h) => {
    h.varint(1, 1).varint(2, household.creationId).string(3, household.name).varint(4, household.funds);
    h.varint(5, 0); // unread
    for (const sim of household.sims) h.message(6, encodeHouseholdSim(sim));
    h.string(11, household.story);
    h.varint(12, 1).message(13, (m) => m.varint(1, 1));
  });
  w.varint(2, 1); // unread
  return w.finish();
}

/** The `.householdbinary` file: version 1 header, payload, trailing bytes. */
export function encodeHouseholdBinary(
  household: FixtureHousehold,
  options: { version?: number } = {},
): Uint8Array {
  // Undefined options fall back to version 1 and the trailing bytes 01 00 00 00 00. To end the
  // file right after the payload, pass an empty Uint8Array as trailing.
  return wrapHouseholdBinary(encodeHouseholdPayload(household), {
    version: options.version,
    trailing: household.trailing,
  });
}

/** A Tray file name, e.g. 0x00000002!0x00ab12cd34ef5678.trayitem. */
export function trayFileName(group: number, instance: bigint, ext: string): string {
  // toString(16) drops leading zeros, so padding restores them: the 14 digits ab12cd34ef5678
  // become 00ab12cd34ef5678. Longer values are not cut.
  return `0x${group.toString(16).padStart(8, '0')}!0x${instance.toString(16).padStart(16, '0')}.${ext}`;
}

/** The `.trayitem` and `.householdbinary` files of a household of `sims` Sims. */
export function householdTrayFiles(
  options: { sims?: number; density?: FixtureDensity; seed?: number; creationId?: bigint } = {},
): { household: FixtureHousehold; trayItem: Uint8Array; householdBinary: Uint8Array; instance: string } {
  // Both files come from one model, so their IDs agree. The instance text is padded as in
  // trayFileName but has no 0x prefix.
  const household = makeHousehold(options);
  return {
    household,
    trayItem: encodeHouseholdTrayItem(household),
    householdBinary: encodeHouseholdBinary(household),
    instance: household.creationId.toString(16).padStart(16, '0'),
  };
}

/** Outfits given as texts, in the packed form a household read gives them in. */
export function packedOutfits(outfits: readonly TrayOutfit[]): PackedOutfits {
  // All parts are flattened into one list in outfit order, and partCounts tells where each outfit
  // ends. Outfits of two and one parts with body types A, B, A give partCounts [2, 1], bodyTypes
  // [0, 1, 0] and bodyTypeTexts [A, B].
  const parts = outfits.flatMap((outfit) => outfit.parts);
  const partIds = new Uint8Array(parts.length * 8);
  const view = new DataView(partIds.buffer);
  // Part k fills bytes 8k to 8k + 7 in little-endian order, so the third part starts at byte 16.
  // BigInt reads the text without the rounding a plain number would bring.
  parts.forEach((part, k) => view.setBigUint64(k * 8, BigInt(part.id), true));
  // A Set keeps the order of first appearance, which fixes the indexes stored in bodyTypes. Those
  // are single bytes, so at most 256 different texts fit; likewise an outfit's part count must
  // stay within 65535.
  const bodyTypeTexts = [...new Set(parts.map((part) => part.bodyType))];
  return {
    categories: outfits.map((outfit) => outfit.category),
    partCounts: Uint16Array.from(outfits, (outfit) => outfit.parts.length),
    partIds,
    bodyTypes: Uint8Array.from(parts, (part) => bodyTypeTexts.indexOf(part.bodyType)),
    bodyTypeTexts,
  };
}
