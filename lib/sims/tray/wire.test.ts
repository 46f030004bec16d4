/*
 * Checks the protobuf wire reading in two forms: `readWireFields`, which gathers chosen fields of
 * one message into a map that accessors query later, and `WireReader`, which walks the same bytes
 * field by field and can enter nested messages in place. Most inputs are built with `ProtoWriter`
 * or written out as raw bytes, then read back and compared with exact decimal texts, since 64-bit
 * values do not fit a JavaScript number. Failures are compared by message or by reason code,
 * through `failure` and `failureCode`. Where two roads lead to one result (map and walk, check and
 * list, short-text decoding and `TextDecoder`), random inputs require them to agree on failures as
 * well as on values. A walk calls `next()` before it reads a value and ends when `next()` returns
 * 0.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import protobuf from 'protobufjs';
import {
  FORMAT_ERROR,
  INVALID_FIXED_FIELD,
  INVALID_FIXED_LIST,
  INVALID_TEXT,
  TOO_MANY_FIELDS,
  TOO_MANY_IDS,
  TOO_MANY_RECORDS,
  UNSUPPORTED_WIRE_TYPE,
  BEYOND_FIELD_NUMBERS,
  MAX_NESTING,
  WireReader,
  WireErrorCode,
  WireFormatError,
  WireType,
  cleanText,
  eachSubMessage,
  firstFloat32,
  firstHex,
  firstNumber,
  firstText,
  copyFixed64List,
  fixed64List,
  fixedText,
  floatText,
  optionalNumber,
  readWireFields,
  subMessage,
  subMessages,
  u64Text,
  varintList,
  checkFixed64List,
  checkVarintList,
} from './wire';
import { ProtoWriter, encodeMessage, encodeVarint } from './test-support/proto-encoder';

/** Decimal text of a protobufjs 64-bit value from its two halves. */
function longText(value: { low: number; high: number }): string {
  // protobufjs keeps both halves as signed 32-bit integers, so `>>> 0` makes each unsigned before
  // they are joined. For -5 the halves are low -5 and high -1, which become 4294967291 and
  // 4294967295 and give 18446744073709551611; without the shifts the result would be negative.
  return ((BigInt(value.high >>> 0) << 32n) | BigInt(value.low >>> 0)).toString();
}

/**
 * Field numbers 1 to 40, the filter for tests that want whatever a small message holds.
 * `readerValues` skips fields above 40 to match it, so the two bounds must change together.
 */
const ALL = Array.from({ length: 40 }, (_, i) => i + 1);

const C = WireErrorCode;

/** The reason code of the reader's failure. */
function failureCode(run: () => unknown): WireErrorCode {
  // The final throw stands after the try block, so the catch cannot swallow it: a run that
  // succeeds fails the test instead of yielding a code.
  try {
    run();
  } catch (error) {
    // An error of another class, such as a RangeError from a typed array, stops the test here and
    // is not mistaken for a rejected message.
    expect(error).toBeInstanceOf(WireFormatError);
    return (error as WireFormatError).code;
  }
  throw new Error('expected a failure');
}

/**
 * Returns the message text instead of the code. Several codes share `FORMAT_ERROR`, so a test that
 * must know which check fired uses `failureCode`.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(WireFormatError);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

describe('readWireFields', () => {
  it('gives an empty map for an empty range, and every accessor its absent result', () => {
    const map = readWireFields(new Uint8Array(0), ALL);
    expect(map.fieldNumbers()).toEqual([]);
    expect(map.has(1)).toBe(false);
    // An absent number reads as '0', the protobuf default. A caller that must tell "missing" from
    // "zero" needs `optionalNumber`, which gives undefined here.
    expect(firstNumber(map, 1)).toBe('0');
    expect(optionalNumber(map, 1)).toBeUndefined();
    expect(firstText(map, 1)).toBe('');
    expect(subMessages(map, 1, ALL)).toEqual([]);
    expect(subMessage(map, 1, ALL)).toBeUndefined();
    expect(firstFloat32(map, 1)).toBeUndefined();
    expect(varintList(map, 1)).toEqual([]);
    expect(fixed64List(map, 1)).toEqual([]);
  });

  it('keeps only filtered fields, with values and wire types in order, byte ranges as views', () => {
    // Fields 1 and 3 occur twice with other fields between them, so the map has to gather
    // scattered occurrences. The second field 3 is empty, which must still count as an occurrence.
    const bytes = new ProtoWriter()
      .varint(1, 7)
      .fixed64(2, 0xffffffffffffffffn)
      .string(3, 'abc')
      .fixed32(4, 0x80000000)
      .varint(1, 8)
      .bytes(3, [])
      .varint(9, 99)
      .finish();
    const map = readWireFields(bytes, [1, 3, 4]);
    expect(map.fieldNumbers()).toEqual([1, 3, 4]);
    expect(map.values(1)).toEqual([7n, 8n]);
    expect(map.wireTypes(1)).toEqual([0, 0]);
    expect(map.has(2)).toBe(false);
    expect(map.has(9)).toBe(false);
    const [abc, empty] = map.values(3) as Uint8Array[];
    // The range is a view on the input's own buffer, not a copy, so whoever keeps the map must
    // leave the input bytes unchanged: a later write to them would show through.
    expect(abc.buffer).toBe(bytes.buffer);
    expect(new TextDecoder().decode(abc)).toBe('abc');
    expect(empty.length).toBe(0);
    expect(map.has(3)).toBe(true);
    // The top bit is set, so this also proves that fixed32 is read as unsigned. A signed reading
    // would give -2147483648.
    expect(map.values(4)).toEqual([0x80000000n]);
    expect(map.wireTypes(4)).toEqual([5]);
    expect(firstNumber(map, 1)).toBe('7');
  });

  it('filters fields of every size, from 1 to the largest field number', () => {
    // The numbers sit on both sides of 32 and 64 and reach 536870911, which is 2^29 - 1, the
    // largest field number protobuf allows. The filter below picks neighbours apart, for example
    // 31 and 33 but not 32, so confusing two numbers would show.
    const fields = [1, 31, 32, 33, 63, 64, 65, 1001, 536870911];
    const w = new ProtoWriter();
    for (const f of fields) w.varint(f, f);
    const map = readWireFields(w.finish(), [31, 33, 64, 1001, 536870911]);
    expect(map.fieldNumbers()).toEqual([31, 33, 64, 1001, 536870911]);
    expect(firstNumber(map, 536870911)).toBe('536870911');
    // A tag beyond 32 bits names a field past the largest one; it is read and skipped.
    const beyond = new ProtoWriter()
      .varint(2n ** 40n, 1)
      .varint(1, 2)
      .finish();
    // Field 2^40 has the tag 2^43. If the tag were cut to 32 bits it would become 0 and fail as
    // field 0; here it is stepped over with its value, and field 1 after it still reads 2.
    expect(readWireFields(beyond, [1]).values(1)).toEqual([2n]);
  });

  // The first byte is the tag, field number times 8 plus wire type: 0x08 is field 1 as a varint,
  // 0x0d as a fixed32, 0x09 as a fixed64. A varint byte carries 7 bits, so nine bytes of 0xff give
  // 2^63 - 1 and a tenth byte of 0x01 adds 2^63, making 2^64 - 1. The tag 0x88 0x80 0x00 is 8
  // padded with zero groups, so it is field 1 again. 2^53 + 1 is the first integer a double cannot
  // hold, so a detour through Number would print ...992.
  it.each([
    ['ten-byte varint ending in 0x01', [0x08, ...Array(9).fill(0xff), 0x01], '18446744073709551615'],
    ['ten-byte varint ending in 0x00 (non-minimal)', [0x08, ...Array(9).fill(0x80), 0x00], '0'],
    ['2^63 as ten bytes', [0x08, ...Array(9).fill(0x80), 0x01], '9223372036854775808'],
    ['1 with a trailing 0x80 0x00', [0x08, 0x81, 0x80, 0x00], '1'],
    ['2^32 across the halves', [0x08, ...encodeVarint(2n ** 32n)], '4294967296'],
    ['2^35 - 1', [0x08, ...encodeVarint(2n ** 35n - 1n)], '34359738367'],
    [
      '3,000,000,000 (above small integers, below 2^32)',
      [0x08, ...encodeVarint(3_000_000_000n)],
      '3000000000',
    ],
    ['a fixed32 of 2^32 - 1', [0x0d, 0xff, 0xff, 0xff, 0xff], '4294967295'],
    ['a fixed64 of 2^53 + 1', [0x09, 1, 0, 0, 0, 0, 0, 0x20, 0], '9007199254740993'],
    ['non-minimal tag', [0x88, 0x80, 0x00, 0x05], '5'],
  ])('reads %s exactly', (_name, bytes, text) => {
    expect(firstNumber(readWireFields(Uint8Array.from(bytes), [1]), 1)).toBe(text);
  });

  it('reads the value -1 written as a ten-byte varint as 18446744073709551615', () => {
    const bytes = new ProtoWriter().varint(1, -1).finish();
    // One tag byte and ten value bytes: -1 is written as its 64-bit two's complement, and 64 bits
    // at 7 per byte need ten bytes.
    expect(bytes.length).toBe(11);
    expect(firstNumber(readWireFields(bytes, [1]), 1)).toBe('18446744073709551615');
  });

  // A tenth varint byte may carry just bit 63, so 0x02 would set bit 64 and is refused. Tag 0x03
  // is wrong twice, field 0 and a group type, and the field number is the check that must win. The
  // lengths 2^53 and 2^64 - 1 make sure that a huge length is refused and not rounded or wrapped
  // into one that fits.
  it.each([
    ['a tenth varint byte of 0x02', [0x08, ...Array(9).fill(0xff), 0x02], FORMAT_ERROR, C.OversizedVarint],
    ['a truncated varint value', [0x08, 0x80], FORMAT_ERROR, C.TruncatedVarint],
    ['a truncated tag', [0x88], FORMAT_ERROR, C.TruncatedVarint],
    ['field number 0', [0x00, 0x01], FORMAT_ERROR, C.FieldZero],
    ['field number 0 with a group wire type', [0x03], FORMAT_ERROR, C.FieldZero],
    ['a fixed64 with 7 bytes', [0x09, 1, 2, 3, 4, 5, 6, 7], FORMAT_ERROR, C.TruncatedFixed64],
    ['a fixed32 with 3 bytes', [0x0d, 1, 2, 3], FORMAT_ERROR, C.TruncatedFixed32],
    ['a length one past the end', [0x0a, 0x03, 1, 2], FORMAT_ERROR, C.LengthPastEnd],
    ['a length of 2^53', [0x0a, ...encodeVarint(2n ** 53n)], FORMAT_ERROR, C.LengthPastEnd],
    ['a length of 2^64 - 1', [0x0a, ...encodeVarint(-1)], FORMAT_ERROR, C.LengthPastEnd],
    ['a length varint cut short', [0x0a, 0xff], FORMAT_ERROR, C.TruncatedVarint],
    ['a group field (wire type 3)', [0x0b, 0x0c], UNSUPPORTED_WIRE_TYPE, C.UnsupportedWireType],
    ['an end-group tag (wire type 4)', [0x0c], UNSUPPORTED_WIRE_TYPE, C.UnsupportedWireType],
    ['wire type 6', [0x0e, 0], UNSUPPORTED_WIRE_TYPE, C.UnsupportedWireType],
    ['wire type 7', [0x0f, 0], UNSUPPORTED_WIRE_TYPE, C.UnsupportedWireType],
  ])('fails on %s', (_name, bytes, message, code) => {
    // The field is not in the filter: skipped fields are validated too.
    expect(failure(() => readWireFields(Uint8Array.from(bytes), [2]))).toBe(message);
    // The message alone cannot tell a cut varint from a cut fixed64, as both give `FORMAT_ERROR`;
    // the code pins the exact check.
    expect(failureCode(() => readWireFields(Uint8Array.from(bytes), [2]))).toBe(code);
  });

  it('accepts a length that reaches exactly the end of the range', () => {
    // The value starts at offset 2 and has length 2, so it ends at 4, the size of the input. The
    // failing row above, with length 3 in the same four bytes, is one past this edge.
    const map = readWireFields(Uint8Array.from([0x0a, 0x02, 0x61, 0x62]), [1]);
    expect(firstText(map, 1)).toBe('ab');
  });

  it('fails on a group inside an otherwise valid message even when the field is not asked for', () => {
    // Field 1 is valid and comes first, yet the whole parse fails: there is no partial map with
    // the fields read before the error.
    const bytes = new ProtoWriter()
      .varint(1, 1)
      .group(7, (g) => g.varint(1, 2))
      .finish();
    expect(failure(() => readWireFields(bytes, [1]))).toBe(UNSUPPORTED_WIRE_TYPE);
  });

  it('accepts 2,000,000 fields and fails on the 2,000,001st', () => {
    // Two bytes make one field, the tag 0x08 and a value byte left at 0, so 4,000,000 bytes hold
    // 2,000,000 fields.
    const exact = new Uint8Array(4_000_000);
    for (let i = 0; i < exact.length; i += 2) exact[i] = 0x08; // field 1 = 0
    // With an empty filter nothing is stored, so the limit below is shown to count fields that are
    // read, not fields that are kept.
    expect(readWireFields(exact, []).has(1)).toBe(false);
    const over = new Uint8Array(4_000_002);
    for (let i = 0; i < over.length; i += 2) over[i] = 0x08;
    expect(failure(() => readWireFields(over, []))).toBe(TOO_MANY_FIELDS);
    // The streaming reader counts the same way, also inside a message it entered.
    const walkAll = (bytes: Uint8Array) => {
      // Entering field 2 goes on with the same loop, because `next()` then returns the inner
      // message's fields and afterwards those of the enclosing one. Field 1 is never read, so
      // `next()` also has to step over its value.
      const reader = new WireReader(bytes).begin(0, bytes.length);
      for (let field = reader.next(); field !== 0; field = reader.next()) if (field === 2) reader.enter();
    };
    walkAll(exact);
    expect(failure(() => walkAll(over))).toBe(TOO_MANY_FIELDS);
    // The outer message has a single field here, so the failure can come only from the count
    // inside the entered message.
    expect(failure(() => walkAll(new ProtoWriter().bytes(2, over).finish()))).toBe(TOO_MANY_FIELDS);
  });

  it('counts fields per message, not across nested messages', () => {
    // Each inner message is exactly at the limit. A count shared between them would reach
    // 4,000,000 and fail on the second one.
    const inner = new Uint8Array(2_000_000 * 2);
    for (let i = 0; i < inner.length; i += 2) inner[i] = 0x08;
    const bytes = new ProtoWriter().message(1, inner).message(1, inner).finish();
    const outer = readWireFields(bytes, [1]);
    expect(subMessages(outer, 1, [1]).length).toBe(2);
  });
});

describe('agreement with protobufjs', () => {
  it('reads the same values in the same order as protobufjs.Reader', () => {
    const bytes = new ProtoWriter()
      .varint(1, 300)
      .fixed64(2, 0xfedcba9876543210n)
      .string(3, 'Héllo')
      .varint(1, -5)
      .fixed32(5, 123456789)
      .message(6, (m) => m.varint(1, 1).packedVarints(2, [1, 2 ** 40, 3]))
      .varint(1, 5, 10)
      .varint(1, 2n ** 63n)
      .finish();
    // Entries take the form "field:value", so that results gathered field by field from the map
    // can be lined up with those protobufjs gives in stream order.
    const ours: string[] = [];
    const map = readWireFields(bytes, [1, 2, 3, 5, 6]);
    for (const v of map.values(1)) ours.push(`1:${String(v)}`);
    ours.push(`2:${firstNumber(map, 2)}`, `3:${firstText(map, 3)}`, `5:${firstNumber(map, 5)}`);
    // The nested message holds field 1 too, but the filter asks for field 2 alone; the protobufjs
    // side skips field 1 by hand to match.
    ours.push(`6.2:${varintList(subMessage(map, 6, [2])!, 2).join(',')}`);

    const theirs: string[] = [];
    const reader = protobuf.Reader.create(bytes);
    const fieldOrder: number[] = [];
    while (reader.pos < reader.len) {
      const tag = reader.uint32();
      const field = tag >>> 3;
      fieldOrder.push(field);
      if (field === 1) theirs.push(`1:${longText(reader.uint64())}`);
      else if (field === 2) theirs.push(`2:${longText(reader.fixed64())}`);
      else if (field === 3) theirs.push(`3:${reader.string()}`);
      else if (field === 5) theirs.push(`5:${reader.fixed32()}`);
      else if (field === 6) {
        // The nested message gets its own reader over its own bytes, so its end is that reader's
        // `len` and the outer position is already past it.
        const inner = protobuf.Reader.create(reader.bytes());
        const list: string[] = [];
        while (inner.pos < inner.len) {
          const t = inner.uint32();
          if (t >>> 3 !== 2) {
            inner.skipType(t & 7);
            continue;
          }
          // The order of the two operands matters: `uint32()` moves `pos` past the length byte
          // before `pos` is read. The list 1, 2^40, 3 takes 1 + 6 + 1 = 8 bytes; with the operands
          // swapped, `end` would fall one byte short and the 3 would be taken for a tag.
          const end = inner.uint32() + inner.pos;
          while (inner.pos < end) list.push(longText(inner.uint64()));
        }
        theirs.push(`6.2:${list.join(',')}`);
      } else reader.skipType(tag & 7);
    }
    // The map does not keep the order between different fields, so both lists are sorted by the
    // part before the colon. The sort is stable, which leaves the values of one field in their
    // order of occurrence.
    const byField = (items: string[]) =>
      [...items].sort((a, b) => a.split(':')[0].localeCompare(b.split(':')[0]));
    expect(byField(ours)).toEqual(byField(theirs));
    // Within field 1 the order of occurrence is the same.
    expect(ours.filter((s) => s.startsWith('1:'))).toEqual(theirs.filter((s) => s.startsWith('1:')));
    // Field 1 is written four times, with other fields between, and the map must count as many
    // occurrences as protobufjs met tags.
    expect(fieldOrder.filter((f) => f === 1).length).toBe(map.count(1));
  });
});

describe('accessors', () => {
  it('gives the first occurrence for numbers and texts, and fails subMessage on a second one', () => {
    const bytes = new ProtoWriter()
      .varint(1, 5)
      .varint(1, 6)
      .string(2, 'first')
      .string(2, 'second')
      .message(3, (m) => m.varint(1, 1))
      .message(3, (m) => m.varint(1, 2))
      .finish();
    const map = readWireFields(bytes, [1, 2, 3]);
    expect(firstNumber(map, 1)).toBe('5');
    expect(firstText(map, 2)).toBe('first');
    // A repeated scalar quietly yields its first value, but a repeated message is treated as a
    // different matter: `subMessages` returns both, while `subMessage` refuses to pick one. The
    // last argument in the second failing call lowers the limit to 1.
    expect(subMessages(map, 3, [1]).map((m) => firstNumber(m, 1))).toEqual(['1', '2']);
    expect(failure(() => subMessage(map, 3, [1]))).toBe(TOO_MANY_RECORDS);
    expect(failure(() => subMessages(map, 3, [1], 1))).toBe(TOO_MANY_RECORDS);
  });

  it('tells an absent field from a stored 0', () => {
    // `firstNumber` would answer '0' for both fields, so this difference is visible only through
    // `optionalNumber`.
    const map = readWireFields(new ProtoWriter().varint(1, 0).finish(), [1, 2]);
    expect(optionalNumber(map, 1)).toBe('0');
    expect(optionalNumber(map, 2)).toBeUndefined();
  });

  // The outer field of each row is well formed, and the fault lies in how its value is then read.
  // The nested message [0x08] is a tag with no value; the packed list [0x01, 0x80] gives 1 and
  // then a varint that never ends. 0x7fc00000 and 0xff800000 have all exponent bits set, which
  // makes them NaN and negative infinity.
  it.each([
    [
      'firstNumber of a byte range',
      (w: ProtoWriter) => w.string(1, 'x'),
      (m: ReturnType<typeof readWireFields>) => firstNumber(m, 1),
    ],
    [
      'firstText of an integer',
      (w: ProtoWriter) => w.varint(1, 1),
      (m: ReturnType<typeof readWireFields>) => firstText(m, 1),
    ],
    [
      'subMessages of an integer',
      (w: ProtoWriter) => w.varint(1, 1),
      (m: ReturnType<typeof readWireFields>) => subMessages(m, 1, [1]),
    ],
    [
      'a nested message that is malformed',
      (w: ProtoWriter) => w.bytes(1, [0x08]),
      (m: ReturnType<typeof readWireFields>) => subMessage(m, 1, [1]),
    ],
    [
      'firstFloat32 of a varint',
      (w: ProtoWriter) => w.varint(1, 1),
      (m: ReturnType<typeof readWireFields>) => firstFloat32(m, 1),
    ],
    [
      'firstFloat32 of a fixed64',
      (w: ProtoWriter) => w.fixed64(1, 1),
      (m: ReturnType<typeof readWireFields>) => firstFloat32(m, 1),
    ],
    [
      'firstFloat32 of NaN',
      (w: ProtoWriter) => w.fixed32(1, 0x7fc00000),
      (m: ReturnType<typeof readWireFields>) => firstFloat32(m, 1),
    ],
    [
      'firstFloat32 of infinity',
      (w: ProtoWriter) => w.fixed32(1, 0xff800000),
      (m: ReturnType<typeof readWireFields>) => firstFloat32(m, 1),
    ],
    [
      'a packed varint list with a truncated last varint',
      (w: ProtoWriter) => w.bytes(1, [0x01, 0x80]),
      (m: ReturnType<typeof readWireFields>) => varintList(m, 1),
    ],
  ])('fails with the format error on %s', (_name, write, read) => {
    const w = new ProtoWriter();
    write(w);
    expect(failure(() => read(readWireFields(w.finish(), [1])))).toBe(FORMAT_ERROR);
  });

  // Single precision cannot hold 0.1, and its nearest value widened to a double is
  // 0.10000000149011612. The text shows that stored value and is not rounded back to 0.1.
  it('reads floats as single precision widened', () => {
    const bytes = new ProtoWriter()
      .fixed32(1, 0x3f800000)
      .float32(2, 0.1)
      .float32(3, 1.5e-7)
      .float32(4, -2.5)
      .finish();
    const map = readWireFields(bytes, [1, 2, 3, 4]);
    expect(floatText(firstFloat32(map, 1)!)).toBe('1');
    expect(floatText(firstFloat32(map, 2)!)).toBe('0.10000000149011612');
    expect(floatText(firstFloat32(map, 4)!)).toBe('-2.5');
    // 1.5e-7 is not exact in single precision either, so the pattern fixes just the leading digit
    // and the exponent form.
    expect(floatText(firstFloat32(map, 3)!)).toMatch(/^1\.\d+e-7$/);
  });

  // JavaScript writes plain decimals from 1e-6 up to, but not including, 1e21, and exponents
  // outside that range, so the rows stand on both sides of each switch. Negative zero must lose
  // its sign.
  it.each([
    [3, '3'],
    [0.5, '0.5'],
    [1e-6, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [-0, '0'],
  ])('writes the float %s as %s', (value, text) => {
    expect(floatText(value)).toBe(text);
  });

  it.each([
    ['  Bella\u0007  ', 180, 'Bella'],
    ['a\tb\r\nc', 180, 'a\tb\r\nc'],
    ['\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u000b\u000c x \u3000', 180, 'x'],
    ['\u180ex', 180, '\u180ex'], // not in the trim set
    ['a\u0000b\u001fc\u000ed', 180, 'abcd'],
    ['abc def', 4, 'abc '], // the cut comes after the trim
    ['ab\u{1F600}', 3, 'ab'], // no lone surrogate half is kept
    [' \u0001 \u0002 ', 180, ''],
    ['Plain name', 180, 'Plain name'],
    ['Plain name', 5, 'Plain'],
    ['x'.repeat(70) + ' ', 100, 'x'.repeat(70)], // longer than the short-text path
    ['', 180, ''],
  ])('cleans the text %j (at most %i) to %j', (raw, max, clean) => {
    // The same row runs through `cleanText` and then through the bytes with `firstText`, so
    // cleaning a decoded string and cleaning while reading must give one result.
    expect(cleanText(raw, max)).toBe(clean);
    const map = readWireFields(new ProtoWriter().string(1, raw).finish(), [1]);
    expect(firstText(map, 1, max)).toBe(clean);
  });

  it('decodes UTF-8 strictly', () => {
    const good = readWireFields(new ProtoWriter().string(1, '  Zoë 💖 ').finish(), [1]);
    expect(firstText(good, 1)).toBe('Zoë 💖');
    // 'é' takes two bytes, so the text is 200 bytes long and ten characters of it are 20 bytes:
    // the limit applies to characters, not to bytes.
    const long = 'é'.repeat(100);
    expect(firstText(readWireFields(new ProtoWriter().string(1, long).finish(), [1]), 1, 10)).toBe(
      'é'.repeat(10),
    );
    // These are a byte that never occurs in UTF-8, a lead byte without its continuation, an
    // encoded surrogate, and a continuation byte with no lead. Each must fail instead of turning
    // into a replacement character.
    for (const bad of [[0xff], [0xc3], [0xed, 0xa0, 0x80], [0x61, 0x80, 0x62]]) {
      const map = readWireFields(new ProtoWriter().bytes(1, bad).finish(), [1]);
      expect(failure(() => firstText(map, 1))).toBe(INVALID_TEXT);
    }
  });

  // Short texts are decoded without the platform decoder: they must agree with it byte for byte.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // The platform decoder is the reference: if it throws, `firstText` must fail with
  // `INVALID_TEXT`; otherwise both must agree after `cleanText`. The limit of 1000 is longer than
  // any text used here, so no cut hides a difference.
  const expectLikeDecoder = (bytes: Uint8Array) => {
    const map = readWireFields(new ProtoWriter().bytes(1, bytes).finish(), [1]);
    let decoded: string | undefined;
    try {
      decoded = strict.decode(bytes);
    } catch {
      decoded = undefined;
    }
    // The comparison is with undefined and not a truth test, because an empty string is a valid
    // decoding, not a failure.
    if (decoded === undefined) expect(failure(() => firstText(map, 1, 1000))).toBe(INVALID_TEXT);
    else expect(firstText(map, 1, 1000)).toBe(cleanText(decoded, 1000));
  };

  // Valid neighbours stand beside the invalid rows. F4 8F BF BF is U+10FFFF, the last code point,
  // while F4 90 80 80 would be U+110000. ED 9F BF and EE 80 80 are the code points just below and
  // just above the surrogate range, and ED A0 80 lies inside it. The overlong rows spell zero in
  // more bytes than it needs.
  it.each([
    ['overlong two bytes', [0xc0, 0x80]],
    ['overlong three bytes', [0xe0, 0x80, 0x80]],
    ['overlong four bytes', [0xf0, 0x80, 0x80, 0x80]],
    ['a surrogate', [0x61, 0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['lead byte 0xf5', [0xf5, 0x80, 0x80, 0x80]],
    ['a truncated four-byte sequence', [0x61, 0xf0, 0x9f, 0x98]],
    ['a missing continuation', [0xe2, 0x82, 0x61]],
    ['the highest code point', [0x61, 0xf4, 0x8f, 0xbf, 0xbf]],
    ['U+D7FF and U+E000', [0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80]],
    ['a kept byte order mark', [0xef, 0xbb, 0xbf, 0x61]],
    ['control characters among non-ASCII', [0x01, 0xc3, 0xa9, 0x0b, 0x20]],
    ['DEL and tilde', [0x7e, 0x7f, 0x61]],
  ])('decodes a short text with %s as the strict decoder does', (_name, bytes) => {
    expectLikeDecoder(Uint8Array.from(bytes));
  });

  it('decodes random short and long byte strings as the strict decoder does', () => {
    // The classes are drawn with equal chance: printable ASCII with DEL, control characters,
    // continuation bytes and lead bytes. This makes short runs of lead and continuation bytes
    // common enough to meet both whole and broken sequences.
    const byte = fc.oneof(
      fc.integer({ min: 0x20, max: 0x7f }),
      fc.integer({ min: 0, max: 0x1f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
    );
    // The first source encodes strings, so its bytes are valid UTF-8; the second strings loose
    // bytes together, which can break the encoding at any point.
    const text = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
      fc.array(byte, { maxLength: 80 }).map((b) => Uint8Array.from(b)),
    );
    fc.assert(fc.property(text, expectLikeDecoder), { numRuns: 3000 });
  });

  // The mixed form writes 150 packed, 100 single and then the remaining 150 or 151 packed values,
  // so the limit must run across all occurrences of the field and not start again with each list.
  it.each([
    ['packed', (w: ProtoWriter, ids: number[]) => w.packedVarints(1, ids)],
    ['unpacked', (w: ProtoWriter, ids: number[]) => w.repeatedVarints(1, ids)],
    [
      'mixed',
      (w: ProtoWriter, ids: number[]) =>
        w
          .packedVarints(1, ids.slice(0, 150))
          .repeatedVarints(1, ids.slice(150, 250))
          .packedVarints(1, ids.slice(250)),
    ],
  ])('varintList accepts 400 %s IDs and fails on the 401st', (_name, write) => {
    // No limit is passed to `varintList` below, so this is also the test of its default of 400.
    const ids = Array.from({ length: 401 }, (_, i) => i * 1000);
    const ok = new ProtoWriter();
    write(ok, ids.slice(0, 400));
    const list = varintList(readWireFields(ok.finish(), [1]), 1);
    expect(list.length).toBe(400);
    expect(list.slice(0, 3)).toEqual(['0', '1000', '2000']);
    const over = new ProtoWriter();
    write(over, ids);
    expect(failure(() => varintList(readWireFields(over.finish(), [1]), 1))).toBe(TOO_MANY_IDS);
  });

  it('varintList collects packed and unpacked values (of any scalar wire type) in order', () => {
    const bytes = new ProtoWriter()
      .varint(1, 1)
      .packedVarints(1, [2, -1, 3])
      .fixed64(1, 2n ** 60n)
      .fixed32(1, 4)
      .bytes(1, [])
      .finish();
    // The single fixed64 and fixed32 values are accepted as elements although the list is named
    // for varints, and the empty packed range adds nothing. The -1 inside the packed list comes
    // out unsigned.
    expect(varintList(readWireFields(bytes, [1]), 1)).toEqual([
      '1',
      '2',
      '18446744073709551615',
      '3',
      String(2n ** 60n),
      '4',
    ]);
  });

  it('fixed64List reads unpacked and packed values, and checks lengths and wire types', () => {
    const ids = [1n, 2n ** 64n - 1n, 0x0123456789abcdefn];
    const mixed = new ProtoWriter().fixed64(1, ids[0]).packedFixed64(1, ids.slice(1)).finish();
    expect(fixed64List(readWireFields(mixed, [1]), 1)).toEqual(ids.map(String));

    // Twelve bytes are one and a half values. The whole list is refused; the first eight bytes are
    // not returned on their own.
    const twelve = new ProtoWriter().bytes(1, new Uint8Array(12)).finish();
    expect(failure(() => fixed64List(readWireFields(twelve, [1]), 1))).toBe(INVALID_FIXED_LIST);
    // Unlike `varintList`, this list does not take other scalar types: a single element has to be
    // a fixed64, even if its number would fit.
    for (const w of [new ProtoWriter().varint(1, 5), new ProtoWriter().fixed32(1, 5)]) {
      expect(failure(() => fixed64List(readWireFields(w.finish(), [1]), 1))).toBe(INVALID_FIXED_FIELD);
    }
    const many = new ProtoWriter().packedFixed64(1, Array(10).fill(1)).finish();
    expect(fixed64List(readWireFields(many, [1]), 1, 10).length).toBe(10);
    expect(failure(() => fixed64List(readWireFields(many, [1]), 1, 9))).toBe(TOO_MANY_IDS);
    // Nine packed values and two single ones make eleven against a limit of ten. The first single
    // value is the tenth and passes, so the failure comes from the running total at the second.
    const unpacked = new ProtoWriter()
      .packedFixed64(1, Array(9).fill(1))
      .fixed64(1, 1)
      .fixed64(1, 1)
      .finish();
    expect(failure(() => fixed64List(readWireFields(unpacked, [1]), 1, 10))).toBe(TOO_MANY_IDS);
  });

  it('visits nested messages one at a time and fails on the first one past the limit', () => {
    const bytes = new ProtoWriter()
      .message(1, (m) => m.varint(1, 1))
      .message(1, (m) => m.varint(1, 2))
      .bytes(1, [0x08]) // malformed third entry
      .finish();
    const map = readWireFields(bytes, [1]);
    const seen: string[] = [];
    // The third entry is malformed, so the expected error proves that the limit is tested before
    // that entry is parsed; the other order would give `FORMAT_ERROR`.
    expect(failure(() => eachSubMessage(map, 1, [1], 2, (m) => seen.push(firstNumber(m, 1))))).toBe(
      TOO_MANY_RECORDS,
    );
    // The walk counts as it goes: the two allowed messages were visited, the third never parsed.
    expect(seen).toEqual(['1', '2']);
    // The array is emptied in place because it is a constant that both callbacks write to.
    seen.length = 0;
    // With a limit of 3 the broken entry is reached and fails on parsing. The first two callbacks
    // have already run by then, so a caller that collects data in the callback keeps partial
    // results after a failure.
    expect(
      failure(() => eachSubMessage(map, 1, [1], 3, (m, i) => seen.push(`${i}:${firstNumber(m, 1)}`))),
    ).toBe(FORMAT_ERROR);
    expect(seen).toEqual(['0:1', '1:2']);
    // `subMessages` gives no partial list: one malformed entry fails the call, and the two good
    // ones are lost with it.
    expect(failure(() => subMessages(map, 1, [1]))).toBe(FORMAT_ERROR);
  });

  // Here the expected value is the code, which separates cases that share a message, such as a
  // wrong wire type and a non-finite float. In the row with two empty messages the contents are
  // valid, so the count alone can be the reason.
  it.each<[string, () => unknown, WireErrorCode]>([
    [
      'a number read from a text',
      () => firstNumber(readWireFields(new ProtoWriter().string(1, 'a').finish(), [1]), 1),
      C.WrongWireType,
    ],
    [
      'a text read from a number',
      () => firstText(readWireFields(new ProtoWriter().varint(1, 1).finish(), [1]), 1),
      C.WrongWireType,
    ],
    [
      'a float read from a varint',
      () => firstFloat32(readWireFields(new ProtoWriter().varint(1, 1).finish(), [1]), 1),
      C.WrongWireType,
    ],
    [
      'an infinite float',
      () => firstFloat32(readWireFields(new ProtoWriter().float32(1, Infinity).finish(), [1]), 1),
      C.NonFiniteFloat,
    ],
    [
      'invalid UTF-8',
      () => firstText(readWireFields(new ProtoWriter().bytes(1, [0xff, 0xfe]).finish(), [1]), 1),
      C.InvalidText,
    ],
    [
      'a nested message of a number',
      () => subMessages(readWireFields(new ProtoWriter().varint(1, 1).finish(), [1]), 1, [1]),
      C.WrongWireType,
    ],
    [
      'two nested messages where one is allowed',
      () => subMessage(readWireFields(new ProtoWriter().bytes(1, []).bytes(1, []).finish(), [1]), 1, [1]),
      C.TooManyRecords,
    ],
    [
      'three IDs where two are allowed',
      () =>
        varintList(
          readWireFields(new ProtoWriter().varint(1, 1).varint(1, 2).varint(1, 3).finish(), [1]),
          1,
          2,
        ),
      C.TooManyIds,
    ],
    [
      'a packed fixed64 list of 7 bytes',
      () => fixed64List(readWireFields(new ProtoWriter().bytes(1, [1, 2, 3, 4, 5, 6, 7]).finish(), [1]), 1),
      C.InvalidFixedList,
    ],
    [
      'a fixed64 ID written as a varint',
      () => fixed64List(readWireFields(new ProtoWriter().varint(1, 1).finish(), [1]), 1),
      C.InvalidFixedField,
    ],
  ])('names the check that fired for %s', (_label, run, code) => {
    expect(failureCode(run)).toBe(code);
  });

  it('keeps every map valid however many parses follow, including maps of huge messages', () => {
    const huge = new ProtoWriter();
    // 40,000 occurrences of one field make a map far larger than those that follow it.
    for (let i = 0; i < 40_000; i++) huge.varint(2, i);
    const hugeMap = readWireFields(huge.finish(), [2]);
    const small = readWireFields(
      new ProtoWriter()
        .fixed64(1, 2n ** 64n - 1n)
        .string(3, 'kept')
        .finish(),
      [1, 3],
    );
    const filler = new ProtoWriter().varint(1, 7).varint(2, 8).finish();
    // If maps shared storage that later parses reuse, these 50,000 parses would overwrite it and
    // the older maps would start to show 7 and 8. Callers may therefore hold on to a map while
    // they parse other messages.
    for (let i = 0; i < 50_000; i++) readWireFields(filler, [1, 2]);
    expect(firstNumber(small, 1)).toBe('18446744073709551615');
    expect(firstText(small, 3)).toBe('kept');
    expect(hugeMap.count(2)).toBe(40_000);
    // The limit has to be passed, as the default of 400 would fail. Counting starts at 0, so the
    // last of 40,000 values is 39999.
    expect(varintList(hugeMap, 2, 40_000).at(-1)).toBe('39999');
  });

  it('parses nested messages lazily from views into the outer buffer', () => {
    const bytes = encodeMessage((w) =>
      w.message(1, (m) => m.varint(1, 42).message(2, (n) => n.string(1, 'deep'))).varint(2, 1),
    );
    // A filter holds for one level only. Field 2 of the outer message is not asked for, while the
    // inner message is parsed with its own list, where field 2 is the text's message.
    const outer = readWireFields(bytes, [1]);
    const inner = subMessage(outer, 1, [1, 2])!;
    expect(firstNumber(inner, 1)).toBe('42');
    expect(firstText(subMessage(inner, 2, [1])!, 1)).toBe('deep');
  });
});

describe('list checks', () => {
  /** The message of a thrown error, or "ok". */
  const outcome = (run: () => unknown) => {
    // Success and failure both become a string, so two calls can be compared directly, whichever
    // way each of them ends.
    try {
      run();
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  };
  // Field 1 as packed lists, single values of any wire type, and raw bytes that may not be varints.
  const element = fc.oneof(
    fc.record({ kind: fc.constant('packed' as const), bytes: fc.uint8Array({ maxLength: 40 }) }),
    fc.record({ kind: fc.constant('varint' as const), value: fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }) }),
    fc.record({ kind: fc.constant('fixed64' as const), value: fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }) }),
    fc.record({ kind: fc.constant('fixed32' as const), value: fc.integer({ min: 0, max: 0xffffffff }) }),
  );

  it('fail exactly as the lists that make the texts, without making them', () => {
    // The limit is kept small, 0 to 12, while one packed element may hold up to 40 varints, so
    // runs fall on both sides of it.
    fc.assert(
      fc.property(fc.array(element, { maxLength: 8 }), fc.integer({ min: 0, max: 12 }), (elements, max) => {
        const writer = new ProtoWriter();
        for (const item of elements) {
          if (item.kind === 'packed') writer.bytes(1, item.bytes);
          else if (item.kind === 'varint') writer.varint(1, item.value);
          else if (item.kind === 'fixed64') writer.fixed64(1, item.value);
          else writer.fixed32(1, item.value);
        }
        let map;
        try {
          map = readWireFields(writer.finish(), [1]);
        } catch {
          // Returning counts as a pass in fast-check, so bytes the map itself refuses drop out;
          // the comparison is about the lists.
          return;
        }
        // A field can break two rules at once, for instance too many values and a cut varint.
        // Equal messages therefore require the check to test in the same order as the list, not
        // merely to find some fault.
        expect(outcome(() => checkVarintList(map, 1, max))).toBe(outcome(() => varintList(map, 1, max)));
        expect(outcome(() => checkFixed64List(map, 1, max))).toBe(outcome(() => fixed64List(map, 1, max)));
      }),
      { numRuns: 500 },
    );
  });
});

describe('WireReader', () => {
  /** Every field the reader visits, as the map keeps them: raw values by field number. */
  function readerValues(bytes: Uint8Array): Map<number, RawValueLike[]> {
    // A Map keeps its keys in order of first appearance, which may differ from `fieldNumbers()`;
    // `outcome` sorts both sides before they are compared.
    const seen = new Map<number, RawValueLike[]>();
    const reader = new WireReader(bytes).begin(0, bytes.length);
    for (let field = reader.next(); field !== 0; field = reader.next()) {
      // Skipped without reading the value: the following `next()` moves past it and still
      // validates it, just as the map validates fields outside its filter.
      if (field > 40) continue;
      const list = seen.get(field) ?? [];
      // The wire type decides which read is allowed: `bytes()` for length-delimited values,
      // `number()` for the others. The decimal text is turned into a bigint to match what the map
      // stores.
      list.push(
        reader.type === WireType.LengthDelimited ? Array.from(reader.bytes()) : BigInt(reader.number()),
      );
      seen.set(field, list);
    }
    return seen;
  }
  type RawValueLike = bigint | number[];

  function mapValues(bytes: Uint8Array): Map<number, RawValueLike[]> {
    // Byte ranges are turned into plain arrays, as on the reader's side, so that equality depends
    // on the content alone.
    const map = readWireFields(bytes, ALL);
    const out = new Map<number, RawValueLike[]>();
    for (const field of map.fieldNumbers()) {
      out.set(
        field,
        map.values(field).map((value) => (typeof value === 'bigint' ? value : Array.from(value))),
      );
    }
    return out;
  }

  function outcome(read: () => Map<number, RawValueLike[]>): unknown {
    try {
      // Sorting removes the order between fields but leaves the order of values within each field,
      // which both readers must agree on.
      return [...read().entries()].sort((a, b) => a[0] - b[0]);
    } catch (error) {
      // Errors of other kinds are passed on, so two readers that crash in the same way do not
      // count as agreeing.
      if (!(error instanceof WireFormatError)) throw error;
      return error.code;
    }
  }

  it('sees the same fields and values as the map, and fails with the same check, on any bytes', () => {
    // Field numbers run to 45 while the comparison covers 1 to 40, so some fields are skipped on
    // both sides and must still be validated alike.
    const message = fc
      .array(
        fc.oneof(
          fc.tuple(fc.integer({ min: 1, max: 45 }), fc.bigInt({ min: 0n, max: 2n ** 64n - 1n })),
          fc.tuple(fc.integer({ min: 1, max: 45 }), fc.uint8Array({ maxLength: 12 })),
          fc.tuple(
            fc.integer({ min: 1, max: 45 }),
            fc.constantFrom('fixed32' as const, 'fixed64' as const),
            fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }),
          ),
        ),
        { maxLength: 12 },
      )
      .map((fields) => {
        const writer = new ProtoWriter();
        // The shorter tuples have no third item. In the longer ones the second item is the kind,
        // so the two string tests must come before the `typeof` test; otherwise the kind would go
        // to `bytes` as if it were the value.
        for (const [field, value, fixed] of fields) {
          // Just the low 32 bits are written, because the random value may use all 64.
          if (value === 'fixed32') writer.fixed32(field, Number(fixed! & 0xffffffffn));
          else if (value === 'fixed64') writer.fixed64(field, fixed!);
          else if (typeof value === 'bigint') writer.varint(field, value);
          else writer.bytes(field, value);
        }
        return writer.finish();
      });
    // Replacing one byte of a valid message gives input that is nearly right, such as a length
    // slightly too long or a changed wire type, which purely random bytes seldom reach. The change
    // is made on a copy, and the index is reduced by the length to fall inside it.
    const damaged = fc.tuple(message, fc.nat(), fc.integer({ min: 0, max: 255 })).map(([bytes, at, byte]) => {
      const copy = bytes.slice();
      if (copy.length > 0) copy[at % copy.length] = byte;
      return copy;
    });
    fc.assert(
      fc.property(fc.oneof(message, damaged, fc.uint8Array({ maxLength: 40 })), (bytes) => {
        expect(outcome(() => readerValues(bytes))).toEqual(outcome(() => mapValues(bytes)));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads numbers, floats, texts and ID lists with the checks of the map accessors', () => {
    const bytes = new ProtoWriter()
      .varint(1, 2n ** 64n - 1n)
      .float32(2, 1.5)
      .string(3, '  Bella  ')
      .packedFixed64(4, [1n, 2n ** 63n])
      .varint(5, 7)
      .string(6, 'x')
      .varint(7, 8)
      .varint(8, 9)
      .finish();
    const reader = new WireReader(bytes).begin(0, bytes.length);
    // `ids` appends to the array it is given, so the packed list in field 4 and the single value
    // in field 5 end up in one array of three.
    const ids: string[] = [];
    const read: unknown[] = [];
    for (let field = reader.next(); field !== 0; field = reader.next()) {
      if (field === 1) read.push(reader.number());
      if (field === 2) read.push(reader.float());
      if (field === 3) read.push(reader.text());
      // The second argument states the element type: true for fixed64, false for varint. Field 7
      // below is a varint read with true, which is why it fails.
      if (field === 4) reader.ids(ids, true);
      if (field === 5) reader.ids(ids, false);
      // A wrong wire type fails after the value, so the walk could go on past it.
      if (field === 6) expect(failureCode(() => reader.number())).toBe(C.WrongWireType);
      if (field === 7) expect(failureCode(() => reader.ids([], true))).toBe(C.InvalidFixedField);
      // The expectation sits inside the loop, so the walk goes on after the caught error and still
      // has to reach its normal end.
      if (field === 8) expect(failureCode(() => reader.float())).toBe(C.WrongWireType);
    }
    expect(read).toEqual(['18446744073709551615', 1.5, 'Bella']);
    expect(ids).toEqual(['1', '9223372036854775808', '7']);
  });

  /** Field numbers and values of a walk that enters field 1 as a message, leaves field 9 unread and reads the rest as numbers. */
  function walk(reader: WireReader, out: string[]): void {
    // One reader serves all levels. At the end of an entered message `next()` returns 0 once,
    // which ends the inner call, and the following `next()` belongs to the enclosing message.
    for (let field = reader.next(); field !== 0; field = reader.next()) {
      if (field === 1) {
        out.push('{');
        // `enter()` must come before the recursive call: it turns the current value into the range
        // being walked. Without it `next()` would step over the message and the inner call would
        // consume the outer fields.
        reader.enter();
        walk(reader, out);
        out.push('}');
      } else if (field !== 9) {
        out.push(`${field}=${reader.number()}`);
      }
    }
  }

  it('enters nested messages in place and goes on in the enclosing one after their end', () => {
    const bytes = new ProtoWriter()
      .varint(2, 1)
      .message(1, (m) =>
        m
          .varint(3, 2)
          .message(1, (n) => n.varint(4, 3))
          .message(1, () => {})
          .varint(5, 4),
      )
      .varint(6, 5)
      .finish();
    const out: string[] = [];
    walk(new WireReader(bytes).begin(0, bytes.length), out);
    // Field 5 after the inner messages and field 6 after the outer one show that the walk resumes
    // exactly behind each end. The empty message gives "{ }" because its first `next()` already
    // returns 0.
    expect(out.join(' ')).toBe('2=1 { 3=2 { 4=3 } { } 5=4 } 6=5');
  });

  // In the second row the outer message covers the last four bytes, and its inner one claims 5
  // with 2 left. The nesting row wraps an empty message `MAX_NESTING` + 1 times; `Array.from`
  // matters there, since `reduce` skips the holes of a plain `Array(n)` and would wrap nothing.
  // Tag 0x4a is field 9, which `walk` leaves unread, so the false length 5 is found by the move to
  // the next field. Tag 0x13 is field 2 with wire type 3.
  it.each<[string, Uint8Array, WireErrorCode | string[]]>([
    [
      'counts fields per message, not across nested messages',
      new ProtoWriter()
        .message(1, (m) => {
          for (let i = 0; i < 3; i++) m.varint(2, i);
        })
        .varint(2, 9)
        .finish(),
      ['{', '2=0', '2=1', '2=2', '}', '2=9'],
    ],
    [
      'fails on a nested message past the end of its enclosing one',
      Uint8Array.from([0x0a, 0x04, 0x0a, 0x05, 0x10, 0x01]),
      C.LengthPastEnd,
    ],
    [
      `fails past ${MAX_NESTING} nested messages`,
      Array.from({ length: MAX_NESTING + 1 }).reduce<Uint8Array>(
        (inner) => new ProtoWriter().bytes(1, inner).finish(),
        new Uint8Array(0),
      ),
      C.TooDeep,
    ],
    [
      'fails on a value left unread when the walk moves on',
      Uint8Array.from([0x4a, 0x05, 0x01]),
      C.LengthPastEnd,
    ],
    ['fails on a truncated tag', Uint8Array.from([0x80]), C.TruncatedVarint],
    ['fails on field 0', Uint8Array.from([0x00, 0x01]), C.FieldZero],
    ['fails on a group', Uint8Array.from([0x13]), C.UnsupportedWireType],
  ])('%s', (_, bytes, expected) => {
    const out: string[] = [];
    const run = () => walk(new WireReader(bytes).begin(0, bytes.length), out);
    // An array stands for the expected trace of a walk that succeeds; anything else is the code it
    // must fail with.
    if (Array.isArray(expected)) {
      run();
      expect(out).toEqual(expected);
    } else {
      expect(failureCode(run)).toBe(expected);
    }
  });

  it('gives a field number no message uses for tags beyond 32 bits', () => {
    // The fifth tag byte, 0x10, adds 16 times 2^28, so the tag is 2^32 and names field 2^29, one
    // past the largest. The byte 0x01 is its value, and 0x10 0x02 is field 2 with value 2. Kept to
    // 32 bits, the tag would be 0.
    const bytes = Uint8Array.from([0x80, 0x80, 0x80, 0x80, 0x10, 0x01, 0x10, 0x02]);
    const reader = new WireReader(bytes).begin(0, bytes.length);
    expect(reader.next()).toBe(BEYOND_FIELD_NUMBERS);
    // The value of the oversized field was not read, so this call also has to step over it.
    expect(reader.next()).toBe(2);
    expect(reader.number()).toBe('2');
    expect(reader.next()).toBe(0);
  });

  it('reads varints of every length, also non-minimal ones and ones ending their message, as the map does', () => {
    // Values at each byte-length edge, each written minimally and padded to up to ten bytes.
    const values = [0n, 127n, 128n, 16383n, 16384n, 2n ** 21n, 2n ** 28n - 1n, 2n ** 28n, 2n ** 32n];
    values.push(2n ** 35n - 1n, 2n ** 35n, 2n ** 53n, 2n ** 64n - 1n);
    for (const value of values) {
      // Starts at the shortest encoding and adds padding bytes one at a time, so 0 is read in ten
      // forms, and 2^64 - 1 in its single ten-byte form.
      for (let length = encodeVarint(value).length; length <= 10; length++) {
        const varint = encodeVarint(value, length);
        // The first value is followed by more bytes and the second ends the message, so each
        // length is read both with room behind it and right at the end.
        const bytes = new ProtoWriter().varint(1, value, length).varint(2, value, length).finish();
        const reader = new WireReader(bytes).begin(0, bytes.length);
        const read: string[] = [];
        for (let field = reader.next(); field !== 0; field = reader.next()) read.push(reader.number());
        expect(read).toEqual([value.toString(), value.toString()]);
        // The same varint in a packed list, in the middle and at its end.
        const packed = new ProtoWriter().bytes(1, Uint8Array.from([...varint, ...varint])).finish();
        const list = new WireReader(packed).begin(0, packed.length);
        const ids: string[] = [];
        // `ids` reads the value of the current field, so the reader must first be moved onto field
        // 1.
        list.next();
        list.ids(ids, false);
        expect(ids).toEqual(varintList(readWireFields(packed, [1]), 1));
        expect(ids).toEqual([value.toString(), value.toString()]);
        // Cut short anywhere, it fails as the map fails.
        for (let cut = 1; cut < varint.length; cut++) {
          const short = Uint8Array.from([0x08, ...varint.subarray(0, cut)]);
          const truncated = new WireReader(short).begin(0, short.length);
          truncated.next();
          expect(failureCode(() => truncated.number())).toBe(C.TruncatedVarint);
        }
      }
    }
  });
});

describe('u64Text', () => {
  it('writes every unsigned 64-bit value as bigint does, across the group and precision edges', () => {
    // These are the values around four and eight decimal digits, the change from one 32-bit half
    // to two, and the last exact integers of a double.
    const edges = [
      0n,
      9999n,
      10000n,
      99_999_999n,
      100_000_000n,
      2n ** 32n - 1n,
      2n ** 32n,
      2n ** 53n - 1n,
      2n ** 53n,
    ];
    // The narrower ranges make small values frequent, which a draw over all 64 bits rarely gives.
    // Each edge is also mirrored from the top: 0 becomes 2^64 - 1.
    const value = fc.oneof(
      fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }),
      fc.bigInt({ min: 0n, max: 2n ** 53n }),
      fc.bigInt({ min: 0n, max: 2n ** 32n }),
      fc.constantFrom(...edges, ...edges.map((edge) => 2n ** 64n - 1n - edge)),
    );
    fc.assert(
      fc.property(value, (v) => {
        // The low half is the first argument and the high half the second: 2^32 is passed as (0,
        // 1) and must give 4294967296. Swapped halves would give 1.
        expect(u64Text(Number(v & 0xffffffffn), Number(v >> 32n))).toBe(v.toString());
      }),
      { numRuns: 20000 },
    );
    // Fixed64 values are converted straight from their bytes by the streaming
    // reader and by packed lists: the same texts on every one of those roads.
    fc.assert(
      fc.property(value, (v) => {
        const text = v.toString();
        const bytes = new ProtoWriter().fixed64(1, v).packedFixed64(2, [v, v]).finish();
        const reader = new WireReader(bytes).begin(0, bytes.length);
        expect(reader.next()).toBe(1);
        expect(reader.number()).toBe(text);
        expect(reader.next()).toBe(2);
        const ids: string[] = [];
        reader.ids(ids, true);
        expect(ids).toEqual([text, text]);
        expect(fixed64List(readWireFields(bytes, [2]), 2)).toEqual([text, text]);
        // Kept as bytes (an element and a packed list, at an offset) and made into text later.
        const both = readWireFields(new ProtoWriter().fixed64(1, v).packedFixed64(1, [v, v]).finish(), [1]);
        // The first eight bytes are left free to test the target offset, and three values of eight
        // bytes follow, at 8, 16 and 24.
        const kept = new Uint8Array(8 + 24);
        // The single element and the two packed ones are copied in one run, and the result is the
        // number of values written. The limit of 3 is met exactly.
        expect(copyFixed64List(both, 1, 3, kept, 8)).toBe(3);
        expect([8, 16, 24].map((at) => fixedText(kept, at))).toEqual([text, text, text]);
      }),
      { numRuns: 5000 },
    );
  });

  it('gives firstHex the same value as sixteen hexadecimal digits, from varints and fixed64 alike', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }), fc.boolean(), (v, fixed) => {
        const bytes = fixed
          ? new ProtoWriter().fixed64(1, v).finish()
          : new ProtoWriter().varint(1, v).finish();
        // The digits are padded to the full width, so 255 gives 00000000000000ff. Without the
        // leading zeros, equal IDs could differ as strings from ones written with all sixteen
        // digits.
        expect(firstHex(readWireFields(bytes, [1]), 1)).toBe(v.toString(16).padStart(16, '0'));
      }),
    );
  });
});
