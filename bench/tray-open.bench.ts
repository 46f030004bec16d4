// Tray opening in Node (the Chromium figures of the built worker and screen
// are in tray-engine.bench.ts): a synthetic Tray library of 3,000 files (300
// creations: played households with their data file, cover and portraits, lots with
// their build file and pictures) opened as picked files and as one ZIP,
// against the readers' own time for the same metadata and household files;
// and one 16 MiB deflated entry read through the ZIP reader, against fflate's
// unzipSync, fflate's streaming inflate fed 16 KiB slices (the earlier
// reader's way), and Info-ZIP's `unzip -p` on the same archive.
// Run: npx tsx bench/tray-open.bench.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import CRC32 from 'crc-32';
import { Inflate, unzipSync, zipSync } from 'fflate';
import { openTrayFiles } from '../lib/sims/tray/grouping.ts';
import { readHouseholdBinary } from '../lib/sims/tray/household.ts';
import { readTrayItem } from '../lib/sims/tray/trayitem.ts';
import { blobSource, indexTrayFiles, type ByteSource } from '../lib/sims/tray/zip.ts';

/** The slice size of the earlier streaming reader, kept as a peer figure. */
const INFLATE_SLICE_BYTES = 16_384;
import { buildTrayLibrary, THREE_THOUSAND_FILES } from '../lib/sims/tray/test-support/tray-library.ts';
import {
  DENSE_FAMILY,
  encodeHouseholdBinary,
  makeHousehold,
} from '../lib/sims/tray/test-support/tray-fixtures.ts';

const ROUNDS = 3;
const MiB = 1_048_576;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/** Memory held at the worst moment of an opening, above what was held before it. */
async function openingPeak(open: (sample: () => void) => Promise<unknown>): Promise<number> {
  gc();
  const before = inUse();
  let peak = before;
  const sample = () => {
    peak = Math.max(peak, inUse());
  };
  await open(sample);
  sample();
  return peak - before;
}

async function best(rounds: number, run: () => Promise<unknown> | unknown): Promise<number> {
  await run(); // warm-up
  let fastest = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function line(name: string, ours: string, peerName: string, peer: string, ratio: string): void {
  console.log(
    `${name.padEnd(40)} ours ${ours.padStart(11)}   ${peerName} ${peer.padStart(11)}   ratio ${ratio}`,
  );
}

function counting(source: ByteSource): ByteSource & { reads: number; served: number } {
  const counted = {
    name: source.name,
    size: source.size,
    reads: 0,
    served: 0,
    read(offset: number, length: number) {
      counted.reads += 1;
      counted.served += length;
      return source.read(offset, length);
    },
  };
  return counted;
}

/** Runs one entry reader in a child process and returns its best time in ms. */
function readInChild(reader: string, path: string, name: string): number {
  const out = execFileSync(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--read-entry', reader, path, name],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return Number(out.trim().split('\n').at(-1));
}

async function childRead(reader: string, path: string, name: string): Promise<void> {
  const archive = new Uint8Array(readFileSync(path));
  // In memory as unzipSync has it: slices are views of the archive, not copies.
  const view: ByteSource = {
    name: 'big.zip',
    size: archive.length,
    read: async (offset, length) => archive.subarray(offset, offset + length),
  };
  const [entry] = await indexTrayFiles([view]);
  // The entry's deflated bytes, for fflate's own streaming inflate.
  const local = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const dataStart = 30 + local.getUint16(26, true) + local.getUint16(28, true);
  const deflated = archive.subarray(dataStart, dataStart + local.getUint32(18, true));
  const streamed = () => {
    const inflate = new Inflate(() => {});
    for (let fed = 0; fed < deflated.length;) {
      const slice = deflated.subarray(fed, Math.min(fed + INFLATE_SLICE_BYTES, deflated.length));
      fed += slice.length;
      inflate.push(slice, fed === deflated.length);
    }
  };
  const run =
    reader === 'ours'
      ? () => entry.read()
      : reader === 'unzipSync'
        ? () => unzipSync(archive)
        : reader === 'inflate-stream'
          ? streamed
          : () => CRC32.buf(unzipSync(archive)[name]);
  console.log(await best(8, run));
}

if (process.argv[2] === '--read-entry') {
  await childRead(process.argv[3], process.argv[4], process.argv[5]);
  process.exit(0);
}

// ---------------------------------------------------------------- library

const library = buildTrayLibrary({ ...THREE_THOUSAND_FILES, pictureBytes: 24_000 });
const totalBytes = library.files.reduce((sum, f) => sum + f.bytes.length, 0);
console.log(
  `library: ${library.files.length} files, ${library.creations.length} creations, ${(totalBytes / MiB).toFixed(1)} MiB`,
);

// The readers' own time: every .trayitem and every .householdbinary, bytes in memory.
const metadata = library.files.filter((f) => f.name.endsWith('.trayitem'));
const households = library.files.filter((f) => f.name.endsWith('.householdbinary'));
const readers = await best(ROUNDS, () => {
  for (const f of metadata) readTrayItem(f.bytes);
  for (const f of households) readHouseholdBinary(f.bytes);
});

// Picked files, read through the blob slicing the worker uses.
const picked = library.files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name));
let items = 0;
const openPicked = await best(ROUNDS, async () => {
  const result = await openTrayFiles(await indexTrayFiles(picked.map((file) => blobSource(file))));
  items = result.items.length;
});
line(
  `open ${picked.length} picked files (${items} creations)`,
  `${openPicked.toFixed(0)} ms`,
  'readers alone',
  `${readers.toFixed(0)} ms`,
  `${(openPicked / readers).toFixed(2)}× (goal ≤ 2)`,
);

// One ZIP of the same files inside a folder, as players zip their Tray folder.
const archiveBytes = zipSync(Object.fromEntries(library.files.map((f) => [`Tray/${f.name}`, f.bytes])), {
  level: 6,
});
const archive = new File([archiveBytes], 'Tray.zip');
const probe = counting(blobSource(archive));
const indexed = await indexTrayFiles([probe]);
const directorySize = new DataView(archiveBytes.buffer).getUint32(archiveBytes.length - 22 + 12, true);
console.log(
  `index ZIP of ${indexed.length} entries: ${probe.reads} reads, ${(probe.served / 1024).toFixed(0)} KiB ` +
    `(tail ${Math.min(archive.size, 65_557)} B + directory ${directorySize} B) of ${(archive.size / MiB).toFixed(1)} MiB`,
);
const indexZip = await best(ROUNDS, () => indexTrayFiles([blobSource(archive)]));
const unzipAll = await best(2, () => unzipSync(archiveBytes));
line(
  'index the ZIP',
  `${indexZip.toFixed(1)} ms`,
  'unzipSync whole',
  `${unzipAll.toFixed(0)} ms`,
  `${(indexZip / unzipAll).toFixed(3)}×`,
);
const openZip = await best(ROUNDS, async () => openTrayFiles(await indexTrayFiles([blobSource(archive)])));
line(
  'open the ZIP',
  `${openZip.toFixed(0)} ms`,
  'readers alone',
  `${readers.toFixed(0)} ms`,
  `${(openZip / readers).toFixed(2)}×`,
);
const pickedPeak = await openingPeak(async (sample) =>
  openTrayFiles(await indexTrayFiles(picked.map((file) => blobSource(file))), sample),
);
const zipPeak = await openingPeak(async (sample) =>
  openTrayFiles(await indexTrayFiles([blobSource(archive)]), sample),
);
console.log(
  `memory while opening (peak above the start, result included): picked ${(pickedPeak / MiB).toFixed(0)} MiB, ` +
    `ZIP ${(zipPeak / MiB).toFixed(0)} MiB, for ${(totalBytes / MiB).toFixed(0)} MiB of files`,
);

// ---------------------------------------------------------- one 16 MiB entry

const ENTRY = 16_777_216;
const entryData = new Uint8Array(ENTRY);
for (let at = 0, seed = 1; at < ENTRY; seed += 1) {
  const file = encodeHouseholdBinary(makeHousehold({ sims: 8, density: DENSE_FAMILY, seed }));
  entryData.set(file.subarray(0, Math.min(file.length, ENTRY - at)), at);
  at += file.length;
}
const entryName = '0x00000000!0x00000000000000aa.householdbinary';
const bigZip = zipSync({ [entryName]: entryData }, { level: 6 });
const view: ByteSource = {
  name: 'big.zip',
  size: bigZip.length,
  read: async (offset, length) => bigZip.subarray(offset, offset + length),
};
const [inMemory] = await indexTrayFiles([view]);
// Slices of 16 KiB are fed to a streaming inflate, which on this data runs
// about a fifth slower than fflate's one-shot inflate whatever the slice size,
// and every read is checked against its CRC-32, which unzipSync skips; the
// "unzipSync + CRC" line compares like with like.
const [fromBlob] = await indexTrayFiles([blobSource(new File([bigZip], 'big.zip'))]);
const check = await inMemory.read();
if (check.length !== ENTRY || check[ENTRY - 1] !== entryData[ENTRY - 1])
  throw new Error('The entry did not read back.');

const rate = (ms: number) => `${(ENTRY / MiB / (ms / 1000)).toFixed(0)} MB/s`;
const folder = mkdtempSync(join(tmpdir(), 'corvale-bench-'));
try {
  const path = join(folder, 'big.zip');
  writeFileSync(path, bigZip);
  // Each reader runs warm in a process of its own, so that one reader's
  // optimised code and garbage do not slow the other.
  const oursRead = readInChild('ours', path, entryName);
  const fflateRead = readInChild('unzipSync', path, entryName);
  const fflateChecked = readInChild('unzipSync+crc', path, entryName);
  const fflateStreamed = readInChild('inflate-stream', path, entryName);
  line(
    `read a 16 MiB entry (${((bigZip.length / ENTRY) * 100).toFixed(0)}% compressed)`,
    rate(oursRead),
    'fflate unzipSync',
    rate(fflateRead),
    `${(fflateRead / oursRead).toFixed(2)}× throughput (goal ≥ 0.9)`,
  );
  line(
    '  same entry',
    rate(oursRead),
    'unzipSync + CRC ',
    rate(fflateChecked),
    `${(fflateChecked / oursRead).toFixed(2)}× throughput`,
  );
  // fflate's streaming inflate fed the same 16 KiB slices, its output dropped:
  // the most that a reader built on it can reach, before any copy or CRC.
  line(
    '  same entry',
    rate(oursRead),
    'Inflate, slices ',
    rate(fflateStreamed),
    `${(fflateStreamed / oursRead).toFixed(2)}× throughput; ` +
      `${(fflateRead / fflateStreamed).toFixed(2)}× of unzipSync at best`,
  );
  const infoZip = await best(5, () =>
    execFileSync('unzip', ['-p', path, entryName], { stdio: ['ignore', 'ignore', 'inherit'] }),
  );
  line(
    '  same entry',
    rate(oursRead),
    'unzip -p        ',
    rate(infoZip),
    `${(infoZip / oursRead).toFixed(2)}× throughput`,
  );
  const blobRead = await best(5, () => fromBlob.read());
  line(
    '  same entry from a File (blob slices)',
    rate(blobRead),
    'in memory       ',
    rate(oursRead),
    `${(oursRead / blobRead).toFixed(2)}×`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}

gc();
const beforeEntry = inUse();
const kept = await inMemory.read();
const entryMemory = inUse() - beforeEntry;
console.log(
  `memory of one 16 MiB entry read: ${(entryMemory / MiB).toFixed(0)} MiB for ${(kept.length / MiB).toFixed(0)} MiB of data; ` +
    `process peak ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB resident (fixtures and peers included)`,
);
