/*
 * Runs `unpackTrayContainer` and `readTrayItem` on bytes built in memory by the encoder helpers,
 * then compares whole results or exact failure sentences. Container checks come first, then
 * households, lots and rooms, the failures that end a read, and the code lookups. `item` and
 * `withLength` shape the input, while `failure` turns an expected error into its message. The last
 * block feeds random and damaged Sim messages both to the real reader and to a slower table-based
 * reading kept here as the reference, and the two must agree on the values or on the error. Since
 * messages are compared as text, the order in which the reader performs its checks is part of what
 * is tested.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  INVALID_PAYLOAD_LENGTH,
  INVALID_V2_HEADER,
  NO_CREATION_ID,
  UNSUPPORTED_FILE_SIZE,
  UNSUPPORTED_HOUSEHOLD_VERSION,
  readTrayItem,
  unpackTrayContainer,
} from './trayitem';
import {
  INVALID_TEXT,
  TOO_MANY_IDS,
  TOO_MANY_RECORDS,
  WireFormatError,
  firstNumber,
  firstText,
  readWireFields,
  subMessage,
  subMessages,
  varintList,
} from './wire';
import { ProtoWriter, wrapHouseholdBinary, wrapTrayItem } from './test-support/proto-encoder';
import {
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  encodeMetadata,
  encodeRoomTrayItem,
  encodeTraySim,
  makeHousehold,
  type MetadataOptions,
} from './test-support/tray-fixtures';
import {
  ageText,
  bodyTypeText,
  familyRelationText,
  genderText,
  outfitCategoryText,
  reportOutfitCategoryText,
  speciesText,
} from './codes';

/**
 * Returns the message, so a case can tell one rejection from another instead of accepting whatever
 * was thrown.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An accidental `TypeError` or `RangeError` fails here, so a crash on bad input cannot pass as
    // a proper rejection.
    expect(error).toBeInstanceOf(WireFormatError);
    return (error as Error).message;
  }
  // Stands outside the `try`; inside it, this error would be caught above and reported as one of
  // the wrong class.
  throw new Error('expected a failure');
}

/**
 * The options are spread last, so a case can override the default ID 77 and type 1 (household).
 * `specific` writes into the message at field 10.
 */
function item(options: Partial<MetadataOptions>): Uint8Array {
  return wrapTrayItem(encodeMetadata({ creationId: 77n, type: 1, ...options }));
}

/**
 * Overwrites a little-endian length word without touching the payload. The offset is 4 for item
 * files and household version 1, and 12 for version 2. `slice` gives the copy its own buffer
 * starting at 0, so the offset holds for the `DataView` and the input stays unchanged.
 */
function withLength(bytes: Uint8Array, offset: number, length: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(offset, length, true);
  return copy;
}

describe('unpackTrayContainer', () => {
  const payload = Uint8Array.from([0x08, 0x01]);

  // The sizes lie one outside the limits: 7 is below the 8-byte header, and the other two are one
  // byte above each mode's maximum. The oversized arrays are all zeros, so they would fail with
  // another message if the size were not checked first. The payload has 2 bytes: an item length of
  // 1 or 3 fails because it must match exactly, while a household length of 3 fails because it
  // runs past the end. The 12-byte version 2 file passes the 8-byte minimum but is shorter than
  // its 16-byte header.
  it.each([
    ['a 7-byte item file', new Uint8Array(7), false, UNSUPPORTED_FILE_SIZE],
    ['a 4,194,305-byte item file', new Uint8Array(4_194_305), false, UNSUPPORTED_FILE_SIZE],
    ['a 16,777,217-byte household file', new Uint8Array(16_777_217), true, UNSUPPORTED_FILE_SIZE],
    ['an item length one short', withLength(wrapTrayItem(payload), 4, 1), false, INVALID_PAYLOAD_LENGTH],
    ['an item length one long', withLength(wrapTrayItem(payload), 4, 3), false, INVALID_PAYLOAD_LENGTH],
    [
      'a household v2 file of 12 bytes',
      Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
      true,
      INVALID_V2_HEADER,
    ],
    [
      'household version 3',
      wrapHouseholdBinary(payload, { version: 3 }),
      true,
      UNSUPPORTED_HOUSEHOLD_VERSION,
    ],
    [
      'a household version word of random bytes',
      Uint8Array.of(0x9c, 0x3f, 0xd2, 0x71, 5, 0, 0, 0, 1, 2),
      true,
      UNSUPPORTED_HOUSEHOLD_VERSION,
    ],
    [
      'a household length past the end',
      withLength(wrapHouseholdBinary(payload, { trailing: [] }), 4, 3),
      true,
      INVALID_PAYLOAD_LENGTH,
    ],
    [
      'a v2 length past the end',
      withLength(wrapHouseholdBinary(payload, { version: 2, trailing: [] }), 12, 3),
      true,
      INVALID_PAYLOAD_LENGTH,
    ],
  ])('rejects %s', (_name, bytes, household, message) => {
    expect(failure(() => unpackTrayContainer(bytes, household))).toBe(message);
  });

  it('returns the payload as a view, allowing trailing bytes only in household mode', () => {
    const file = wrapTrayItem(payload);
    const view = unpackTrayContainer(file, false);
    expect([...view]).toEqual([0x08, 0x01]);
    // A shared buffer proves that nothing was copied, so a caller that writes to the payload also
    // changes the file's bytes.
    expect(view.buffer).toBe(file.buffer);
    const v1 = wrapHouseholdBinary(payload, { trailing: new Uint8Array(10) });
    expect([...unpackTrayContainer(v1, true)]).toEqual([0x08, 0x01]);
    const v2 = wrapHouseholdBinary(payload, { version: 2 });
    expect([...unpackTrayContainer(v2, true)]).toEqual([0x08, 0x01]);
    // An empty payload is valid: the file is only its 8-byte header, so the available and recorded
    // lengths are both 0.
    expect(unpackTrayContainer(wrapTrayItem(new Uint8Array(0)), false).length).toBe(0);
  });
});

describe('readTrayItem: households', () => {
  it('reads a realistic household with its Sims, traits, likes and aspirations', () => {
    // The creation ID begins with a zero byte, which shows that the hexadecimal `id` is padded to
    // 16 digits.
    const household = makeHousehold({ sims: 6, creationId: 0x00ab12cd34ef5678n });
    const creation = readTrayItem(encodeHouseholdTrayItem(household));
    expect(creation).toMatchObject({
      id: '00ab12cd34ef5678',
      kind: 'household',
      name: 'Goth Family',
      description: 'A family with a long history in Willow Creek.',
      creator: 'Corvale Tester',
      size: '',
      files: [],
      warnings: [],
      cover: null,
      refs: [],
    });
    // `toMatchObject` ignores key order and extra keys, so this pins both. `value`, `bedrooms` and
    // `bathrooms` are missing because they are assigned only when recorded, and this household has
    // no build data.
    expect(Object.keys(creation)).toEqual([
      'id',
      'kind',
      'name',
      'description',
      'creator',
      'sims',
      'size',
      'files',
      'warnings',
      'cover',
      'refs',
      'savedGame',
    ]);
    expect(creation.sims.length).toBe(6);
    creation.sims.forEach((sim, i) => {
      const model = household.sims[i];
      // The expected texts are derived from the model, including the rule that aspiration 0 reads
      // as empty rather than as "Aspiration ID 0". Each Sim's report carries the Sim's own ID, not
      // the creation's, and stays without sections because metadata alone fills none.
      expect(sim).toEqual({
        id: model.id.toString(),
        first: model.first,
        last: 'Goth',
        outfits: [],
        age: ageText(String(model.age)),
        gender: model.gender === 8192 ? 'Female' : 'Male',
        species: 'Human',
        traits: model.traits.map((t) => `Trait ID ${t}`).join(', '),
        traitNames: model.traitNames,
        aspiration: model.aspiration === 0n ? '' : `Aspiration ID ${model.aspiration}`,
        aspirationName: model.aspirationName,
        likes: model.likes.map((t) => `Trait ID ${t}`).join(', '),
        dislikes: model.dislikes.map((t) => `Trait ID ${t}`).join(', '),
        savedGame: { version: 2, gameId: model.id.toString(), source: 'tray', sections: [], warnings: [] },
      });
    });
    // The report writes the same ID in decimal that `creation.id` holds in hexadecimal. Without
    // build data, the identity section stands alone.
    expect(creation.savedGame).toEqual({
      version: 2,
      gameId: String(0x00ab12cd34ef5678n),
      source: 'tray',
      sections: [
        {
          key: 'identity',
          title: 'Tray source',
          rows: [
            { label: 'Creation ID', value: String(0x00ab12cd34ef5678n) },
            { label: 'Creator', value: 'Corvale Tester' },
            { label: 'Source', value: 'Local Library export; placement in a save is not verified.' },
          ],
        },
      ],
      warnings: [],
    });
  });

  it('reads Sim codes and optional members as recorded', () => {
    // Nests the written fields where the reader looks for a Sim: field 10 of the metadata, then
    // field 2 for the household data, then field 2 again for the Sim.
    const sim = (write: (w: ProtoWriter) => unknown) => {
      const w = new ProtoWriter();
      write(w);
      return readTrayItem(item({ specific: (m) => m.message(2, (h) => h.message(2, w)) })).sims[0];
    };
    // With only the ID recorded, texts and lists come back empty, while age, gender and species
    // are left out rather than given a value for code 0.
    const bare = sim((w) => w.varint(5, 9));
    expect(bare).toEqual({
      id: '9',
      first: '',
      last: '',
      outfits: [],
      traits: '',
      traitNames: [],
      aspiration: '',
      aspirationName: '',
      likes: '',
      dislikes: '',
      savedGame: { version: 2, gameId: '9', source: 'tray', sections: [], warnings: [] },
    });
    // Field 5 is missing, so the ID falls back to '0'. Age code 3 has no name and keeps its number
    // in the text, and a recorded aspiration of 0 counts as none.
    expect(sim((w) => w.varint(9, 3).varint(6, 12288).varint(12, 5).varint(7, 0))).toMatchObject({
      id: '0',
      age: 'Unknown age code 3',
      gender: 'Unisex',
      species: 'Fox',
      aspiration: '',
    });
    // Trait lists unpacked or packed, names without empty entries, a fixed64 Sim ID.
    const mixed = sim((w) =>
      w
        .fixed64(5, 2n ** 64n - 1n)
        .message(1, (m) => m.varint(1, 5).packedVarints(1, [6, 7]))
        .message(10, (m) => m.string(2, ' Genius '))
        .message(10, (m) => m.string(2, '  '))
        .message(10, (m) => m.varint(1, 1))
        .message(11, (m) => m.string(2, 'Renaissance Sim'))
        .varint(7, 27000)
        .message(18, (m) => m.bytes(1, [])),
    );
    // The unpacked 5 and the packed 6 and 7 join in file order. Of the three trait names, ' Genius
    // ' is trimmed, the blank one becomes empty and is dropped, and the entry without field 2 is
    // dropped as well. Field 18 is present but its packed list has no bytes, so `likes` is empty.
    // The Sim ID is 2^64 − 1, which a plain number could not hold exactly.
    expect(mixed).toMatchObject({
      id: '18446744073709551615',
      traits: 'Trait ID 5, Trait ID 6, Trait ID 7',
      traitNames: ['Genius'],
      aspiration: 'Aspiration ID 27000',
      aspirationName: 'Renaissance Sim',
      likes: '',
    });
  });

  it.each([
    ['no field 4', {}, 'Untitled creation'],
    ['a name of spaces and control characters', { name: '  \u0007\u0001 \u3000' }, 'Untitled creation'],
    ['a name with padding', { name: '  Villa Rosa\u0007  ' }, 'Villa Rosa'],
  ])('names a creation with %s', (_name, options, expected) => {
    // Cleaning comes before the fallback: a name made up of spaces and control characters ends up
    // empty and is treated like a missing one.
    expect(readTrayItem(item(options)).name).toBe(expected);
  });

  // 2^64 − 1 is far above 2^53, beyond which a JavaScript number loses exact integers, so a detour
  // through `Number` would change the last decimal digits.
  it('writes the largest creation ID in hexadecimal and in full decimal', () => {
    const creation = readTrayItem(item({ creationId: 2n ** 64n - 1n }));
    expect(creation.id).toBe('ffffffffffffffff');
    expect(creation.savedGame.sections[0].rows[0]).toEqual({
      label: 'Creation ID',
      value: '18446744073709551615',
    });
    expect(readTrayItem(item({ creationId: 255n, creator: '' })).savedGame.sections[0].rows[1]).toEqual({
      label: 'Creator',
      value: 'Not recorded',
    });
  });

  it('gives a household with build data the value rows but no bedroom fields', () => {
    const creation = readTrayItem(
      item({
        // Fields 2 and 3 are width and depth, 5 is the value, and 6 and 7 are bedrooms and
        // bathrooms. The top-level room counts require a lot, but the report rows only require
        // that the creation is not a room, so a household shows the counts in its report alone.
        specific: (m) =>
          m.message(1, (b) => b.varint(2, 40).varint(3, 30).varint(5, 98000).varint(6, 3).varint(7, 2)),
      }),
    );
    expect(creation.size).toBe('40 × 30');
    expect(creation.value).toBe('98000');
    expect(creation.bedrooms).toBeUndefined();
    expect(creation.bathrooms).toBeUndefined();
    expect(creation.savedGame.sections[1].rows).toEqual([
      { label: 'Value', value: '98000' },
      { label: 'Bedrooms', value: '3' },
      { label: 'Bathrooms', value: '2' },
    ]);
  });
});

describe('readTrayItem: lots and rooms', () => {
  it('reads a lot with size, value, rooms and lot traits', () => {
    const creation = readTrayItem(
      encodeLotTrayItem({
        creationId: 0x1234n,
        width: 30,
        depth: 20,
        value: 125000,
        bedrooms: 4,
        bathrooms: 2,
        lotTraits: [2n ** 63n + 5n, 104n],
      }),
    );
    expect(creation).toMatchObject({
      id: '0000000000001234',
      kind: 'lot',
      sims: [],
      size: '30 × 20',
      value: '125000',
      bedrooms: '4',
      bathrooms: '2',
    });
    // These three keys are added after the object is built, so they follow `savedGame`.
    expect(Object.keys(creation).slice(-4)).toEqual(['savedGame', 'value', 'bedrooms', 'bathrooms']);
    // The first lot trait is above 2^63 and would turn negative if the eight bytes were read as a
    // signed integer.
    expect(creation.savedGame.sections[1]).toEqual({
      key: 'lot',
      title: 'Recorded build details',
      rows: [
        { label: 'Value', value: '125000' },
        { label: 'Bedrooms', value: '4' },
        { label: 'Bathrooms', value: '2' },
        { label: 'Lot traits', value: `Trait ID ${2n ** 63n + 5n}, Trait ID 104` },
      ],
    });
  });

  // Each side must lie from 1 to 256. One bad side empties the whole size, even though the depth
  // of 20 is fine by itself; 256 × 1 sits on both limits.
  it.each([
    [257, 20, ''],
    [0, 20, ''],
    [256, 1, '256 × 1'],
  ])('sizes a lot of %s by %s as %j', (width, depth, size) => {
    expect(readTrayItem(encodeLotTrayItem({ creationId: 1n, width, depth })).size).toBe(size);
  });

  // Twelve bytes cannot be split into 8-byte IDs, so reading field 14 throws. That happens inside
  // the report section's callback, where the builder turns the failure into a warning and drops
  // the whole section, including its Value row. `creation.value` survives because it was read
  // earlier, outside the section.
  it('keeps the lot when its trait list is invalid, skipping only the build details', () => {
    const creation = readTrayItem(
      item({ type: 2, specific: (m) => m.message(1, (b) => b.varint(5, 10).bytes(14, new Uint8Array(12))) }),
    );
    expect(creation.value).toBe('10');
    expect(creation.savedGame.sections.map((s) => s.key)).toEqual(['identity']);
    expect(creation.savedGame.warnings).toEqual([
      'Recorded build details could not be decoded in this save and was skipped. Other supported details were retained.',
    ]);
  });

  // Rooms also keep their value in field 4 instead of 5, and their bedroom and bathroom fields are
  // not read.
  it('reads a room from field 7 and ignores build data under field 1', () => {
    const room = readTrayItem(encodeRoomTrayItem({ creationId: 5n, width: 8, depth: 6, value: 4200 }));
    expect(room).toMatchObject({ kind: 'room', size: '8 × 6', value: '4200' });
    expect(room.bedrooms).toBeUndefined();
    expect(room.savedGame.sections[1]).toEqual({
      key: 'lot',
      title: 'Recorded build details',
      rows: [{ label: 'Value', value: '4200' }],
    });
    // For type 3 the reader looks only at field 7, so this data counts as no build data at all: no
    // size, no value and no second section.
    const misplaced = readTrayItem(
      item({ type: 3, specific: (m) => m.message(1, (b) => b.varint(2, 8).varint(3, 6).varint(4, 1)) }),
    );
    expect(misplaced.size).toBe('');
    expect(misplaced.value).toBeUndefined();
    expect(misplaced.savedGame.sections.map((s) => s.key)).toEqual(['identity']);
  });

  // Type 9 has no entry in the kind table. The second file omits the type field, which reads as
  // '0' and has no entry either.
  it('marks other creation types as unknown', () => {
    expect(readTrayItem(item({ type: 9 })).kind).toBe('unknown');
    expect(readTrayItem(wrapTrayItem(new ProtoWriter().varint(1, 3).finish())).kind).toBe('unknown');
  });
});

describe('readTrayItem: failures that end the read', () => {
  // Writes the same encoded Sim `count` times. The repeated ID does no harm, since the reader
  // limits the number of Sims and does not look for duplicates.
  const sims = (count: number) => (m: ProtoWriter) =>
    m.message(2, (h) => {
      const sim = encodeTraySim(makeHousehold({ sims: 1 }).sims[0]);
      for (let i = 0; i < count; i++) h.message(2, sim);
    });

  // Unlike a bad lot trait list, these faults are met outside any report section, so they reject
  // the whole file. 81 Sims and 401 trait IDs are each one over their limit. For text, 0xff never
  // occurs in UTF-8, and 0xc3 opens a two-byte character that never ends. The HTML page is long
  // enough to pass the size check, but its bytes 4 to 7 ("CTYP") read as a length above 1.3
  // billion.
  it.each([
    ['no creation ID', wrapTrayItem(new ProtoWriter().varint(2, 1).string(4, 'x').finish()), NO_CREATION_ID],
    [
      'a second field 10',
      item({ specific: () => {}, extra: (w) => w.message(10, () => {}) }),
      TOO_MANY_RECORDS,
    ],
    ['81 Sims', item({ specific: sims(81) }), TOO_MANY_RECORDS],
    [
      'two household data messages',
      item({ specific: (m) => m.message(2, () => {}).message(2, () => {}) }),
      TOO_MANY_RECORDS,
    ],
    [
      'a trait list of 401 IDs',
      item({
        // All 401 IDs share one packed field, so the limit has to count the decoded values, not
        // the occurrences of the field.
        specific: (m) =>
          m.message(2, (h) =>
            h.message(2, (s) => s.message(1, (t) => t.packedVarints(1, Array(401).fill(7)))),
          ),
      }),
      TOO_MANY_IDS,
    ],
    [
      'invalid UTF-8 in a Sim name',
      item({ specific: (m) => m.message(2, (h) => h.message(2, (s) => s.bytes(3, [0x42, 0xff]))) }),
      INVALID_TEXT,
    ],
    [
      'invalid UTF-8 in the creator',
      wrapTrayItem(new ProtoWriter().varint(1, 1).bytes(7, [0xc3]).finish()),
      INVALID_TEXT,
    ],
    [
      'a text where the type code belongs',
      wrapTrayItem(new ProtoWriter().varint(1, 1).string(2, '1').finish()),
      'This save is truncated or uses an unsupported format.',
    ],
    [
      'an HTML page saved as .trayitem',
      new TextEncoder().encode('<!DOCTYPE html><html><body>Not found</body></html>'),
      INVALID_PAYLOAD_LENGTH,
    ],
  ])('fails on %s', (_name, bytes, message) => {
    expect(failure(() => readTrayItem(bytes))).toBe(message);
  });

  // With the 81-Sim case above, this fixes the limit as inclusive.
  it('accepts exactly 80 Sims', () => {
    expect(readTrayItem(item({ specific: sims(80) })).sims.length).toBe(80);
  });
});

describe('code tables', () => {
  // Lookups take the code as decimal text, so even 2^64 − 1 appears unrounded in the fallback.
  // 'constructor' guards against a plain object lookup that would find the inherited property
  // instead of falling back. The two outfit lookups differ on purpose: code 3 is 'Sleep' in one
  // and 'Sleepwear' in the other, and 12 is 'Batuu' in one but 'Unmapped' in the other.
  it.each([
    [ageText, '1', 'Newborn'],
    [ageText, '128', 'Infant'],
    [ageText, '16', 'Young adult'],
    [ageText, '18446744073709551615', 'Unknown age code 18446744073709551615'],
    [genderText, '8192', 'Female'],
    [genderText, '1', 'Unknown gender code 1'],
    [speciesText, '6', 'Horse'],
    [speciesText, '7', 'Species code 7'],
    [speciesText, 'constructor', 'Species code constructor'],
    [outfitCategoryText, '3', 'Sleep'],
    [outfitCategoryText, '12', 'Batuu'],
    [outfitCategoryText, '14', 'Category 14'],
    [reportOutfitCategoryText, '3', 'Sleepwear'],
    [reportOutfitCategoryText, '5', 'Nude'],
    [reportOutfitCategoryText, '12', 'Unmapped'],
    [reportOutfitCategoryText, '99', 'Unmapped'],
    [bodyTypeText, '37', 'Eyelashes'],
    [bodyTypeText, '9', 'Body type 9'],
    [familyRelationText, '15', 'Sibling’s child'],
    [familyRelationText, '26', 'Half-sibling'],
    [familyRelationText, '27', 'Family relation code 27'],
  ])('%o(%s) is %s', (lookup, code, text) => {
    expect(lookup(code)).toBe(text);
  });
});

describe("a Sim's trait lists and names read in one walk each", () => {
  // The field-table reading the walks replaced: each list and name entry
  // parsed into a table first, then read by field, in readTraySim's order.
  function tableRead(sim: Uint8Array) {
    // Must list the same fields as `SIM_FIELDS` in the reader; otherwise the two sides would
    // notice different damage.
    const map = readWireFields(sim, [1, 3, 4, 5, 6, 7, 9, 10, 11, 12, 18, 20]);
    const idList = (field: number) => {
      const list = subMessage(map, field, [1]);
      return list
        ? varintList(list, 1, 400)
            .map((id) => `Trait ID ${id}`)
            .join(', ')
        : '';
    };
    // What the reader reads before and between the lists, with its checks.
    firstNumber(map, 5);
    // These results are thrown away; the calls matter for their failures. A damaged byte can turn
    // a list's key into that of a name, age, gender or species field, and the first check to fail
    // decides the message.
    firstText(map, 3, 100);
    firstText(map, 4, 100);
    for (const field of [9, 6, 12]) if (map.has(field)) firstNumber(map, field);
    const traits = idList(1);
    // All entries are parsed before any name is decoded, so broken framing in a later entry wins
    // over bad text in an earlier one. `entryNames` keeps that order by decoding after its walk.
    const traitNames = subMessages(map, 10, [2], 100)
      .map((entry) => firstText(entry, 2, 180))
      .filter((name) => name !== '');
    // Read between the names and field 11, as in `readTraySim`, so a wrong type here is reported
    // before damage in the aspiration name.
    firstNumber(map, 7);
    const entry = subMessage(map, 11, [2]);
    const aspirationName = entry ? firstText(entry, 2, 180) : '';
    return { traits, traitNames, aspirationName, likes: idList(18), dislikes: idList(20) };
  }

  /** A field of a random shape: the usual one, another wire type, raw bytes, or a damaged message. */
  const shaped = (field: number, usual: fc.Arbitrary<(w: ProtoWriter) => unknown>) =>
    fc.oneof(
      { weight: 5, arbitrary: usual },
      fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((v) => (w: ProtoWriter) => w.varint(field, v)),
      fc.uint8Array({ maxLength: 8 }).map((v) => (w: ProtoWriter) => w.bytes(field, v)),
    );
  // Mixes packed runs, single IDs and an unrelated field 2 within one list, so the walk has to
  // join both encodings in order and skip what it does not know.
  const idList = (field: number) =>
    shaped(
      field,
      fc
        .array(
          fc.oneof(
            fc
              .array(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), { maxLength: 5 })
              .map((ids) => (m: ProtoWriter) => m.packedVarints(1, ids)),
            fc.bigInt({ min: 0n, max: 2n ** 40n }).map((id) => (m: ProtoWriter) => m.varint(1, id)),
            fc.uint8Array({ maxLength: 4 }).map((v) => (m: ProtoWriter) => m.bytes(2, v)),
          ),
          { maxLength: 4 },
        )
        .map((parts) => (w: ProtoWriter) => w.message(field, (m) => parts.forEach((write) => write(m)))),
    );
  // Up to three parts can repeat field 2, and the first one decides the name. If that first one is
  // a number, the read must fail even when a proper text follows.
  const nameEntry = (field: number) =>
    shaped(
      field,
      fc
        .array(
          fc.oneof(
            fc.string({ maxLength: 8 }).map((name) => (m: ProtoWriter) => m.string(2, name)),
            fc.uint8Array({ maxLength: 4 }).map((v) => (m: ProtoWriter) => m.bytes(2, v)),
            fc.nat().map((v) => (m: ProtoWriter) => m.varint(2, v)),
            fc.nat().map((v) => (m: ProtoWriter) => m.varint(1, v)),
          ),
          { maxLength: 3 },
        )
        .map((parts) => (w: ProtoWriter) => w.message(field, (m) => parts.forEach((write) => write(m)))),
    );
  // Up to eight fields are drawn from five kinds, so repeats are common and also exercise the
  // limit of one message for the lists and field 11.
  const sim = fc
    .tuple(
      fc.array(fc.oneof(idList(1), nameEntry(10), nameEntry(11), idList(18), idList(20)), { maxLength: 8 }),
      fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { maxLength: 2 }),
    )
    .map(([fields, damage]) => {
      // This prefix takes exactly 9 bytes: 2 for the ID, then 2 of framing and 5 letters for the
      // name. Damage is placed at 9 + at % (length − 9); in a 20-byte Sim, `at` = 25 gives 9 + 3 =
      // 12. The prefix length and that 9 must change together, and the length check avoids a
      // remainder by zero when no fields follow.
      const w = new ProtoWriter().varint(5, 9).string(3, 'Bella');
      for (const write of fields) write(w);
      const bytes = w.finish();
      // Damage lands after the fields read before the lists (5 and 3), inside the lists.
      for (const [at, byte] of damage) if (bytes.length > 9) bytes[9 + (at % (bytes.length - 9))] = byte;
      return bytes;
    });

  // Reduces a read to its value or its error message, so success and failure go through the same
  // comparison. Any other class of error fails the property.
  function outcome(read: () => unknown): unknown {
    try {
      return read();
    } catch (error) {
      expect(error).toBeInstanceOf(WireFormatError);
      return (error as Error).message;
    }
  }

  it('gives the texts of the table reading, or fails with its sentence', () => {
    fc.assert(
      fc.property(sim, (bytes) => {
        // The damaged bytes go in as one length-delimited field, so the file around them stays
        // well formed and a failure can only come from inside the Sim.
        const file = item({ specific: (m) => m.message(2, (h) => h.bytes(2, bytes)) });
        const walked = outcome(() => {
          const read = readTrayItem(file).sims[0];
          const { traits, traitNames, aspirationName, likes, dislikes } = read;
          return { traits, traitNames, aspirationName, likes, dislikes };
        });
        // Checks that both sides fail or succeed together. On a mismatch fast-check shrinks the
        // bytes to a smaller failing example.
        expect(walked).toEqual(outcome(() => tableRead(bytes)));
      }),
      { numRuns: 4000 },
    );
  });
});
