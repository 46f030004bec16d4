import { describe, expect, it } from 'vitest';
import CRC32 from 'crc-32';
import { deflateSync } from 'fflate';
import { ExpandError } from './expand';
import { createInflatePool } from './inflate-pool';

/** Bytes that barely compress, so that the compressed form is large. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = i % 5 === 0 ? 0x20 : x >>> 24;
  }
  return out;
}

const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'none',
    (error: unknown) => (error instanceof ExpandError ? error.reason : String(error)),
  );

describe('expansion workers', () => {
  it('expand several large entries of one blob at once, each verified, and name what is wrong with the others', async () => {
    const datas = [noise(200_000, 1), noise(300_000, 2), noise(150_000, 3)];
    const streams = datas.map((data) => deflateSync(data, { level: 1 }));
    // A copy of the last stream with a reserved block type in its first byte.
    const damaged = streams[2].slice();
    damaged[0] = 0xff;
    streams.push(damaged);
    const lead = new Uint8Array(1000);
    const blob = new Blob([lead, ...streams] as Uint8Array<ArrayBuffer>[]);
    const offsets = streams.map(
      (_, i) => lead.length + streams.slice(0, i).reduce((n, s) => n + s.length, 0),
    );
    const pool = createInflatePool(2);
    const job = (i: number, change: Partial<{ size: number; crc: number; offset: number }> = {}) =>
      pool({
        blob,
        offset: offsets[i],
        length: streams[i].length,
        size: datas[i].length,
        crc: CRC32.buf(datas[i]) >>> 0,
        ...change,
      });

    const read = await Promise.all(datas.map((_, i) => job(i)));
    read.forEach((bytes, i) => expect(bytes).toEqual(datas[i]));

    expect(
      await Promise.all([
        reasonOf(job(0, { crc: 1 })),
        reasonOf(job(1, { size: datas[1].length - 1 })),
        reasonOf(job(1, { size: datas[1].length + 1 })),
        reasonOf(pool({ blob, offset: offsets[3], length: damaged.length, size: datas[2].length, crc: 0 })),
      ]),
    ).toEqual(['checksum', 'oversized', 'short', 'damaged']);
  });

  it('hands a job back when the blob cannot be read there', async () => {
    const pool = createInflatePool(1);
    const blob = new Blob([new Uint8Array(100)]);
    // The range runs past the blob's end: the worker reads fewer bytes than asked for.
    expect(await pool({ blob, offset: 50, length: 100, size: 10, crc: 0 })).toBeUndefined();
  });
});
