/*
 * Encodes small household messages field by field, reads them back and compares outfits, report
 * sections, notes and error messages with exact values. `householdWith` wraps hand-written Sims in
 * a whole binary, `reportOf` cuts that down to one Sim under test, and `attrs` and `section` reach
 * into and out of that Sim. The tests separate three outcomes: damage that ends the whole read,
 * damage that costs one section or the attributes and leaves a note, and values that are merely
 * absent. Three checks compare against another reading of the same bytes: protobufjs for IDs, a
 * full read for a read of named Sims, and a table reading for relationships.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import protobuf from 'protobufjs';
import {
  ATTRIBUTES_NOTE,
  HOUSEHOLD_SIM_FIELDS,
  HOUSEHOLD_UNAVAILABLE,
  buildSimReport,
  readHouseholdBinary,
  simReference,
  unpackOutfits,
  type HouseholdData,
} from './household';
import { shortenedNote, skippedNote } from './report-builder';
import {
  INVALID_TEXT,
  TOO_MANY_RECORDS,
  WireFormatError,
  eachSubMessage,
  firstFloat32,
  firstNumber,
  floatText,
  readWireFields,
  varintList,
} from './wire';
import { ProtoWriter, wrapHouseholdBinary } from './test-support/proto-encoder';
import {
  DENSE_FAMILY,
  encodeHouseholdBinary,
  encodeHouseholdSim,
  makeHousehold,
} from './test-support/tray-fixtures';
import type { ReportSection } from '@lib/records';

/**
 * Gives the message of the error that `run` raises, after checking that it is a `WireFormatError`,
 * so a stray `TypeError` from the reader cannot pass as a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(WireFormatError);
    return (error as Error).message;
  }
  // Stands outside the `try` on purpose: thrown inside it, this error would land in the `catch`
  // above and be reported as one of the wrong class instead of as a read that succeeded.
  throw new Error('expected a failure');
}

/** A household binary whose household message has `writeSims` as its Sims. */
function householdWith(
  writeSims: (h: ProtoWriter) => unknown,
  extra?: (h: ProtoWriter) => unknown,
): Uint8Array {
  // Field 1 of the payload is the household, whose ID 99 and name are written before the Sims.
  // `extra` runs after them, for fields that should follow the Sims.
  const payload = new ProtoWriter()
    .message(1, (h) => {
      h.varint(2, 99).string(3, 'Test Household');
      writeSims(h);
      extra?.(h);
    })
    .finish();
  return wrapHouseholdBinary(payload);
}

/** The report of one hand-made Sim message, next to a named household Sim 500. */
function reportOf(writeSim: (s: ProtoWriter) => unknown): HouseholdData['sims'][number] {
  // The Sim under test is written first, so `sims[0]` is the one whose report comes back. It
  // already has ID 1 and no name, so callers add the other fields, and a reference to ID 1 stays
  // unresolved. Sim 500 is there only to lend its name to family and relationship rows.
  const data = readHouseholdBinary(
    householdWith((h) => {
      h.message(6, (s) => {
        s.fixed64(1, 1);
        writeSim(s);
      });
      h.message(6, (s) => s.fixed64(1, 500).string(5, 'Nancy').string(6, 'Landgraab'));
    }),
  );
  return data.sims[0];
}

/**
 * Gives `undefined` when the report has no such section, which tests of a skipped or empty section
 * rely on.
 */
function section(sim: { savedGame: { sections: ReportSection[] } }, key: string): ReportSection | undefined {
  return sim.savedGame.sections.find((s) => s.key === key);
}

/**
 * Field 30 of a Sim message holds its saved attributes. A test that needs Sim fields as well
 * writes field 30 itself, because a second attribute message makes the attributes unreadable.
 */
function attrs(write: (a: ProtoWriter) => unknown) {
  return (s: ProtoWriter) => s.message(30, write);
}

describe('readHouseholdBinary on a realistic family', () => {
  // Encoded and read once for all tests of this block, so none of them may change `household`,
  // `bytes` or `data`. The creation ID needs 60 bits, and its low bits 0x78 would be lost in a
  // double, so the `gameId` check also shows that the ID stays exact on its way to text.
  const household = makeHousehold({ sims: 8, density: DENSE_FAMILY, creationId: 0x0abcdef012345678n });
  const bytes = encodeHouseholdBinary(household);
  const data = readHouseholdBinary(bytes);

  it('reads every Sim with outfits, codes and the household report', () => {
    expect(data.funds).toBe('184250');
    expect(data.report).toEqual({
      version: 2,
      gameId: String(0x0abcdef012345678n),
      source: 'tray',
      sections: [
        {
          key: 'household',
          title: 'Recorded Library household',
          rows: [
            { label: 'Household name', value: 'Goth Family' },
            { label: 'Story', value: 'The Goths have lived in Willow Creek for generations.' },
            { label: 'Household funds', value: '184250' },
          ],
        },
      ],
      warnings: [],
    });
    expect(data.sims.map((s) => s.id)).toEqual(household.sims.map((s) => s.id.toString()));
    const bella = data.sims[0];
    const model = household.sims[0];
    // Compares the key list itself, so an additional key fails here even if its value is
    // `undefined`, which `toMatchObject` and `toEqual` would let through. The order of the keys is
    // part of the check too.
    expect(Object.keys(bella)).toEqual([
      'id',
      'first',
      'last',
      'outfits',
      'age',
      'gender',
      'species',
      'aspiration',
      'savedGame',
    ]);
    expect(bella).toMatchObject({
      first: 'Bella',
      last: 'Goth',
      age: 'Toddler',
      gender: 'Female',
      species: 'Human',
    });
    expect(bella.aspiration).toBe(`Aspiration ID ${model.aspiration}`);
    expect(data.sims[2].aspiration).toBe('');
    expect(unpackOutfits(bella.outfits).length).toBe(12);
    expect(
      unpackOutfits(bella.outfits)
        .map((o) => o.category)
        .slice(0, 9),
    ).toEqual([
      'Everyday',
      'Formal',
      'Athletic',
      'Sleep',
      'Party',
      'Career',
      'Swimwear',
      'Hot weather',
      'Cold weather',
    ]);
    expect(unpackOutfits(bella.outfits)[0].parts.slice(0, 3)).toEqual([
      { id: model.outfits[0].parts[0].toString(), bodyType: 'Hat' },
      { id: model.outfits[0].parts[1].toString(), bodyType: 'Hair' },
      { id: model.outfits[0].parts[2].toString(), bodyType: 'Head' },
    ]);
    expect(unpackOutfits(bella.outfits).flatMap((o) => o.parts).length).toBe(12 * 24);
  });

  it('gives every Sim a bounded report with its sections in order', () => {
    for (const sim of data.sims) {
      // The bound is on the length of the JSON text, which counts UTF-16 units and not bytes. It
      // takes in the whole report: rows, titles, notes and profile.
      expect(JSON.stringify(sim.savedGame).length).toBeLessThanOrEqual(40000);
      expect(sim.savedGame.source).toBe('tray');
      expect(sim.savedGame.gameId).toBe(sim.id);
    }
    const bella = data.sims[0].savedGame;
    // The budget is spent in section order: the last sections are the first to go.
    expect(bella.sections.map((s) => s.key)).toEqual([
      'identity',
      'careers',
      'careerHistory',
      'skills',
      'statistics',
      'needs',
      'family',
      'relationships',
      'outfits',
      'inventory',
    ]);
    // One note serves two cases. Statistics, outfits and inventory are still among the sections
    // above, only shortened; life and milestones are missing there altogether, yet are noted in
    // the same words. The notes follow section order.
    expect(bella.warnings).toEqual([
      shortenedNote('Saved statistics'),
      shortenedNote('Outfits & CAS part references'),
      shortenedNote('Inventory object references'),
      shortenedNote('Life state & occult details'),
      shortenedNote('Milestones & aspiration progress'),
    ]);
    expect(bella.profile).toEqual({
      career: `Career ID 27930`,
      careerBranch: 'Track ID 28000',
      careerLevel: '4',
    });
    const identity = section(data.sims[0], 'identity')!;
    expect(identity.rows.at(-1)).toEqual({
      label: 'Gameplay / hidden traits',
      value: household.sims[0].gameplayTraits.map((t) => `Trait ID ${t}`).join(', '),
    });
    // Relationships name the household's own Sims and leave others unresolved.
    const relationships = section(data.sims[0], 'relationships')!;
    // The label is built from the second Sim's name and ID. With eight Sims the first has seven
    // housemates, which fill rows 0 to 6 when each is listed once, so row 7 has to refer to
    // someone outside the household.
    expect(relationships.rows[0].label).toBe(`Mortimer Goth · ID ${household.sims[1].id}`);
    expect(relationships.rows[7].label).toMatch(/^Unresolved Sim · ID \d+$/);
  });

  it('agrees with protobufjs on Sim IDs and CAS part IDs', () => {
    // Cuts away the 8 bytes before the payload and the 5 after it. These bounds fit `bytes` as the
    // fixture encodes it by default; a change to the wrapping has to be followed here, or
    // protobufjs starts in the middle of it.
    const reader = protobuf.Reader.create(bytes.subarray(8, bytes.length - 5));
    const simIds: string[] = [];
    const partIds: string[] = [];
    // The two halves arrive as signed 32-bit numbers. `>>> 0` makes them unsigned first: a high
    // half of -1 becomes 4294967295, where shifting -1 itself would give a negative ID for
    // anything from 2^63 up.
    const long = (v: { low: number; high: number }) =>
      ((BigInt(v.high >>> 0) << 32n) | BigInt(v.low >>> 0)).toString();
    // `visit` returns true once it has read the field's value and false to have it skipped here.
    // Returning true without reading would make the next tag come out of the value's bytes. A tag
    // of 10, for example, is field 1 (10 >>> 3) with wire type 2 (10 & 7). All nested walks move
    // the same reader, so `end` is a position in the whole payload.
    const walk = (r: protobuf.Reader, end: number, visit: (field: number, wireType: number) => boolean) => {
      while (r.pos < end) {
        const tag = r.uint32();
        if (!visit(tag >>> 3, tag & 7)) r.skipType(tag & 7);
      }
    };
    walk(reader, reader.len, (field) => {
      if (field !== 1) return false;
      // The operand order matters. `uint32()` runs first and moves the reader past the length, so
      // `pos` is then the start of the content. The other way round, the end would fall short by
      // the bytes of the length itself.
      const hEnd = reader.uint32() + reader.pos;
      walk(reader, hEnd, (hf) => {
        if (hf !== 6) return false;
        const sEnd = reader.uint32() + reader.pos;
        walk(reader, sEnd, (sf) => {
          if (sf === 1) simIds.push(long(reader.fixed64()));
          else if (sf === 21) {
            const oEnd = reader.uint32() + reader.pos;
            walk(reader, oEnd, (of) => {
              if (of !== 1) return false;
              const eEnd = reader.uint32() + reader.pos;
              walk(reader, eEnd, (ef) => {
                if (ef !== 5) return false;
                const pEnd = reader.uint32() + reader.pos;
                walk(reader, pEnd, (pf) => {
                  if (pf !== 1) return false;
                  const lEnd = reader.uint32() + reader.pos;
                  // A packed list has no tags between its values, so it is read by position alone,
                  // 8 bytes at a time, until the end of the list.
                  while (reader.pos < lEnd) partIds.push(long(reader.fixed64()));
                  return true;
                });
                return true;
              });
              return true;
            });
          } else return false;
          return true;
        });
        return true;
      });
      return true;
    });
    // Both sides are in file order, so a lost, doubled or moved ID fails. The part IDs are one
    // flat list over all Sims; which outfit a part belongs to is not checked by this comparison.
    expect(data.sims.map((s) => s.id)).toEqual(simIds);
    expect(
      data.sims.flatMap((s) => unpackOutfits(s.outfits).flatMap((o) => o.parts.map((p) => p.id))),
    ).toEqual(partIds);
  });

  it('reads version 2 files and ignores trailing bytes', () => {
    // The same household with eight more bytes after its end. Comparing the whole result with
    // `data` shows that neither the file version nor the extra bytes leave a trace in it.
    const v2 = encodeHouseholdBinary(
      { ...household, trailing: Uint8Array.of(2, 0, 0, 0, 0xff, 0xd8, 0xff, 0xe0) },
      { version: 2 },
    );
    expect(readHouseholdBinary(v2)).toEqual(data);
  });
});

describe('readHouseholdBinary with the wanted Sims named', () => {
  const household = makeHousehold({ sims: 6, density: DENSE_FAMILY, seed: 11 });
  const bytes = encodeHouseholdBinary(household);
  const full = readHouseholdBinary(bytes);
  const ids = full.sims.map((sim) => sim.id);

  it.each<[string, string[]]>([
    ['every Sim', ids],
    ['some Sims, named out of order', [ids[4], ids[1]]],
    ['no Sim', []],
    ['Sims the household does not hold', ['1', '2']],
  ])('keeps exactly those of a full read: %s', (_, wanted) => {
    // The expected Sims are filtered from the full read, so they keep household order however the
    // wanted IDs are ordered: asking for the fifth and then the second gives the second first. An
    // empty list gives no Sims, unlike leaving the argument out, which gives all. The reports must
    // be equal as well, so a Sim that is left out still has to lend its name to the references in
    // the others.
    expect(readHouseholdBinary(bytes, wanted)).toEqual({
      ...full,
      sims: full.sims.filter((sim) => wanted.includes(sim.id)),
    });
  });

  it('fails as a full read does when a Sim that is not wanted cannot be read', () => {
    // Flips bits in one byte of the file at a random place. The mask starts at 1 because XOR with
    // 0 would leave the byte as it was.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: bytes.length - 1 }),
        fc.integer({ min: 1, max: 255 }),
        (at, mask) => {
          const changed = bytes.slice();
          changed[at] ^= mask;
          const outcome = (wanted?: string[]) => {
            try {
              const data = readHouseholdBinary(changed, wanted);
              // A full read is cut down to the one wanted Sim afterwards, so both ways give the
              // same shape. If the change hit that Sim's ID, neither side finds it and both lists
              // are empty.
              return wanted ? data : { ...data, sims: data.sims.filter((sim) => sim.id === ids[0]) };
            } catch (error) {
              return (error as Error).message;
            }
          };
          // Either both reads succeed with equal data or both fail with the same sentence. A read
          // that passed over an unwanted Sim without checking it would succeed where the full read
          // fails.
          expect(outcome([ids[0]])).toEqual(outcome());
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('readHouseholdBinary: failures that end the read', () => {
  const oneSim = makeHousehold({ sims: 1 }).sims[0];

  // Each case has to end the whole read with this exact sentence. A second household message is
  // refused, though Protobuf decoders commonly merge repeated messages. The last two inputs show
  // that the version is checked before anything is made of the content.
  it.each([
    [
      'no household message',
      wrapHouseholdBinary(new ProtoWriter().varint(2, 1).finish()),
      HOUSEHOLD_UNAVAILABLE,
    ],
    ['an empty payload', wrapHouseholdBinary(new Uint8Array(0)), HOUSEHOLD_UNAVAILABLE],
    [
      'two household messages',
      wrapHouseholdBinary(
        new ProtoWriter()
          .message(1, () => {})
          .message(1, () => {})
          .finish(),
      ),
      TOO_MANY_RECORDS,
    ],
    [
      '81 Sims',
      householdWith((h) => {
        // One Sim above the limit; the test after this table reads 80 without complaint, so the
        // two together fix the boundary.
        for (let i = 0; i < 81; i++) h.message(6, (s) => s.fixed64(1, i));
      }),
      TOO_MANY_RECORDS,
    ],
    [
      'invalid UTF-8 in a Sim name',
      householdWith((h) => h.message(6, (s) => s.fixed64(1, 1).bytes(5, [0xe2, 0x82]))),
      INVALID_TEXT,
    ],
    [
      '101 outfits',
      householdWith((h) =>
        h.message(6, (s) =>
          s.message(21, (o) => {
            // Too many outfits end the read altogether and do not just cost the report its outfit
            // section, because the outfit list is part of the Sim's data in its own right.
            for (let i = 0; i < 101; i++) o.message(1, (e) => e.varint(2, 0));
          }),
        ),
      ),
      TOO_MANY_RECORDS,
    ],
    [
      'a text as household ID',
      wrapHouseholdBinary(new ProtoWriter().message(1, (h) => h.string(2, 'x')).finish()),
      'This save is truncated or uses an unsupported format.',
    ],
    [
      'a group in a Sim',
      householdWith((h) => h.message(6, (s) => s.group(40, (g) => g.varint(1, 1)))),
      'Unsupported Protobuf wire type.',
    ],
    [
      'random bytes',
      Uint8Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff),
      'Unsupported household version.',
    ],
    ['an all-zero file', new Uint8Array(4096), 'Unsupported household version.'],
  ])('fails on %s', (_name, bytes, message) => {
    expect(failure(() => readHouseholdBinary(bytes))).toBe(message);
  });

  it('accepts exactly 80 Sims', () => {
    // Copies of one Sim, each given its own ID from 1 to 80, so that the count is the only unusual
    // thing about this household.
    const sims = Array.from({ length: 80 }, (_, i) => ({ ...oneSim, id: BigInt(i + 1) }));
    expect(
      readHouseholdBinary(encodeHouseholdBinary({ ...makeHousehold({ sims: 0 }), sims })).sims.length,
    ).toBe(80);
  });
});

describe('outfits', () => {
  it('maps categories by two separate tables', () => {
    const sim = reportOf((s) =>
      s.message(21, (o) =>
        o
          .message(1, (e) =>
            e
              .varint(1, 7)
              .varint(2, 12)
              .message(5, (p) => p.packedFixed64(1, [11n]))
              .message(7, (b) => b.packedVarints(1, [2])),
          )
          .message(1, (e) => e.varint(1, 8).varint(2, 3).string(13, 'Pyjamas'))
          .message(1, (e) => e.varint(1, 9).varint(2, 5)),
      ),
    );
    // The outfit list and the report name the same codes differently: 3 is "Sleep" here and
    // "Sleepwear" below, 5 is "Bathing" and "Nude", and 12 has a name only here. Merging the two
    // tables would change one of the two outputs.
    expect(unpackOutfits(sim.outfits).map((o) => o.category)).toEqual(['Batuu', 'Sleep', 'Bathing']);
    expect(section(sim, 'outfits')!.rows).toEqual([
      { label: 'Outfit · ID 7', value: 'Category Unmapped (code 12) · CAS part IDs: 11' },
      { label: 'Pyjamas · ID 8', value: 'Category Sleepwear (code 3) · CAS part IDs: not recorded' },
      { label: 'Outfit · ID 9', value: 'Category Nude (code 5) · CAS part IDs: not recorded' },
    ]);
  });

  it('gives parts without a body type code "Body type unknown"', () => {
    const sim = reportOf((s) =>
      s.message(21, (o) =>
        o.message(1, (e) =>
          e
            .message(5, (p) => p.packedFixed64(1, [1n, 2n, 3n]))
            .message(7, (b) => b.packedVarints(1, [6, 99])),
        ),
      ),
    );
    // Body types are matched to parts by position. Three parts with the codes 6 and 99 give a
    // mapped name, a text made from the unmapped code, and "unknown" for the part with no code
    // left. The outfit has no category field and reads as "Everyday".
    expect(unpackOutfits(sim.outfits)).toEqual([
      {
        category: 'Everyday',
        parts: [
          { id: '1', bodyType: 'Top' },
          { id: '2', bodyType: 'Body type 99' },
          { id: '3', bodyType: 'Body type unknown' },
        ],
      },
    ]);
  });

  it('keeps outfits in one buffer, with wide body-type places past 256 texts', () => {
    // Three outfits over two part lists each; 600 distinct body types, most unmapped.
    const ids = (o: number, k: number) => BigInt(o) * 1_000_000n + BigInt(k) + 2n ** 63n;
    // Each ID is unique and lies above 2^63, so reading it as signed or through a double would
    // show. Every outfit splits its 200 parts into lists of 150 and 50 but has a single list of
    // 200 body-type codes, and no code is used twice.
    const sim = reportOf((s) =>
      s.message(21, (list) => {
        for (let o = 0; o < 3; o++)
          list.message(1, (e) =>
            e
              .varint(2, o)
              .message(5, (p) =>
                p.packedFixed64(
                  1,
                  Array.from({ length: 150 }, (_, k) => ids(o, k)),
                ),
              )
              .message(5, (p) =>
                p.packedFixed64(
                  1,
                  Array.from({ length: 50 }, (_, k) => ids(o, 150 + k)),
                ),
              )
              .message(7, (b) =>
                b.packedVarints(
                  1,
                  Array.from({ length: 200 }, (_, k) => 1000 + o * 200 + k),
                ),
              ),
          );
        return list;
      }),
    );
    const { partIds, partCounts, bodyTypes, bodyTypeTexts } = sim.outfits;
    // With 600 different texts, a part's place in `bodyTypeTexts` no longer fits in one byte, so
    // the places have to be kept in a wider array.
    expect(bodyTypes).toBeInstanceOf(Uint32Array);
    expect(bodyTypeTexts).toHaveLength(600);
    // The household pool moves only `partIds.buffer` when a helper replies. The other two arrays
    // travel with it because they are views of that same buffer; with buffers of their own they
    // would be copied instead.
    expect(new Set([partIds.buffer, partCounts.buffer, bodyTypes.buffer]).size).toBe(1);
    const outfits = unpackOutfits(sim.outfits);
    expect(outfits.map((o) => o.parts.length)).toEqual([200, 200, 200]);
    // Outfit 2, part 199 has code 1000 + 2 * 200 + 199 = 1599. The next check takes part 150, the
    // first of the second parts list, whose code is 1000 + 200 + 150 = 1350: the position keeps
    // counting across the lists.
    expect(outfits[2].parts[199]).toEqual({ id: ids(2, 199).toString(), bodyType: 'Body type 1599' });
    expect(outfits[1].parts[150]).toEqual({ id: ids(1, 150).toString(), bodyType: 'Body type 1350' });
  });

  it('lists both parts lists of an outfit but skips the report section that expects one', () => {
    const sim = reportOf((s) =>
      s.message(21, (o) =>
        o.message(1, (e) =>
          e
            .message(5, (p) => p.packedFixed64(1, [1n]))
            .message(5, (p) => p.fixed64(1, 2n))
            .message(7, (b) => b.packedVarints(1, [2]))
            .message(7, (b) => b.varint(1, 8)),
        ),
      ),
    );
    // The second list of each kind holds a single unpacked value, so this also shows packed and
    // unpacked lists being joined in file order, with code 2 going to part 1 and code 8 to part 2.
    expect(unpackOutfits(sim.outfits)[0].parts).toEqual([
      { id: '1', bodyType: 'Hair' },
      { id: '2', bodyType: 'Shoes' },
    ]);
    // The report reads the same bytes by a stricter rule and gives up its section with a note,
    // while the outfit list above stays complete.
    expect(section(sim, 'outfits')).toBeUndefined();
    expect(sim.savedGame.warnings).toEqual([skippedNote('Outfits & CAS part references')]);
  });
});

describe('buildSimReport sections', () => {
  it('writes identity, life and milestone rows from the Sim message', () => {
    const sim = reportOf((s) =>
      s
        .fixed64(2, 2n ** 64n - 2n)
        .varint(3, 12)
        .varint(27, 4500)
        .varint(57, 2)
        .string(25, ' Goth Manor ')
        .string(64, '')
        .float32(13, 0.1)
        .fixed64(41, 14632)
        .varint(42, 2)
        .varint(44, 100)
        .varint(46, 7)
        .float32(48, 1.5e-7)
        .message(47, (p) =>
          p
            .varint(2, 300)
            .varint(7, 1200)
            .varint(16, 2n ** 40n)
            .message(27, (m) =>
              m
                .message(1, (e) => e.varint(1, 33001).varint(2, 1).varint(6, 32))
                .message(3, (e) => e.varint(1, 34001))
                .message(1, (e) => e.varint(1, 33002).varint(2, 2)),
            ),
        ),
    );
    // The zone ID is 2^64 - 2, which a signed reading would show as -2. The zone name loses its
    // outer spaces, and the empty text in field 64 makes no row.
    expect(section(sim, 'identity')!.rows).toEqual([
      { label: 'Current zone ID', value: '18446744073709551614' },
      { label: 'World ID', value: '12' },
      { label: 'Personal money', value: '4500' },
      { label: 'Generation', value: '2' },
      { label: 'Zone name', value: 'Goth Manor' },
    ]);
    // Values stored as 32-bit floats are printed as the double they widen to, so 0.1 comes out as
    // 0.10000000149011612. Rounding it for display would change the recorded value.
    expect(section(sim, 'life')!.rows).toEqual([
      { label: 'Age progress (raw)', value: '0.10000000149011612' },
      { label: 'Mood ID', value: '14632' },
      { label: 'Mood intensity', value: '2' },
      { label: 'Satisfaction points (legacy)', value: '100' },
      { label: 'Inventory value (legacy)', value: '7' },
      { label: 'Pregnancy progress (raw)', value: String(Math.fround(1.5e-7)) },
    ]);
    // Current milestones come before archived ones, although 34001 was written between the other
    // two. A missing state reads as code 0, while a missing completion age is simply left out.
    expect(section(sim, 'milestones')!.rows).toEqual([
      { label: 'Inventory value', value: '300' },
      { label: 'Satisfaction points', value: '1200' },
      { label: 'Time alive (game ticks)', value: '1099511627776' },
      { label: 'Milestone ID 33001', value: 'State code 1 · Completion age code 32' },
      { label: 'Milestone ID 33002', value: 'State code 2' },
      { label: 'Archived milestone ID 34001', value: 'State code 0' },
    ]);
    expect(sim.savedGame.warnings).toEqual([]);
  });

  it('writes careers in both forms and sets the profile', () => {
    const sim = reportOf(
      attrs((a) =>
        a.message(12, (t) =>
          t
            .message(1, (c) =>
              c
                .varint(1, 27930)
                .varint(2, 28001)
                .varint(3, 4)
                .varint(4, 5)
                .float32(6, 12.5)
                .float32(7, 3.25)
                .float32(8, 0.5)
                .varint(9, 40)
                .varint(21, 1)
                .float32(30, 2)
                .varint(42, 500),
            )
            .message(1, (c) => c.varint(1, 27931))
            .message(2, (c) =>
              c
                .varint(1, 27000)
                .varint(2, 27500)
                .varint(3, 2)
                .varint(4, 3)
                .varint(6, 5)
                .varint(8, 120)
                .varint(9, 12)
                .varint(7, 99),
            )
            .varint(3, 0)
            .string(5, 'Runs a bakery'),
        ),
      ),
    );
    // Field 9 of the first job, 40, does not appear in its text, nor does field 7, 99, in the
    // history entry below. A job with nothing but an ID keeps its row with an empty value, and the
    // retirement career ID 0 makes no row.
    expect(section(sim, 'careers')!.rows).toEqual([
      {
        label: 'Career ID 27930',
        value:
          'Track ID: 28001 · Track level (raw): 4 · Display level: 5 · Base performance: 12.5 · Positive performance: 3.25 · Negative performance: 0.5 · Overmax level: 1 · PTO taken: 2 · Workplace rival Sim ID: 500',
      },
      { label: 'Career ID 27931', value: '' },
      { label: 'Custom career description', value: 'Runs a bakery' },
    ]);
    expect(section(sim, 'careerHistory')!.rows).toEqual([
      {
        label: 'Career ID 27000',
        value:
          'Track ID: 27500 · Track level (raw): 2 · Display level: 3 · Highest level: 5 · Daily pay: 120 · Days worked: 12',
      },
    ]);
    // The profile takes the first job, and its level is the display level 5 and not the raw track
    // level 4.
    expect(sim.savedGame.profile).toEqual({
      career: 'Career ID 27930',
      careerBranch: 'Track ID 28001',
      careerLevel: '5',
    });
  });

  it.each([
    [
      'a retired Sim',
      (t: ProtoWriter) => t.varint(3, 123),
      [{ label: 'Retirement career ID', value: '123' }],
      { career: 'Career ID 123', careerStatus: 'Retired' },
    ],
    [
      'a self-employed Sim',
      (t: ProtoWriter) => t.string(4, 'Potter').varint(3, 123),
      [
        { label: 'Custom career name', value: 'Potter' },
        { label: 'Retirement career ID', value: '123' },
      ],
      { career: 'Potter', careerStatus: 'Self-employed' },
    ],
    ['an empty tracker', (t: ProtoWriter) => t.varint(3, 0), undefined, undefined],
  ])('sets the profile of %s', (_name, write, rows, profile) => {
    const sim = reportOf(attrs((a) => a.message(12, write)));
    // An empty tracker has neither section nor profile, hence the `?.`. In the self-employed case
    // both rows are kept, but the custom name decides the profile even though a retirement career
    // is recorded too.
    expect(section(sim, 'careers')?.rows).toEqual(rows);
    expect(sim.savedGame.profile).toEqual(profile);
  });

  it('writes resource-value lists for skills, statistics and needs', () => {
    // Fields 13, 3 and 2 of the attributes share one entry form: an ID and a float. Skill 16660
    // has no float and must read "not recorded", so that a missing value is not taken for a saved
    // 0.
    const sim = reportOf(
      attrs((a) =>
        a
          .message(13, (m) =>
            m.message(1, (e) => e.varint(1, 16659).float32(2, 7200)).message(1, (e) => e.varint(1, 16660)),
          )
          .message(3, (m) => m.message(1, (e) => e.varint(1, 1).float32(2, -0.5)))
          .message(2, (m) => m.message(1, (e) => e.varint(1, 2).float32(2, 99.75))),
      ),
    );
    expect(section(sim, 'skills')!.rows).toEqual([
      { label: 'Resource ID 16659', value: 'Saved value 7200' },
      { label: 'Resource ID 16660', value: 'Saved value not recorded' },
    ]);
    expect(section(sim, 'statistics')!.rows).toEqual([{ label: 'Resource ID 1', value: 'Saved value -0.5' }]);
    expect(section(sim, 'needs')!.rows).toEqual([{ label: 'Resource ID 2', value: 'Saved value 99.75' }]);
    expect(section(sim, 'skills')!.title).toBe('Skills (raw saved progress)');
  });

  it('writes family references by name, "Not recorded" for 0 and "Unresolved Sim" outside the household', () => {
    const sim = reportOf((s) =>
      s
        .fixed64(15, 500)
        .fixed64(68, 0)
        .message(30, (a) =>
          a.message(14, (f) =>
            f
              .message(1, (e) => e.varint(1, 0).varint(2, 500))
              .message(1, (e) => e.varint(1, 10).varint(2, 0))
              .message(1, (e) => e.varint(1, 26).varint(2, 777))
              .message(1, (e) => e.varint(1, 40).varint(2, 1)),
          ),
        ),
    );
    // Sim 1 does belong to the household but has no name, so it is unresolved just like 777, which
    // is not in it. A relation code without a known name is shown as its number, so the reference
    // is not lost.
    expect(section(sim, 'family')).toEqual({
      key: 'family',
      title: 'Family & partner references',
      rows: [
        { label: 'Significant other Sim ID', value: 'Nancy Landgraab · ID 500' },
        { label: 'Mother', value: 'Nancy Landgraab · ID 500' },
        { label: 'Fiancé', value: 'Not recorded' },
        { label: 'Half-sibling', value: 'Unresolved Sim · ID 777' },
        { label: 'Family relation code 40', value: 'Unresolved Sim · ID 1' },
      ],
    });
  });

  it.each([
    [
      '401 family relations',
      (f: ProtoWriter) => {
        // Every entry here has both a code and a Sim ID, so the count alone makes the section
        // fail.
        for (let i = 0; i < 401; i++) f.message(1, (e) => e.varint(1, 0).varint(2, i));
      },
    ],
    ['an entry without a Sim ID', (f: ProtoWriter) => f.message(1, (e) => e.varint(1, 0))],
    ['an entry without a relation code', (f: ProtoWriter) => f.message(1, (e) => e.varint(2, 5))],
  ])('skips the family section on %s, keeping the partner rows out too', (_name, write) => {
    // The partner in field 15 is readable by itself but belongs to the same section, so it goes
    // with it. The skill entry shows that the following attributes are still read.
    const sim = reportOf((s) =>
      s
        .fixed64(15, 500)
        .message(30, (a) => a.message(14, write).message(13, (m) => m.message(1, (e) => e.varint(1, 1)))),
    );
    expect(section(sim, 'family')).toBeUndefined();
    expect(section(sim, 'skills')).toBeDefined();
    // The note is written out here, while other tests build it with `skippedNote`; those would
    // follow a change of wording, this one fails on it.
    expect(sim.savedGame.warnings).toEqual([
      'Family & partner references could not be decoded in this save and was skipped. Other supported details were retained.',
    ]);
  });

  it('writes relationship texts', () => {
    const sim = reportOf(
      attrs((a) =>
        a.message(1, (r) =>
          r
            .message(1, (e) => e.fixed64(1, 500))
            .message(1, (e) => e.fixed64(1, 777).float32(2, 10.5))
            .message(1, (e) =>
              e
                .fixed64(1, 0)
                .packedVarints(3, [15801, 15802])
                .message(5, (t) => t.varint(1, 16650).float32(2, 42.5).varint(3, 1))
                .message(5, (t) => t.varint(1, 16651)),
            ),
        ),
      ),
    );
    // A legacy score does not count as a supported score, so the second row shows both the score
    // and the fallback text. Sim ID 0 means that no Sim is recorded, yet its bits and tracks are
    // still listed.
    expect(section(sim, 'relationships')!.rows).toEqual([
      { label: 'Nancy Landgraab · ID 500', value: 'Saved relationship; no supported scores' },
      {
        label: 'Unresolved Sim · ID 777',
        value: 'Legacy score: 10.5 · Saved relationship; no supported scores',
      },
      {
        label: 'Not recorded',
        value: 'Relationship bit IDs: 15801, 15802 · Track ID 16650: 42.5 · Track ID 16651: not recorded',
      },
    ]);
  });

  it('writes inventory, occult, pregnancy, death and education rows', () => {
    const sim = reportOf((s) =>
      s
        .message(20, (inv) =>
          inv
            .message(1, (o) =>
              o
                .fixed64(1, 2n ** 63n)
                .varint(8, 14)
                .varint(13, 250)
                .varint(30, 9),
            )
            .message(1, (o) => o.fixed64(1, 3)),
        )
        .message(30, (a) =>
          a
            .message(7, (d) => d.varint(1, 2).varint(2, 123456))
            .message(8, (p) =>
              p
                .packedFixed64(2, [500n, 2n ** 64n - 1n])
                .varint(5, 1)
                .fixed64(6, 500),
            )
            .message(17, (o) => o.varint(1, 8).varint(2, 8).varint(4, 0).varint(5, 1))
            .message(30, (e) =>
              e
                .varint(1, 200001)
                .varint(2, 208601)
                .varint(3, 48)
                .float32(4, 3.5)
                .varint(5, 12)
                .packedVarints(6, [1, 2])
                .varint(10, 1)
                .bytes(18, []),
            ),
        ),
    );
    expect(section(sim, 'inventory')!.rows).toEqual([
      { label: `Object ID ${2n ** 63n}`, value: 'Type ID 14 · GUID 9 · Cost 250' },
      { label: 'Object ID 3', value: '' },
    ]);
    // The rows keep a fixed order, with occult details ahead of pregnancy, although pregnancy was
    // written first. A pending flag saved as 0 is shown, because here a recorded zero differs from
    // an absent field.
    expect(section(sim, 'life')!.rows).toEqual([
      { label: 'Death type code', value: '2' },
      { label: 'Death time (game ticks)', value: '123456' },
      { label: 'Occult flags', value: '8' },
      { label: 'Current occult flags', value: '8' },
      { label: 'Pending occult flags', value: '0' },
      { label: 'Occult form available (0/1)', value: '1' },
      { label: 'Pregnancy parent Sim IDs', value: '500, 18446744073709551615' },
      { label: 'Pregnancy origin code', value: '1' },
      { label: 'Chosen partner parent Sim ID', value: '500' },
    ]);
    expect(sim.savedGame.profile).toEqual({ occult: 'Occult flags 8' });
    // Field 18 is present but empty, so its row stays with an empty value. The enrollment code,
    // field 10, comes before the previous majors in field 6: row order does not follow field
    // numbers.
    expect(section(sim, 'education')!.rows).toEqual([
      { label: 'Major ID', value: '200001' },
      { label: 'University ID', value: '208601' },
      { label: 'Credits', value: '48' },
      { label: 'Total grade points', value: '3.5' },
      { label: 'Total courses', value: '12' },
      { label: 'Enrollment code', value: '1' },
      { label: 'Previous major IDs', value: '1, 2' },
      { label: 'Active scholarship IDs', value: '' },
    ]);
  });

  it('writes aspiration progress ID lists', () => {
    // The three lists are written packed, as a single plain number and as an empty field; all
    // three forms must be read as lists.
    const sim = reportOf(
      attrs((a) => a.message(6, (t) => t.packedVarints(1, [31001, 31002]).varint(2, 32001).bytes(4, []))),
    );
    expect(section(sim, 'milestones')!.rows).toEqual([
      { label: 'Completed aspiration milestone IDs', value: '31001, 31002' },
      { label: 'Completed objective IDs', value: '32001' },
      { label: 'Unlocked hidden aspiration track IDs', value: '' },
    ]);
  });

  it('gives a Sim without saved attributes none of their rows and no note', () => {
    const model = makeHousehold({ sims: 1 }).sims[0];
    const data = readHouseholdBinary(
      householdWith((h) => h.message(6, encodeHouseholdSim({ ...model, noAttributes: true }))),
    );
    const report = data.sims[0].savedGame;
    expect(report.sections.map((s) => s.key)).toEqual([
      'identity',
      'outfits',
      'inventory',
      'life',
      'milestones',
    ]);
    // Attributes that are absent are an ordinary case and leave no note; only attributes that are
    // there and cannot be read do, as the next test shows.
    expect(report.warnings).toEqual([]);
    expect(
      report.sections
        .find((s) => s.key === 'identity')!
        .rows.some((r) => r.label === 'Gameplay / hidden traits'),
    ).toBe(false);
  });

  it.each([
    ['a truncated attribute message', (s: ProtoWriter) => s.bytes(30, [0x0a, 0x05, 0x01])],
    ['a group in the attributes', (s: ProtoWriter) => s.message(30, (a) => a.group(50, () => {}))],
    ['two attribute messages', (s: ProtoWriter) => s.message(30, () => {}).message(30, () => {})],
  ])('keeps the basic profile with a note on %s', (_name, write) => {
    // The readable fields are written before the damage, so the test can see that they survive. In
    // the truncated case, field 1 announces 5 bytes and only 1 follows. A group directly in a Sim
    // ends the whole read; inside the attributes it costs only the attributes.
    const sim = reportOf((s) => {
      s.varint(3, 12).message(21, (o) => o.message(1, (e) => e.varint(2, 1)));
      write(s);
    });
    expect(sim.savedGame.warnings).toEqual([ATTRIBUTES_NOTE]);
    expect(sim.savedGame.sections.map((s) => s.key)).toEqual(['identity', 'outfits']);
    expect(unpackOutfits(sim.outfits).length).toBe(1);
  });

  it('skips one damaged section and keeps the others', () => {
    const sim = reportOf((s) =>
      s
        .varint(3, 12)
        .bytes(25, [0xff])
        .message(30, (a) =>
          a
            .message(13, (m) => m.message(1, (e) => e.varint(1, 1).fixed32(2, 0x7f800000)))
            .message(3, (m) => m.message(1, (e) => e.varint(1, 1).float32(2, 1))),
        ),
    );
    // One text that is not UTF-8 removes all of identity, including the readable world ID. The
    // skill value has the bits of an infinite float and removes the skills; statistics, next to it
    // in the same attributes, remain.
    expect(sim.savedGame.sections.map((s) => s.key)).toEqual(['statistics']);
    expect(sim.savedGame.warnings).toEqual([
      skippedNote('Saved identity & location'),
      skippedNote('Skills (raw saved progress)'),
    ]);
  });
});

describe('gameplay traits', () => {
  it('appends the trait row to the identity section, or puts a section first', () => {
    const withIdentity = reportOf((s) =>
      s.varint(3, 12).message(30, (a) => a.message(10, (t) => t.packedVarints(1, [16845, 16846]))),
    );
    expect(section(withIdentity, 'identity')!.rows).toEqual([
      { label: 'World ID', value: '12' },
      { label: 'Gameplay / hidden traits', value: 'Trait ID 16845, Trait ID 16846' },
    ]);
    // The trait message is present but empty, so the row is made with no text. As there is no
    // identity section to extend, one is put ahead of the skills, under a title of its own.
    const withoutIdentity = reportOf(
      attrs((a) => a.message(10, () => {}).message(13, (m) => m.message(1, (e) => e.varint(1, 1)))),
    );
    expect(withoutIdentity.savedGame.sections[0]).toEqual({
      key: 'identity',
      title: 'Gameplay traits from Library binary',
      rows: [{ label: 'Gameplay / hidden traits', value: '' }],
    });
    expect(withoutIdentity.savedGame.sections[1].key).toBe('skills');
  });

  it('drops an unreadable trait list without a note', () => {
    // 401 traits are too many to be read. Unlike the report sections, this failure leaves no note,
    // and since the Sim has nothing else to report, both lists are empty.
    const sim = reportOf(attrs((a) => a.message(10, (t) => t.packedVarints(1, Array(401).fill(1)))));
    expect(sim.savedGame.sections).toEqual([]);
    expect(sim.savedGame.warnings).toEqual([]);
  });
});

describe('simReference and buildSimReport', () => {
  it.each([
    ['0', 'Not recorded'],
    ['5', 'Bella Goth · ID 5'],
    ['6', 'Unresolved Sim · ID 6'],
    ['7', 'Unresolved Sim · ID 7'],
  ])('refers to Sim %s as %s', (id, text) => {
    // ID 7 is known but nameless and has to read like ID 6, which is not in the map at all;
    // otherwise the label would start with an empty name.
    const names = new Map([
      ['5', 'Bella Goth'],
      ['7', ''],
    ]);
    expect(simReference(names, id)).toBe(text);
  });

  it('builds a report from a Sim message without setting its source', () => {
    const sim = readWireFields(
      encodeHouseholdSim(makeHousehold({ sims: 1 }).sims[0]).finish(),
      HOUSEHOLD_SIM_FIELDS,
    );
    // The source is missing here but is "tray" in the reports of `readHouseholdBinary`, so setting
    // it is up to the caller of `buildSimReport`.
    const report = buildSimReport(sim, new Map());
    expect(report.source).toBeUndefined();
    expect(report.sections[0].key).toBe('identity');
  });
});

describe('relationship entries read in one walk', () => {
  // The field-map reading the walk replaced: each entry and each of its
  // tracks parsed into a table first, then read by field.
  function tableRows(container: Uint8Array, names: ReadonlyMap<string, string>) {
    const rows: { label: string; value: string }[] = [];
    // At most 400 entries, and 100 tracks in each, are accepted; the walk has to refuse the same
    // counts. Field 4 is not among the fields read, although the random entries below contain it.
    eachSubMessage(readWireFields(container, [1]), 1, [1, 2, 3, 5], 400, (entry) => {
      const parts: string[] = [];
      // Bits are put first and tracks after them, whatever their order in the entry, so a single
      // walk cannot simply append texts as it meets them.
      const bits = varintList(entry, 3);
      if (bits.length > 0) parts.push(`Relationship bit IDs: ${bits.join(', ')}`);
      eachSubMessage(entry, 5, [1, 2, 3], 100, (track) => {
        const value = track.has(2) ? floatText(firstFloat32(track, 2)!) : 'not recorded';
        parts.push(`Track ID ${firstNumber(track, 1)}: ${value}`);
      });
      // The fallback is chosen before the legacy score is added, so an entry with only a score of
      // 10.5 gives the score followed by "no supported scores".
      const text = parts.length > 0 ? parts.join(' · ') : 'Saved relationship; no supported scores';
      rows.push({
        label: simReference(names, firstNumber(entry, 1)),
        value: entry.has(2) ? `Legacy score: ${floatText(firstFloat32(entry, 2)!)} · ${text}` : text,
      });
    });
    return rows;
  }

  /** One field of a random shape: what the game writes there, another wire type, or raw bytes. */
  const anyValue = (field: number, usual: (w: ProtoWriter) => unknown) =>
    fc.oneof(
      { weight: 4, arbitrary: fc.constant(usual) },
      fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((v) => (w: ProtoWriter) => w.varint(field, v)),
      fc.float({ noNaN: true }).map((v) => (w: ProtoWriter) => w.float32(field, v)),
      fc.uint8Array({ maxLength: 6 }).map((v) => (w: ProtoWriter) => w.bytes(field, v)),
    );
  // Up to four fields in any order, so IDs and values can be missing or repeated. `anyValue` keeps
  // the usual form in four of seven draws, and otherwise writes a number, a float or raw bytes
  // under the same field number.
  const track = fc
    .array(
      fc.oneof(
        fc.bigInt({ min: 0n, max: 2n ** 40n }).chain((id) => anyValue(1, (w) => w.varint(1, id))),
        fc.float({ noNaN: true, noDefaultInfinity: true }).chain((v) => anyValue(2, (w) => w.float32(2, v))),
        anyValue(3, (w) => w.varint(3, 1)),
      ),
      { maxLength: 4 },
    )
    .map((fields) => (w: ProtoWriter) => w.message(5, (t) => fields.forEach((write) => write(t))));
  // The usual IDs cover a named Sim, an unknown one, the "Not recorded" zero and 2^63, which a
  // signed reading would make negative.
  const entry = fc
    .array(
      fc.oneof(
        fc.constantFrom(500n, 777n, 0n, 2n ** 63n).chain((id) => anyValue(1, (w) => w.fixed64(1, id))),
        fc.float({ noNaN: true, noDefaultInfinity: true }).chain((v) => anyValue(2, (w) => w.float32(2, v))),
        fc
          .array(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), { maxLength: 4 })
          .chain((bits) => anyValue(3, (w) => w.packedVarints(3, bits))),
        anyValue(4, (w) => w.varint(4, 1)),
        track,
      ),
      { maxLength: 8 },
    )
    .map((fields) => (w: ProtoWriter) => w.message(1, (e) => fields.forEach((write) => write(e))));
  const container = fc
    .tuple(fc.array(entry, { maxLength: 6 }), fc.option(fc.tuple(fc.nat(), fc.nat({ max: 255 }))))
    .map(([entries, damage]) => {
      const w = new ProtoWriter();
      for (const write of entries) write(w);
      const bytes = w.finish();
      // The remainder brings any position into range: position 25 in 10 bytes changes byte 5. The
      // new value may equal the old one, so some damaged containers are in fact unchanged.
      if (damage && bytes.length > 0) bytes[damage[0] % bytes.length] = damage[1];
      return bytes;
    });

  it('gives the rows of the table reading, and fails the section where it failed', () => {
    // Must match the Sims that `reportOf` writes: Sim 1 without a name and Sim 500 with one.
    // Otherwise the labels differ although both readings agree.
    const names = new Map([
      ['1', ''],
      ['500', 'Nancy Landgraab'],
    ]);
    fc.assert(
      fc.property(container, (bytes) => {
        let expected: { label: string; value: string }[] | 'skipped';
        try {
          expected = tableRows(bytes, names);
        } catch (error) {
          // Only a format error may stand for a skipped section. Any other error means that the
          // table reading itself broke, and fails the property.
          expect(error).toBeInstanceOf(WireFormatError);
          expected = 'skipped';
        }
        // The bytes go in as one field with its own length, so damage stays inside the container
        // and the attributes around it remain readable.
        const sim = reportOf(attrs((a) => a.bytes(1, bytes)));
        const skipped = sim.savedGame.warnings.includes(skippedNote('Relationship tracks & bits'));
        // A container without entries makes no section, while the table reading gives an empty
        // list; the fallback makes the two equal. A skipped section has no rows either, so the
        // note is what tells it from an empty one.
        const rows = section(sim, 'relationships')?.rows ?? [];
        expect(skipped ? 'skipped' : rows).toEqual(expected);
      }),
      { numRuns: 1500 },
    );
  });
});
