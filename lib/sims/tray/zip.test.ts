/*
 * Checks how ZIP archives and loose picked files are turned into a list of Tray entries, how one
 * entry's bytes are fetched, expanded and checked, and how a group is written back to a ZIP.
 * Archives come from real tools, from fflate or from a raw builder whose header fields can be set
 * wrong, and pass through indexTrayFiles before an entry's read is called. Sources that log their
 * reads show how much of an archive is touched. Adding the shared filler entry moves an archive
 * from being read whole to being read piece by piece. The temporary folder exists only while tests
 * run, and the large-entry expander is module state that its test must reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { deflateSync, unzipSync, zipSync } from 'fflate';
import {
  buildRawZip,
  concat,
  countingSource,
  infoZip,
  infoZipStreamed,
  pythonZip,
  tempFolder,
  unzipEntry,
  unzipList,
  writeTree,
  type RawZipEntry,
} from './test-support/zip-fixtures';
import {
  blobSource,
  bytesSource,
  expandLargeEntriesWith,
  exportTrayGroup,
  type OffThreadJob,
  damagedEntryMessage,
  READ_WINDOW_BYTES,
  STREAM_INFLATE_MIN_BYTES,
  WHOLE_ARCHIVE_MAX_BYTES,
  indexTrayFiles,
  normaliseEntryName,
  readArchiveRange,
  type ByteSource,
} from './zip';
import type { TrayEntry } from './types';
import { ExpandError, type ExpandFailure } from './expand';

/**
 * These three names are plain ASCII, so their string length is also their byte length in a ZIP
 * header. The offset sums below, such as a local offset plus 30 plus ITEM.length, rely on that.
 */
const ITEM = '0x00000001!0x00000000000000aa.trayitem';
const HOUSEHOLD = '0x00000001!0x00000000000000aa.householdbinary';
const COVER = '0x00000003!0x00000000000000aa.hhi';

/** Bytes that compress but not trivially, so that deflate output spans many slices. */
function sample(length: number, seed = 1): Uint8Array {
  // The same length and seed give the same bytes on each call, so tests call this again to get the
  // expected contents instead of keeping a copy. A shorter sample is also the start of a longer
  // one with the same seed, so where two candidates must be told apart, their lengths or seeds
  // have to differ.
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // Every seventh byte is the top byte of the generator's state, the rest repeat the nine
    // letters of the text. A 10-byte sample is one generated byte, "ray-da", another generated
    // byte, then "a" and "t".
    out[i] = i % 7 === 0 ? x >>> 24 : 'tray-data'.charCodeAt(i % 9);
  }
  return out;
}

/** Bytes that barely compress, for entries whose compressed form must be large. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 7;
  for (let i = 0; i < length; i++) {
    // Math.imul keeps the product within 32 bits, so no low bits are lost to floating-point
    // rounding. The next line takes the top byte because the low bits of such a generator repeat
    // after short cycles, which deflate could exploit.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/**
 * A stored file that is no Tray file, large enough to put any archive it is
 * added to above the size that is read whole, so that entries are read from
 * the file when asked for.
 */
let fillerEntry: RawZipEntry | undefined;
/**
 * Built on first use and then shared by all callers, so its data must not be changed. The data
 * alone is as long as the limit, and the ZIP headers around it push the archive past. Method 0
 * stores it uncompressed, which keeps that size certain. Callers add it last, so the entries under
 * test keep their indexes and low offsets.
 */
const filler = (): RawZipEntry =>
  (fillerEntry ??= { name: 'filler.bin', data: noise(WHOLE_ARCHIVE_MAX_BYTES), method: 0 });

/** Equality of large byte arrays without a per-element comparison report. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

const zipOf = (bytes: Uint8Array, name = 'Tray.zip') => bytesSource(name, bytes);
const indexZip = (bytes: Uint8Array) => indexTrayFiles([zipOf(bytes)]);
const names = (entries: TrayEntry[]) => entries.map((e) => e.name);

/**
 * Assigned in beforeAll, so it is still undefined while describe blocks and it.each tables are
 * evaluated. Use it only inside test bodies.
 */
let folder: ReturnType<typeof tempFolder>;
beforeAll(() => {
  folder = tempFolder();
});
afterAll(() => folder.dispose());

describe('archives made by real tools', () => {
  // The sizes cover an empty file and one of 5 bytes as well as larger ones, since an empty file
  // is easily mistaken for a missing or damaged entry.
  const files = {
    [ITEM]: sample(3000, 1),
    [HOUSEHOLD]: sample(70_000, 2),
    [COVER]: sample(5, 3),
    '0x00000002!0x00000000000000bb.bpi': new Uint8Array(0),
  };

  async function expectContents(entries: TrayEntry[], expected: Record<string, Uint8Array>) {
    // Both sides are sorted because each tool chooses its own entry order. Comparing lists instead
    // of sets also exposes an entry that was indexed twice or a non-Tray file that slipped in.
    expect(names(entries).sort()).toEqual(Object.keys(expected).sort());
    for (const entry of entries) {
      // The size is compared before reading, so this tests what the directory declares and the
      // next line tests the expanded bytes.
      expect(entry.size).toBe(expected[entry.name].length);
      expect(await entry.read()).toEqual(expected[entry.name]);
    }
  }

  it('reads an Info-ZIP archive of a Tray folder with a comment, skipping other files', async () => {
    const root = `${folder.path}/infozip`;
    writeTree(root, Object.fromEntries(Object.entries(files).map(([n, d]) => [`Tray/${n}`, d])));
    writeTree(root, { 'Tray/notes.txt': sample(100), 'Tray/Sub/readme.md': sample(10) });
    // The -z option makes zip take an archive comment, which is the text in the last argument. A
    // comment moves the end record away from the last 22 bytes, so the reader has to search for
    // it.
    const commented = infoZip(root, ['-r', '-z', 'out.zip', 'Tray'], 'out.zip', 'My Tray backup, May 2024\n');
    // An archive comment is the last thing in a ZIP. This proves the tool really wrote one;
    // without it the test could pass on an archive that has no comment.
    expect(new TextDecoder().decode(commented.subarray(-25))).toContain('My Tray backup');
    // With -0 nothing is compressed, so the same files also go through the path for stored
    // entries.
    const stored = infoZip(root, ['-r', '-0', 'stored.zip', 'Tray'], 'stored.zip');
    await expectContents(await indexZip(commented), files);
    await expectContents(await indexZip(stored), files);
  });

  it('reads Info-ZIP output with data descriptors from streamed input and output', async () => {
    const root = `${folder.path}/streamed`;
    writeTree(root, { 'household.bin': files[HOUSEHOLD] });
    const archive = infoZipStreamed(root, 'household.bin', HOUSEHOLD);
    // Bit 3 of the flags, at byte 6 of the local header, says that the checksum and sizes follow
    // the data. In that form the local header cannot be relied on for them, so this confirms that
    // the fixture has the feature being tested.
    expect(new DataView(archive.buffer).getUint16(6, true) & 0x0008).toBe(0x0008);
    await expectContents(await indexZip(archive), { [HOUSEHOLD]: files[HOUSEHOLD] });
  });

  it.each([
    ['seekable', false],
    ['streamed (data descriptors)', true],
  ])('reads Python zipfile archives, %s, with stored and deflated entries', async (_label, stream) => {
    // Entries at odd positions are stored and the others deflated, so one archive mixes both
    // methods: HOUSEHOLD and the empty file are stored, ITEM and COVER are deflated.
    const list = Object.entries(files).map(([name, data], i) => ({
      name: `Tray/${name}`,
      data,
      stored: i % 2 === 1,
    }));
    const archive = pythonZip([...list, { name: 'video.mp4', data: sample(20_000) }], {
      stream,
      comment: 'Backup 2024',
    });
    await expectContents(await indexZip(archive), files);
  });

  it('reads fflate archives at levels 0 and 9', async () => {
    for (const level of [0, 9] as const) {
      await expectContents(await indexZip(zipSync(files, { level })), files);
    }
  });
});

describe('indexing', () => {
  it.each([
    ['a small archive in one read of the whole', false],
    ['a large archive from its tail and its directory alone', true],
  ])('indexes %s', async (_label, large) => {
    const contents: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
    // The loop number in 16 hex digits keeps the names distinct and of equal length: 255 becomes
    // 00000000000000ff.
    for (let i = 0; i < 3000; i++)
      contents[`Tray/0x00000001!0x${i.toString(16).padStart(16, '0')}.sgi`] = sample(200, i);
    if (large) contents['filler.bin'] = [filler().data, { level: 0 }];
    // Level 1 is the default for entries without options of their own. The filler carries level 0,
    // so it stays stored at full size.
    const bytes = zipSync(contents, { level: 1 });
    const source = countingSource('big.zip', bytes);
    const entries = await indexTrayFiles([source]);
    expect(entries).toHaveLength(3000);
    if (!large) {
      // The single read covers the whole archive, so the directory was parsed from bytes already
      // in memory.
      expect(source.reads).toEqual([[0, bytes.length]]);
      return;
    }
    // With no archive comment, the end record is exactly the last 22 bytes. Its field at offset 12
    // is the size of the directory in bytes, so the value named end is a length and not a
    // position.
    const end = new DataView(bytes.buffer).getUint32(bytes.length - 22 + 12, true);
    expect(source.reads).toHaveLength(2);
    // The first read is the longest tail in which an end record can lie: 22 bytes of record plus a
    // comment of up to 65,535 bytes makes 65,557. The second is the directory and nothing more.
    // The sum shows that no entry's local header or data was read during indexing.
    expect(source.served).toBe(Math.min(bytes.length, 65_557) + end);
  });

  it('finds the end record behind a 100-byte comment and gives an empty list for an empty archive', async () => {
    const zip = buildRawZip([{ name: ITEM, data: sample(50) }], { comment: 'c'.repeat(100) });
    expect(names(await indexZip(zip.bytes))).toEqual([ITEM]);
    // An archive without entries is valid and consists of the end record alone, so it must give an
    // empty list and not an error.
    expect(await indexZip(buildRawZip([]).bytes)).toEqual([]);
  });

  it('skips entries that are no Tray files without testing any of their fields', async () => {
    // The first entry has an unknown method, encryption flags and huge sizes, each of which would
    // be refused on a Tray entry. The second is a folder, whose name is empty once its path is
    // removed. The third shows that a Tray file in a subfolder still counts, under its last path
    // component.
    const zip = buildRawZip([
      {
        name: 'video.mp4',
        data: sample(10),
        method: 99,
        flags: 0x41,
        size: 0xfffffff0,
        compressedSize: 0xfffffff0,
      },
      { name: 'Tray/', data: new Uint8Array(0), method: 0 },
      { name: 'Tray/Sub/' + ITEM, data: sample(40) },
    ]);
    const entries = await indexZip(zip.bytes);
    expect(names(entries)).toEqual([ITEM]);
    expect(await entries[0].read()).toEqual(sample(40));
  });

  const good = (): RawZipEntry[] => [{ name: ITEM, data: sample(300) }];
  // Writes a wrong value into the end record of an otherwise valid archive. The patch gets the
  // record's offset; the cases below use +4 for the archive's disk number, +6 for the directory's
  // disk and +20 for the comment length.
  const withEnd = (patch: (view: DataView, end: number) => void) => {
    const zip = buildRawZip(good());
    patch(new DataView(zip.bytes.buffer), zip.endOffset);
    return zip.bytes;
  };

  // Each case breaks one thing in a small archive, and limits are passed by a single byte:
  // 33,554,433 is 32 MiB plus 1, and 16,842,753 is 16 MiB plus 64 KiB plus 1. The archives are
  // built by functions, so a case does its work only when it runs. Sizes can be claimed without
  // supplying the data, because indexing goes by the declared values.
  it.each<[string, () => Uint8Array, string]>([
    ['21 bytes', () => new Uint8Array(21), 'ZIP directory is missing or truncated.'],
    [
      'a byte after the end record',
      () => concat([buildRawZip(good()).bytes, Uint8Array.of(0)]),
      'ZIP directory is missing or truncated.',
    ],
    [
      'a comment longer than the file',
      () => withEnd((v, e) => v.setUint16(e + 20, 5, true)),
      'ZIP directory is missing or truncated.',
    ],
    ['disk 1', () => withEnd((v, e) => v.setUint16(e + 4, 1, true)), 'Split ZIP archives are not supported.'],
    [
      'directory on disk 1',
      () => withEnd((v, e) => v.setUint16(e + 6, 1, true)),
      'Split ZIP archives are not supported.',
    ],
    [
      'entries on disk differ',
      () => buildRawZip(good(), { entriesOnDisk: 0 }).bytes,
      'Split ZIP archives are not supported.',
    ],
    [
      '0xFFFF entries',
      () => buildRawZip(good(), { entryCount: 0xffff }).bytes,
      'ZIP64 archives are not supported. Re-export as a standard ZIP up to 1 GB.',
    ],
    [
      'directory size 0xFFFFFFFF',
      () => buildRawZip(good(), { directorySize: 0xffffffff }).bytes,
      'ZIP64 archives are not supported. Re-export as a standard ZIP up to 1 GB.',
    ],
    [
      'directory offset 0xFFFFFFFF',
      () => buildRawZip(good(), { directoryOffset: 0xffffffff }).bytes,
      'ZIP64 archives are not supported. Re-export as a standard ZIP up to 1 GB.',
    ],
    [
      'a directory above 32 MiB',
      () => buildRawZip(good(), { directorySize: 33_554_433, directoryOffset: 0 }).bytes,
      'ZIP directory is too large or invalid.',
    ],
    [
      'a directory running into the end record',
      () => buildRawZip(good(), { directorySize: 200 }).bytes,
      'ZIP directory is too large or invalid.',
    ],
    [
      'a directory entry with a bad signature',
      () => buildRawZip(good(), { directoryOffset: 0, directorySize: 50 }).bytes,
      'ZIP directory entry is invalid.',
    ],
    [
      'more entries counted than present',
      () => buildRawZip(good(), { entryCount: 2 }).bytes,
      'ZIP directory entry is invalid.',
    ],
    [
      'fewer entries counted than present',
      () => buildRawZip([...good(), { name: COVER, data: sample(3) }], { entryCount: 1 }).bytes,
      'ZIP directory contains unexpected data.',
    ],
    [
      'a name running past the directory',
      () => {
        const zip = buildRawZip(good());
        // Offset 28 in a directory entry is the length of its name. The directory here is 46 fixed
        // bytes plus a 38-byte name, so a claimed length of 200 runs past its end.
        new DataView(zip.bytes.buffer).setUint16(zip.directoryOffset + 28, 200, true);
        return zip.bytes;
      },
      'Truncated ZIP directory entry.',
    ],
    [
      'an encrypted Tray entry',
      () => buildRawZip([{ name: ITEM, data: sample(9), flags: 0x0001 }]).bytes,
      `Encrypted or unsupported ZIP compression for ${ITEM}. Use an ordinary ZIP.`,
    ],
    [
      'a strongly encrypted Tray entry',
      () => buildRawZip([{ name: ITEM, data: sample(9), flags: 0x0040 }]).bytes,
      `Encrypted or unsupported ZIP compression for ${ITEM}. Use an ordinary ZIP.`,
    ],
    [
      'a bzip2 Tray entry',
      () => buildRawZip([{ name: 'Tray/' + ITEM, data: sample(9), method: 12 }]).bytes,
      `Encrypted or unsupported ZIP compression for ${ITEM}. Use an ordinary ZIP.`,
    ],
    [
      'a compressed size above 16 MiB + 64 KiB',
      () => buildRawZip([{ name: ITEM, data: sample(9), compressedSize: 16_842_753 }]).bytes,
      `Invalid or oversized Tray entry: ${ITEM}`,
    ],
    [
      'an expanded size above 16 MiB',
      () => buildRawZip([{ name: ITEM, data: sample(9), size: 16_777_217 }]).bytes,
      `Invalid or oversized Tray entry: ${ITEM}`,
    ],
    [
      'data running into the directory',
      () => buildRawZip([{ name: ITEM, data: sample(9), localOffset: 60 }]).bytes,
      `Invalid or oversized Tray entry: ${ITEM}`,
    ],
    [
      'two names that differ in case',
      () =>
        buildRawZip([
          { name: ITEM, data: sample(9) },
          { name: 'x/' + ITEM.toUpperCase(), data: sample(9) },
        ]).bytes,
      `Duplicate Tray filename: ${ITEM.toUpperCase()}`,
    ],
  ])('refuses %s', async (_label, make, message) => {
    // The error must come from indexing itself, before any entry is read. A string given to
    // toThrow matches any message that contains it.
    await expect(indexZip(make())).rejects.toThrow(message);
  });

  it('refuses expanded Tray entries above 1 GiB in total, counting only Tray entries', async () => {
    // The movie declares nearly 4 GiB, so the test would fail at the first expectation if files
    // that are not Tray files were added to the total.
    const entries: RawZipEntry[] = [{ name: 'movie.mkv', data: sample(4), size: 0xfffffff0 }];
    for (let i = 0; i < 64; i++) {
      entries.push({
        name: `0x00000001!0x${i.toString(16).padStart(16, '0')}.sgi`,
        data: sample(4),
        size: 16_777_216,
      });
    }
    // 64 entries of 16,777,216 bytes make exactly 1 GiB, which is still accepted. The entry of 1
    // byte added next is what passes the limit. Each holds only 4 bytes of data, so the sum is
    // taken from declared sizes.
    expect(await indexZip(buildRawZip(entries).bytes)).toHaveLength(64);
    entries.push({ name: '0x00000002!0x0000000000000001.sgi', data: sample(4), size: 1 });
    await expect(indexZip(buildRawZip(entries).bytes)).rejects.toThrow('Expanded Tray files exceed 1 GB.');
  });

  it('refuses an archive that Info-ZIP encrypted, and ignores an encrypted file that is no Tray file', async () => {
    const root = `${folder.path}/encrypted`;
    writeTree(root, { [ITEM]: sample(100), 'secret.txt': sample(100) });
    const tray = infoZip(root, ['-P', 'pw', 'a.zip', ITEM], 'a.zip');
    await expect(indexZip(tray)).rejects.toThrow(
      `Encrypted or unsupported ZIP compression for ${ITEM}. Use an ordinary ZIP.`,
    );
    // The same encryption on a file that is not wanted must not spoil the archive: the result is
    // an empty list, not an error.
    const other = infoZip(root, ['-P', 'pw', 'b.zip', 'secret.txt'], 'b.zip');
    expect(await indexZip(other)).toEqual([]);
  });
});

describe('picked files', () => {
  const file = (name: string, data: Uint8Array = sample(10)) => bytesSource(name, data);

  it('indexes Tray files by their last path component and skips everything else', async () => {
    // A ZIP picked together with other files is skipped and not opened. COVER is 3 bytes long
    // inside it and 4 bytes as a loose file, so the read below shows which of the two was taken.
    const entries = await indexTrayFiles([
      file('Tray\\' + ITEM),
      file('notes.txt'),
      file('other.zip', zipSync({ [COVER]: sample(3) })),
      file(COVER, sample(4)),
    ]);
    expect(names(entries)).toEqual([ITEM, COVER]);
    expect(await entries[1].read()).toEqual(sample(4));
  });

  it('reads one picked ZIP as an archive, whatever the letter case of its extension', async () => {
    const entries = await indexTrayFiles([file('Backup.ZIP', zipSync({ [COVER]: sample(3) }))]);
    expect(names(entries)).toEqual([COVER]);
  });

  it.each([
    ['3,001 files', Array.from({ length: 3001 }, (_, i) => ({ name: `f${i}`, size: 1 }))],
    [
      'more than 1 GiB',
      [
        { name: ITEM, size: 600_000_000 },
        { name: COVER, size: 600_000_000 },
      ],
    ],
  ])('refuses %s before reading anything', async (_label, list) => {
    let reads = 0;
    // The sources claim sizes they do not have and count calls to read, so limits can be tested
    // without allocating the data. In the second case each file is also above the 16 MiB limit for
    // one file; the expected message shows that the check on the whole selection comes first.
    const sources: ByteSource[] = list.map((f) => ({ ...f, read: async () => (reads++, new Uint8Array(0)) }));
    await expect(indexTrayFiles(sources)).rejects.toThrow(
      'Choose up to 3,000 Tray files, totaling at most 1 GB.',
    );
    expect(reads).toBe(0);
  });

  it('refuses a picked Tray file above 16 MiB and duplicate names', async () => {
    await expect(
      indexTrayFiles([{ name: ITEM, size: 16_777_217, read: async () => new Uint8Array(0) }]),
    ).rejects.toThrow(`${ITEM} exceeds the 16 MB per-Tray-file limit.`);
    // The two paths differ, but entries are keyed by their last component, so both become ITEM and
    // collide.
    await expect(indexTrayFiles([file('a/' + ITEM), file('b/' + ITEM)])).rejects.toThrow(
      `Duplicate Tray filename: ${ITEM}`,
    );
  });

  it.each([
    ['Tray/' + ITEM, ITEM],
    ['C:\\Users\\me\\Tray\\' + ITEM, ITEM],
    ['Tray/', ''],
    [ITEM, ITEM],
    ['mixed/slashes\\' + COVER, COVER],
  ])('normalises %j to %j', (raw, expected) => {
    // Both kinds of slash separate folders, even mixed in one name. A name that ends in a slash
    // has nothing after it and becomes an empty string.
    expect(normaliseEntryName(raw)).toBe(expected);
  });
});

describe('entry read', () => {
  // Reads the first entry in the index, so the entry under test must come first in the archive and
  // be a Tray file. The filler can follow it, because indexing skips it.
  const readOnly = async (zip: Uint8Array) => (await indexZip(zip))[0].read();
  const patched = (
    entry: RawZipEntry,
    patch?: (bytes: Uint8Array, view: DataView, zip: ReturnType<typeof buildRawZip>) => void,
  ) => {
    // The patch runs on the finished bytes, so nothing is recalculated after it and the header
    // stays inconsistent as intended. With a single entry, its local header starts at offset 0,
    // which is why a case can write the extra field length at byte 28 directly.
    const zip = buildRawZip([entry]);
    patch?.(zip.bytes, new DataView(zip.bytes.buffer), zip);
    return zip.bytes;
  };
  // Shared by the tables and tests below, which compare results against it, so it must not be
  // modified.
  const data = sample(5000);

  it.each<[string, () => Uint8Array, string]>([
    [
      'a bad local signature',
      () => patched({ name: ITEM, data, localSignature: 0x04034b51 }),
      'ZIP entry header does not match its directory.',
    ],
    [
      'local flags that differ',
      () => patched({ name: ITEM, data, localFlags: 0x0008 }),
      'ZIP entry header does not match its directory.',
    ],
    [
      'a local method that differs',
      () => patched({ name: ITEM, data, localMethod: 0 }),
      'ZIP entry header does not match its directory.',
    ],
    [
      'a local extra field running into the directory',
      () => patched({ name: ITEM, data }, (_b, v) => v.setUint16(28, 0xffff, true)),
      'ZIP entry overlaps its directory.',
    ],
    [
      'a local name in other letter case',
      () => patched({ name: ITEM, data, localName: ITEM.toUpperCase() }),
      'ZIP filenames do not match.',
    ],
    [
      'a local name of another length',
      () => patched({ name: ITEM, data, localName: 'x' + ITEM }),
      'ZIP filenames do not match.',
    ],
    [
      'a stored entry whose sizes differ',
      () => patched({ name: ITEM, data, method: 0, compressedSize: 4999 }),
      'Stored ZIP entry has an invalid length.',
    ],
    [
      'a deflated entry of 0 bytes',
      () => patched({ name: ITEM, data, compressedSize: 0 }),
      'Compressed ZIP entry is empty.',
    ],
    [
      'an entry that expands to one byte more than declared',
      () => patched({ name: ITEM, data, size: 4999 }),
      'Expanded Tray entry exceeds its declared size.',
    ],
    [
      'an entry that expands to one byte less than declared',
      () => patched({ name: ITEM, data, size: 5001 }),
      'Expanded Tray entry has an invalid length.',
    ],
    [
      'a wrong checksum of a deflated entry',
      () => patched({ name: ITEM, data, crc: 1 }),
      `ZIP checksum failed for ${ITEM}.`,
    ],
    [
      'a wrong checksum of a stored entry',
      () => patched({ name: 'Tray/' + ITEM, data, method: 0, crc: 1 }),
      `ZIP checksum failed for ${ITEM}.`,
    ],
    [
      'corrupt deflate data',
      () => patched({ name: ITEM, data, payload: Uint8Array.of(0xff, 0xff, 0xff, 0xff), compressedSize: 4 }),
      damagedEntryMessage(ITEM),
    ],
    [
      'deflate data that ends early',
      () => {
        // Cutting the stream in half leaves it without its final block. The decompressor then runs
        // out of input, which has to be reported as damage and not returned as a short result.
        const full = deflateSync(data);
        return patched({ name: ITEM, data, payload: full.subarray(0, full.length >> 1) });
      },
      damagedEntryMessage(ITEM),
    ],
  ])('fails on %s', async (_label, make, message) => {
    await expect(readOnly(make())).rejects.toThrow(message);
  });

  // Damaged deflate data of a small entry (expanded in one call) and of one
  // whose compressed bytes pass STREAM_INFLATE_MIN_BYTES (expanded by the
  // platform's decompressor where it is preferred, else in one call too): the
  // reader's sentence every time, never a decompressor's own message.
  const padded = (head: number[], length: number) => {
    // The broken start is followed by zeros, so the compressed size is large while the fault lies
    // in the first bytes. A head of 7 has its three low bits set: the last-block flag, then block
    // type 3, which deflate reserves.
    const bytes = new Uint8Array(length);
    bytes.set(head);
    return bytes;
  };
  // The extra 100,000 bytes leave room for the slight shrinking of noise and for the 5,000 bytes
  // cut off in one case, so the compressed data still passes the threshold.
  const LARGE = STREAM_INFLATE_MIN_BYTES + 100_000;
  const large = noise(LARGE);
  const largeDeflated = deflateSync(large, { level: 1 });
  it.each<[string, RawZipEntry, string]>([
    [
      'a reserved block type',
      { name: ITEM, data, payload: Uint8Array.of(7, 0, 0) },
      damagedEntryMessage(ITEM),
    ],
    // A fixed block whose first symbol is a 3-byte match 2 bytes back.
    [
      'a match reaching before the start',
      { name: ITEM, data, payload: Uint8Array.of(3, 0x42) },
      damagedEntryMessage(ITEM),
    ],
    [
      'data cut short',
      { name: ITEM, data, payload: deflateSync(data).subarray(0, 100) },
      damagedEntryMessage(ITEM),
    ],
    [
      'data longer than declared',
      { name: ITEM, data, size: 4000 },
      'Expanded Tray entry exceeds its declared size.',
    ],
    [
      'a reserved block type, large',
      { name: HOUSEHOLD, data: large, payload: padded([7], LARGE) },
      damagedEntryMessage(HOUSEHOLD),
    ],
    [
      'a match reaching before the start, large',
      { name: HOUSEHOLD, data: large, payload: padded([3, 0x42], LARGE) },
      damagedEntryMessage(HOUSEHOLD),
    ],
    [
      'data cut short, large',
      { name: HOUSEHOLD, data: large, payload: largeDeflated.subarray(0, largeDeflated.length - 5000) },
      damagedEntryMessage(HOUSEHOLD),
    ],
    [
      'data longer than declared, large',
      { name: HOUSEHOLD, data: large, size: LARGE - 1 },
      'Expanded Tray entry exceeds its declared size.',
    ],
  ])('ends deflate data with %s in its sentence', async (_label, entry, message) => {
    // Turns the outcome into a value: undefined on success, otherwise the error. If the read
    // wrongly succeeds, the instance check below fails.
    const error = await readOnly(buildRawZip([entry, filler()]).bytes).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    // Compared with toBe because toThrow would accept a longer message that merely contains the
    // sentence, such as one with a decompressor's own text attached.
    expect((error as Error).message).toBe(message);
  });

  it.each([
    ['a small entry, expanded in one call', 400_000],
    ['a large entry, whose compressed bytes come in a read of their own', 3_000_000],
  ])('reads %s with its compressed bytes in one read', async (_label, length) => {
    // Repetitive data keeps the small entry's compressed form inside the first window. Noise keeps
    // the 3,000,000 bytes nearly as large once compressed, so they pass the threshold.
    const big = length > 1_000_000 ? noise(length) : sample(length);
    const zip = buildRawZip([{ name: ITEM, data: big, method: 8 }, filler()]);
    const source = countingSource('a.zip', zip.bytes);
    const [entry] = await indexTrayFiles([source]);
    // Drops the reads made by indexing. Emptying the array in place keeps the one that the source
    // goes on logging to.
    source.reads.length = 0;
    expect(sameBytes(await entry.read(), big)).toBe(true);
    const large = length > 1_000_000;
    // The header comes from the archive's first 1 MiB window; a small entry's
    // data too, a large entry's compressed bytes in one read of their own.
    expect(source.reads[0]).toEqual([0, READ_WINDOW_BYTES]);
    expect(source.reads).toHaveLength(large ? 2 : 1);
    if (large) expect(source.reads[1][1]).toBeGreaterThanOrEqual(STREAM_INFLATE_MIN_BYTES);

    // The same entry with its first bytes broken fails with the damaged-entry sentence.
    const broken = zip.bytes.slice();
    // The data starts after the 30 fixed bytes of the local header and the name. A first byte of
    // 0xff has its three low bits set, which announces the reserved block type, so expansion must
    // fail at once. The change is made on a copy, so the archive read above stays intact.
    broken[zip.localOffsets[0] + 30 + ITEM.length] = 0xff;
    const [brokenEntry] = await indexTrayFiles([bytesSource('b.zip', broken)]);
    await expect(brokenEntry.read()).rejects.toThrow(damagedEntryMessage(ITEM));
  });

  it('reads the entries of an archive read whole without reading the file again', async () => {
    const files = [
      { name: ITEM, data: sample(400_000), method: 8 },
      { name: HOUSEHOLD, data: noise(3_000_000), method: 8 },
      { name: COVER, data: sample(5000), method: 0 },
    ];
    const zip = buildRawZip(files);
    const source = countingSource('whole.zip', zip.bytes);
    const entries = await indexTrayFiles([source]);
    expect(source.reads).toEqual([[0, zip.bytes.length]]);
    // All three are read at once: one small and deflated, one large and deflated, one stored.
    const read = await Promise.all(entries.map((entry) => entry.read()));
    expect(read.every((bytes, i) => sameBytes(bytes, files[i].data))).toBe(true);
    expect(source.reads).toHaveLength(1);
    // Each entry is a buffer of its own, not a view of the archive.
    read[2].fill(0);
    // This is the stored entry, whose bytes stand unchanged in the archive and could have been
    // returned as a view of it. If it were one, clearing it above would also have damaged the
    // second read below.
    expect(read[2].byteLength).toBe(read[2].buffer.byteLength);
    expect(sameBytes(await entries[2].read(), files[2].data)).toBe(true);
  });

  it('reads 3,000 small entries through a few 1 MiB windows, each entry a buffer of its own', async () => {
    const files = Array.from({ length: 3000 }, (_, i) => ({
      name: `0x00000002!0x${i.toString(16).padStart(16, '0')}.trayitem`,
      data: sample(600, i + 1),
      method: i % 2 === 0 ? 8 : 0,
    }));
    const zip = buildRawZip([...files, filler()]);
    const source = countingSource('many.zip', zip.bytes);
    const entries = await indexTrayFiles([source]);
    source.reads.length = 0;
    // Starting all reads together means that entries in the same window must share one read of it.
    // If each call fetched its own window, the bound below would be far exceeded.
    const read = await Promise.all(entries.map((entry) => entry.read()));
    expect(read.every((bytes, i) => sameBytes(bytes, files[i].data))).toBe(true);
    // One read per window, and one more for each entry that straddles two windows.
    const windows = Math.ceil(zip.localOffsets[files.length] / READ_WINDOW_BYTES);
    // The filler's local offset marks where the Tray entries end, which gives the number of
    // windows. W windows have W - 1 borders between them, and at most one entry lies across each,
    // hence W + (W - 1) reads. Two windows allow 3.
    expect(source.reads.length).toBeLessThanOrEqual(2 * windows - 1);
    read[0].fill(0);
    expect(sameBytes(await entries[0].read(), files[0].data)).toBe(true);
  });

  it.each([
    ['fflate', 0],
    ['the platform decompressor', 1_500_000],
  ])('ends a zip bomb expanded by %s with the size message', async (_label, prefix) => {
    // 64 MiB of zeros deflate to about 64 KiB; noise in front makes the
    // compressed size large enough for the platform decompressor. The
    // directory claims 16 MiB.
    const payload = deflateSync(concat([noise(prefix), new Uint8Array(64 * 1_048_576)]), { level: 9 });
    // The declared 16,777,216 bytes are exactly the largest size that indexing accepts, so the
    // archive gets through and the limit has to be enforced while expanding.
    const zip = buildRawZip([{ name: ITEM, data: new Uint8Array(0), payload, size: 16_777_216 }]);
    const [entry] = await indexTrayFiles([bytesSource('bomb.zip', zip.bytes)]);
    await expect(entry.read()).rejects.toThrow('Expanded Tray entry exceeds its declared size.');
  });

  it.each([
    ['the declared size', data, 'ok'],
    ['a larger declared size', sample(6000), 'Expanded Tray entry has an invalid length.'],
  ])('ignores bytes after the end of the stream, checking %s', async (_label, declared, outcome) => {
    // A short stream padded with 4 MiB of junk, large enough for the platform decompressor.
    const stream = deflateSync(data);
    const payload = concat([stream, new Uint8Array(4 * 1_048_576).fill(0x5a)]);
    // The declared contents set the expected size. In the second case that is 6,000 bytes while
    // the stream yields 5,000, so the junk behind the stream must not be taken as the missing
    // output.
    const zip = buildRawZip([{ name: ITEM, data: declared, payload }, filler()]);
    const source = countingSource('padded.zip', zip.bytes);
    const [entry] = await indexTrayFiles([source]);
    source.reads.length = 0;
    const read = entry.read();
    if (outcome === 'ok') expect(await read).toEqual(data);
    else await expect(read).rejects.toThrow(outcome);
    // One read for the window with the header and one for the whole compressed range, junk
    // included.
    expect(source.reads).toHaveLength(2);
  });

  it('reads random archives, whole or from the file, in any order, as unzipSync does', async () => {
    const archive = fc.record({
      files: fc.array(
        fc.record({
          length: fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 300_000 })),
          seed: fc.integer({ min: 1, max: 1000 }),
          level: fc.integer({ min: 0, max: 9 }),
        }),
        { minLength: 1, maxLength: 40 },
      ),
      large: fc.boolean(),
      order: fc.array(fc.nat(), { maxLength: 40 }),
    });
    await fc.assert(
      fc.asyncProperty(archive, async ({ files, large, order }) => {
        // The type allows only level 0, so the cast below satisfies the compiler; at run time the
        // levels go from 0 to 9.
        const contents: Record<string, [Uint8Array, { level: 0 }]> = {};
        files.forEach(({ length, seed, level }, i) => {
          const name = `Tray/0x00000002!0x${i.toString(16).padStart(16, '0')}.trayitem`;
          contents[name] = [sample(length, seed), { level: level as 0 }];
        });
        if (large) contents['filler.bin'] = [filler().data, { level: 0 }];
        const bytes = zipSync(contents);
        // fflate's own reader serves as the reference. It keeps full paths, so its results are
        // looked up with the Tray/ prefix that indexing removes.
        const expected = unzipSync(bytes);
        const entries = await indexZip(bytes);
        // Some entries read one after another, in a random order, then all at once.
        for (const at of order) {
          // The remainder turns any generated number into a valid index: 45 with 40 entries gives
          // entry 5. At least one file is generated, so the divisor is not zero. Numbers may
          // repeat, which also tests reading an entry again.
          const entry = entries[at % entries.length];
          expect(sameBytes(await entry.read(), expected[`Tray/${entry.name}`])).toBe(true);
        }
        // Reading everything again after the random reads shows that earlier calls leave nothing
        // behind that changes a later result.
        const read = await Promise.all(entries.map((entry) => entry.read()));
        read.forEach((data, i) => expect(sameBytes(data, expected[`Tray/${entries[i].name}`])).toBe(true));
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    ['read whole', false],
    ['read from the file', true],
  ])('fails only the damaged entry of an archive %s, naming it', async (_label, large) => {
    const files = Array.from({ length: 30 }, (_, i) => ({
      name: `0x00000002!0x${i.toString(16).padStart(16, '0')}.trayitem`,
      data: sample(2000, i + 1),
    }));
    const zip = buildRawZip(large ? [...files, filler()] : files);
    // Entry 10's data is broken at its start, entry 20's checksum is wrong.
    zip.bytes[zip.localOffsets[10] + 30 + files[10].name.length] = 0xff;
    // A directory entry is 46 fixed bytes plus its name, with the checksum at offset 16. All names
    // here are 38 characters long, so entry 20's checksum lies 20 * 84 + 16 = 1,696 bytes into the
    // directory.
    const crcAt = zip.directoryOffset + 20 * (46 + files[0].name.length) + 16;
    // Flipping one bit is certain to change the value, whatever the checksum was.
    zip.bytes[crcAt] ^= 1;
    const entries = await indexZip(zip.bytes);
    // Unlike Promise.all, allSettled waits for all reads and keeps their outcomes, so the 28 good
    // entries can be checked beside the two that fail.
    const outcomes = await Promise.allSettled(entries.map((entry) => entry.read()));
    outcomes.forEach((outcome, i) => {
      if (i === 10)
        expect(outcome).toEqual({
          status: 'rejected',
          reason: new Error(damagedEntryMessage(files[i].name)),
        });
      else if (i === 20)
        expect(outcome).toEqual({
          status: 'rejected',
          reason: new Error(`ZIP checksum failed for ${files[i].name}.`),
        });
      else expect(outcome.status === 'fulfilled' && sameBytes(outcome.value, files[i].data)).toBe(true);
    });
  });

  it.each<[string, Uint8Array | undefined | ExpandFailure, string | undefined]>([
    ['takes its bytes', Uint8Array.of(1, 2, 3), undefined],
    ['hands it back, so it is expanded here', undefined, undefined],
    ['finds its checksum wrong', 'checksum', `ZIP checksum failed for ${HOUSEHOLD}.`],
    ['finds it damaged', 'damaged', damagedEntryMessage(HOUSEHOLD)],
  ])('gives a large entry of a picked ZIP to the expander, which %s', async (_label, answer, message) => {
    const data = noise(1_500_000);
    const zip = buildRawZip([{ name: ITEM, data: sample(500) }, { name: HOUSEHOLD, data }, filler()]);
    const jobs: OffThreadJob[] = [];
    // This sets the expander for the whole module, not for one source. The finally block clears
    // it, or later tests would send their large entries here.
    expandLargeEntriesWith((job) => {
      jobs.push(job);
      // An ExpandError carries only the kind of failure. The reader has to turn it into the
      // sentence that names the entry, which is what the expected messages check.
      if (typeof answer === 'string') return Promise.reject(new ExpandError(answer));
      return Promise.resolve(answer);
    });
    try {
      const blob = new Blob([zip.bytes as Uint8Array<ArrayBuffer>]);
      // The source is made from a Blob, so a job can name a range of that Blob and the expander
      // can read the bytes for itself.
      const [item, household] = await indexTrayFiles([blobSource(blob, 'Tray.zip')]);
      // Small entries are expanded here.
      expect(await item.read()).toEqual(sample(500));
      expect(jobs).toEqual([]);
      const read = household.read();
      // When the expander answers with bytes, they are returned as they are: the 3 bytes of the
      // first case are accepted although the entry declares 1,500,000. When it answers undefined,
      // the result must be the real contents, expanded by the reader.
      if (message) await expect(read).rejects.toThrow(message);
      else expect(sameBytes(await read, (answer as Uint8Array | undefined) ?? data)).toBe(true);
      const dataStart = zip.localOffsets[1] + 30 + HOUSEHOLD.length;
      // Entries follow each other without gaps, so the compressed length is the distance from this
      // entry's data to the next local header, which is the filler's.
      const compressed = zip.localOffsets[2] - dataStart;
      expect(jobs).toEqual([
        { blob, offset: dataStart, length: compressed, size: data.length, crc: expect.any(Number) },
      ]);
    } finally {
      expandLargeEntriesWith(undefined);
    }
  });

  it('reads anew on every call and returns a buffer of its own', async () => {
    const [entry] = await indexZip(buildRawZip([{ name: ITEM, data }]).bytes);
    const first = await entry.read();
    // Clearing the first result would show in the second if the two shared memory or if the reader
    // kept the expanded bytes for later calls.
    first.fill(0);
    const second = await entry.read();
    expect(second).toEqual(data);
    expect(second.buffer).not.toBe(first.buffer);
  });

  it('refuses ranges outside the archive', async () => {
    const source = bytesSource('a.zip', new Uint8Array(10));
    for (const [offset, length] of [
      [-1, 1],
      [0, -1],
      [5, 6],
      [Number.NaN, 1],
    ]) {
      // The range of 6 bytes from offset 5 would end at 11 in an archive of 10. NaN has its own
      // case because each comparison with it is false, so a check written only as "too small or
      // too large" would let it through.
      await expect(readArchiveRange(source, offset, length)).rejects.toThrow(
        'ZIP entry points outside the archive.',
      );
    }
    // A range that ends exactly at the archive's end, 4 + 6 = 10, is still valid.
    expect(await readArchiveRange(source, 4, 6)).toHaveLength(6);
  });
});

describe('Tray-only export', () => {
  const fake = (name: string, size: number): TrayEntry & { reads: number } => {
    // Claims any size but returns at most 1,000 bytes, so exports of over 100 MiB can be tried
    // without the memory. The counter sits on the entry itself, where tests can see whether it was
    // read.
    const entry = { name, size, reads: 0, read: async () => (entry.reads++, sample(Math.min(size, 1000))) };
    return entry;
  };

  it('writes the group in entry order, deflated, readable by unzip and Python', async () => {
    const source = zipSync({
      [ITEM]: sample(2000, 1),
      'x/other.txt': sample(9),
      [COVER]: sample(40_000, 2),
      [HOUSEHOLD]: sample(9000, 3),
      '0x00000001!0x00000000000000bb.trayitem': sample(9),
    });
    const entries = await indexZip(source);
    // The names are given in another order than the entries have, with one that does not exist.
    // The output must follow the entries' order and pass over the unknown name without an error.
    const zip = await exportTrayGroup(entries, [HOUSEHOLD, COVER, ITEM, 'missing.sgi']);
    const listed = unzipList(folder.path, zip);
    expect(listed.map((e) => e.name)).toEqual([ITEM, COVER, HOUSEHOLD]);
    expect(listed.every((e) => e.method.startsWith('def'))).toBe(true);
    // Level 1: the cover's data is exactly what level 1 makes of it, not level 6.
    const coverSize = new DataView(zip.buffer).getUint32(
      30 + ITEM.length + new DataView(zip.buffer).getUint32(18, true) + 18,
      true,
    );
    // The size above is read from the second local header, found by skipping the first: 30 bytes,
    // the name, and the compressed length stored at offset 18. This holds only while exported
    // entries have no extra field or data descriptor between them.
    expect(coverSize).toBe(deflateSync(sample(40_000, 2), { level: 1 }).length);
    // Makes sure that the two levels give different sizes for this data; otherwise the line above
    // could not tell them apart.
    expect(coverSize).not.toBe(deflateSync(sample(40_000, 2), { level: 6 }).length);
    expect(unzipEntry(folder.path, zip, COVER)).toEqual(sample(40_000, 2));
    const back = unzipSync(zip);
    expect(back[HOUSEHOLD]).toEqual(sample(9000, 3));
    expect(names(await indexZip(zip))).toEqual([ITEM, COVER, HOUSEHOLD]);
  });

  it.each([
    ['40 MiB with the phone limit of 32 MiB', [20, 20], 33_554_432, false],
    ['32 MiB with the phone limit', [16, 16], 33_554_432, true],
    ['130 MiB without a limit', [16, 16, 16, 16, 16, 16, 16, 16, 2], 0, false],
    ['100 MiB with a limit of 0', [16, 16, 16, 16, 16, 16, 4], 0, true],
    ['130 MiB with a limit above the cap', [16, 16, 16, 16, 16, 16, 16, 16, 2], 500_000_000, false],
  ])('exports %s: %s', async (_label, mebibytes, limit, ok) => {
    // The numbers in the table are MiB. They show that a total equal to the limit passes, that a
    // limit of 0 means no device limit, and that a fixed cap still applies: 100 MiB passes, 130
    // MiB does not, even with a limit set above it.
    const entries = mebibytes.map((m, i) =>
      fake(`0x00000001!0x${i.toString(16).padStart(16, '0')}.sgi`, m * 1_048_576),
    );
    const files = entries.map((e) => e.name);
    const run = exportTrayGroup(entries, files, limit);
    if (ok) {
      expect((await run).length).toBeGreaterThan(0);
    } else {
      await expect(run).rejects.toThrow(
        'This Tray group is too large to export on this device. Keep the original ZIP or export smaller groups.',
      );
      // The decision is made from declared sizes alone, so a refused export has not spent time or
      // memory on expanding entries.
      expect(entries.every((e) => e.reads === 0)).toBe(true);
    }
  });

  it('fails with the message of an entry that fails to read', async () => {
    const entries = await indexZip(buildRawZip([{ name: ITEM, data: sample(100), crc: 7 }]).bytes);
    // One bad entry fails the whole export, so the user does not get a group with a file silently
    // left out.
    await expect(exportTrayGroup(entries, [ITEM])).rejects.toThrow(`ZIP checksum failed for ${ITEM}.`);
  });
});
