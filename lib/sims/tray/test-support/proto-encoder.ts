// A small Protocol Buffers writer for building test fixtures by field number and
// wire type. It writes exactly what it is told, including shapes a schema-based
// encoder would refuse: non-minimal varints, 10-byte negative varints, groups,
// unknown wire types, truncated values and raw bytes, so that readers can be
// driven into every failure they must report.
//
// Integers may be given as number, bigint or decimal text; they are written as
// unsigned 64-bit values (negative numbers in two's complement, as the game
// writes -1 as a 10-byte varint).
//
// Example:
//   const bytes = new ProtoWriter()
//     .varint(1, 42n)
//     .string(3, 'Bella')
//     .message(10, (m) => m.packedVarints(1, [1, 2, 3]))
//     .finish();

export type IntLike = number | bigint | string;

const U64_MASK = (1n << 64n) - 1n;

/** The unsigned 64-bit value of `value` (two's complement for negatives). */
export function toU64(value: IntLike): bigint {
  const big = typeof value === 'bigint' ? value : BigInt(value);
  return big & U64_MASK;
}

/** The varint bytes of `value`, padded with continuation bytes to `minLength` bytes. */
export function encodeVarint(value: IntLike, minLength = 1): Uint8Array {
  let v = toU64(value);
  const out: number[] = [];
  do {
    const low = Number(v & 0x7fn);
    v >>= 7n;
    out.push(low);
  } while (v !== 0n);
  // Non-minimal form: continue with zero groups (e.g. 1 as 81 80 80 00).
  while (out.length < minLength) out.push(0);
  for (let i = 0; i < out.length - 1; i++) out[i] |= 0x80;
  return Uint8Array.from(out);
}

export const WIRE_VARINT = 0;
export const WIRE_FIXED64 = 1;
export const WIRE_LENGTH = 2;
export const WIRE_START_GROUP = 3;
export const WIRE_END_GROUP = 4;
export const WIRE_FIXED32 = 5;

export class ProtoWriter {
  private buf = new Uint8Array(256);
  private length = 0;

  private ensure(extra: number): void {
    if (this.length + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  private push(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  private pushByte(byte: number): void {
    this.ensure(1);
    this.buf[this.length++] = byte;
  }

  /** Bytes written so far. */
  get size(): number {
    return this.length;
  }

  /** Appends bytes as they are (no tag). */
  raw(bytes: Uint8Array | readonly number[]): this {
    this.push(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
    return this;
  }

  /** A bare varint (no tag), e.g. inside a hand-made packed list. */
  rawVarint(value: IntLike, minLength = 1): this {
    this.push(encodeVarint(value, minLength));
    return this;
  }

  /** A tag of any wire type 0 to 7, without a value. */
  tag(field: IntLike, wireType: number): this {
    return this.rawVarint((toU64(field) << 3n) | BigInt(wireType & 7));
  }

  /** Wire type 0. `minLength` pads the varint with continuation bytes. */
  varint(field: IntLike, value: IntLike, minLength = 1): this {
    return this.tag(field, WIRE_VARINT).rawVarint(value, minLength);
  }

  /** Wire type 1: 8 bytes little-endian. */
  fixed64(field: IntLike, value: IntLike): this {
    this.tag(field, WIRE_FIXED64);
    return this.rawFixed64(value);
  }

  rawFixed64(value: IntLike): this {
    let v = toU64(value);
    this.ensure(8);
    for (let i = 0; i < 8; i++) {
      this.buf[this.length++] = Number(v & 0xffn);
      v >>= 8n;
    }
    return this;
  }

  /** Wire type 5: 4 bytes little-endian (the low 32 bits of `value`). */
  fixed32(field: IntLike, value: IntLike): this {
    this.tag(field, WIRE_FIXED32);
    let v = toU64(value) & 0xffffffffn;
    for (let i = 0; i < 4; i++) {
      this.pushByte(Number(v & 0xffn));
      v >>= 8n;
    }
    return this;
  }

  /** Wire type 5 holding a single-precision float. */
  float32(field: IntLike, value: number): this {
    const bits = new Uint32Array(new Float32Array([value]).buffer)[0];
    return this.fixed32(field, bits);
  }

  /** Wire type 2 with the given bytes. */
  bytes(field: IntLike, bytes: Uint8Array | readonly number[]): this {
    const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.tag(field, WIRE_LENGTH).rawVarint(data.length);
    this.push(data);
    return this;
  }

  /** Wire type 2 with UTF-8 text. */
  string(field: IntLike, text: string): this {
    return this.bytes(field, new TextEncoder().encode(text));
  }

  /** Wire type 2 holding a nested message built by `build` (or given as a writer or bytes). */
  message(field: IntLike, build: ((w: ProtoWriter) => unknown) | ProtoWriter | Uint8Array): this {
    let bytes: Uint8Array;
    if (build instanceof Uint8Array) bytes = build;
    else if (build instanceof ProtoWriter) bytes = build.finish();
    else {
      const inner = new ProtoWriter();
      build(inner);
      bytes = inner.finish();
    }
    return this.bytes(field, bytes);
  }

  /** A packed list of varints (wire type 2). */
  packedVarints(field: IntLike, values: readonly IntLike[]): this {
    const inner = new ProtoWriter();
    for (const v of values) inner.rawVarint(v);
    return this.bytes(field, inner.finish());
  }

  /** A packed list of fixed64 values (wire type 2). */
  packedFixed64(field: IntLike, values: readonly IntLike[]): this {
    const inner = new ProtoWriter();
    for (const v of values) inner.rawFixed64(v);
    return this.bytes(field, inner.finish());
  }

  /** Unpacked repeated varints: one tagged value each. */
  repeatedVarints(field: IntLike, values: readonly IntLike[]): this {
    for (const v of values) this.varint(field, v);
    return this;
  }

  /** Unpacked repeated fixed64 values. */
  repeatedFixed64(field: IntLike, values: readonly IntLike[]): this {
    for (const v of values) this.fixed64(field, v);
    return this;
  }

  /** A group (wire types 3 and 4) around whatever `build` writes. */
  group(field: IntLike, build: (w: ProtoWriter) => unknown): this {
    this.tag(field, WIRE_START_GROUP);
    build(this);
    return this.tag(field, WIRE_END_GROUP);
  }

  /** A copy of the bytes written. */
  finish(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Shorthand: a message built by `build`. */
export function encodeMessage(build: (w: ProtoWriter) => unknown): Uint8Array {
  const w = new ProtoWriter();
  build(w);
  return w.finish();
}

/** Wraps a payload in the `.trayitem` container: a zero word, the payload length, the payload. */
export function wrapTrayItem(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0, true);
  view.setUint32(4, payload.length, true);
  out.set(payload, 8);
  return out;
}

/**
 * Wraps a payload in the `.householdbinary` container. Version 1 has an 8-byte
 * header (version, length); version 2 a 16-byte one with the length at offset
 * 12. `trailing` bytes follow the payload, as in real files (01 00 00 00 00).
 */
export function wrapHouseholdBinary(
  payload: Uint8Array,
  options: { version?: number; trailing?: Uint8Array | readonly number[] } = {},
): Uint8Array {
  const version = options.version ?? 1;
  const trailing = options.trailing
    ? options.trailing instanceof Uint8Array
      ? options.trailing
      : Uint8Array.from(options.trailing)
    : Uint8Array.of(1, 0, 0, 0, 0);
  const header = version === 2 ? 16 : 8;
  const out = new Uint8Array(header + payload.length + trailing.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, version, true);
  view.setUint32(version === 2 ? 12 : 4, payload.length, true);
  out.set(payload, header);
  out.set(trailing, header + payload.length);
  return out;
}
