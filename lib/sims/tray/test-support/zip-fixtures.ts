// ZIP fixtures for tests and benchmarks: the hand-made ZIP writer whose every
// field can be bent (raw-zip.ts), archives made by real tools (Info-ZIP's
// zip, Python's zipfile), and byte sources that count what they serve.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ByteSource } from '../zip';
import { concat } from './raw-zip';

export { buildRawZip, concat, type RawZip, type RawZipEntry, type RawZipOptions } from './raw-zip';

const encoder = new TextEncoder();

export interface CountingSource extends ByteSource {
  /** Bytes served so far. */
  served: number;
  /** Every read as [offset, length]. */
  reads: Array<[number, number]>;
}

/** A byte source over memory that records every read. */
export function countingSource(name: string, bytes: Uint8Array): CountingSource {
  const source: CountingSource = {
    name,
    size: bytes.length,
    served: 0,
    reads: [],
    async read(offset, length) {
      source.served += length;
      source.reads.push([offset, length]);
      return bytes.slice(offset, offset + length);
    },
  };
  return source;
}

/** A temporary folder that is removed by `dispose`. */
export function tempFolder(prefix = 'corvale-tray-'): { path: string; dispose: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

/** Writes files (relative names, may hold folders) below `root`. */
export function writeTree(root: string, files: Record<string, Uint8Array>): void {
  for (const [name, data] of Object.entries(files)) {
    const path = join(root, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data);
  }
}

/**
 * Runs Info-ZIP's zip in `root` with the given arguments and returns the
 * archive; `input` feeds its standard input (the comment for `-z`).
 */
export function infoZip(root: string, args: readonly string[], archive = 'out.zip', input = ''): Uint8Array {
  execFileSync('zip', ['-q', ...args], { cwd: root, input, stdio: ['pipe', 'ignore', 'pipe'] });
  return new Uint8Array(readFileSync(join(root, archive)));
}

/**
 * Zips one file the way a streaming pipeline does: `cat file | zip - - | cat`.
 * With neither input nor output seekable, zip writes a data descriptor and a
 * ZIP64 extra in the local header; the entry is named "-" and renamed
 * afterwards by `renameZipEntries`, which keeps all of that.
 */
export function infoZipStreamed(root: string, file: string, entryName: string): Uint8Array {
  const archive = execFileSync('sh', ['-c', 'cat "$1" | zip -q - - | cat', 'sh', join(root, file)], {
    maxBuffer: 1 << 30,
  });
  return renameZipEntries(new Uint8Array(archive), (name) => (name === '-' ? entryName : name));
}

/**
 * Renames entries of a well-formed single-disk archive in both the local
 * headers and the directory, moving the bytes behind and keeping every other
 * field (flags, extras, data descriptors, comments) as it was.
 */
export function renameZipEntries(bytes: Uint8Array, rename: (name: string) => string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  const count = view.getUint16(end + 10, true);
  const dirOffset = view.getUint32(end + 16, true);
  const dirSize = view.getUint32(end + 12, true);
  const decoder = new TextDecoder();
  const records: Array<{ central: Uint8Array; name: Uint8Array; local: number }> = [];
  for (let i = 0, at = dirOffset; i < count; i++) {
    const n = view.getUint16(at + 28, true);
    const length = 46 + n + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const name = encoder.encode(rename(decoder.decode(bytes.subarray(at + 46, at + 46 + n))));
    records.push({ central: bytes.slice(at, at + length), name, local: view.getUint32(at + 42, true) });
    at += length;
  }
  const starts = records.map((r) => r.local).sort((x, y) => x - y);
  const parts: Uint8Array[] = [];
  const moved = new Map<number, number>();
  let out = 0;
  for (let i = 0; i < starts.length; i++) {
    const start = starts[i];
    const stop = i + 1 < starts.length ? starts[i + 1] : dirOffset;
    const record = records.find((r) => r.local === start)!;
    const oldName = view.getUint16(start + 26, true);
    const head = bytes.slice(start, start + 30);
    new DataView(head.buffer).setUint16(26, record.name.length, true);
    const rest = bytes.subarray(start + 30 + oldName, stop);
    moved.set(start, out);
    parts.push(head, record.name, rest);
    out += 30 + record.name.length + rest.length;
  }
  const newDirOffset = out;
  for (const record of records) {
    const c = record.central;
    const cv = new DataView(c.buffer);
    const oldName = cv.getUint16(28, true);
    const fixed = c.slice(0, 46);
    const fv = new DataView(fixed.buffer);
    fv.setUint16(28, record.name.length, true);
    fv.setUint32(42, moved.get(record.local)!, true);
    parts.push(fixed, record.name, c.subarray(46 + oldName));
    out += 46 + record.name.length + c.length - 46 - oldName;
  }
  const tail = bytes.slice(dirOffset + dirSize);
  const tv = new DataView(tail.buffer);
  const endAt = end - dirOffset - dirSize;
  tv.setUint32(endAt + 12, out - newDirOffset, true);
  tv.setUint32(endAt + 16, newDirOffset, true);
  parts.push(tail);
  return concat(parts);
}

/**
 * Builds an archive with Python's zipfile. `stream` writes to a pipe, so that
 * zipfile has to use data descriptors.
 */
export function pythonZip(
  files: ReadonlyArray<{ name: string; data: Uint8Array; stored?: boolean }>,
  options: { stream?: boolean; comment?: string } = {},
): Uint8Array {
  // zipfile.open(name, "w") picks the method of the ZipFile, so each file is
  // written with writestr and a ZipInfo of its own method instead.
  const program = [
    'import sys, zipfile, json, base64, io',
    'spec = json.load(sys.stdin)',
    'class Pipe(io.RawIOBase):',
    '    def __init__(self): self.parts = []',
    '    def writable(self): return True',
    '    def write(self, b): self.parts.append(bytes(b)); return len(b)',
    'target = Pipe() if spec["stream"] else io.BytesIO()',
    'with zipfile.ZipFile(target, "w") as z:',
    '    z.comment = spec["comment"].encode()',
    '    for f in spec["files"]:',
    '        info = zipfile.ZipInfo(f["name"], (2024, 5, 1, 12, 0, 0))',
    '        info.compress_type = zipfile.ZIP_STORED if f["stored"] else zipfile.ZIP_DEFLATED',
    '        with z.open(info, "w") as w:',
    '            w.write(base64.b64decode(f["data"]))',
    'data = b"".join(target.parts) if spec["stream"] else target.getvalue()',
    'sys.stdout.buffer.write(data)',
  ].join('\n');
  const input = JSON.stringify({
    stream: options.stream ?? false,
    comment: options.comment ?? '',
    files: files.map((f) => ({
      name: f.name,
      stored: f.stored ?? false,
      data: Buffer.from(f.data).toString('base64'),
    })),
  });
  return new Uint8Array(execFileSync('python3', ['-c', program], { input, maxBuffer: 1 << 30 }));
}

/**
 * Lists an archive as Info-ZIP's `unzip -Z` reports it: name and compression
 * method per entry, after `unzip -tq` has verified every entry.
 */
export function unzipList(root: string, archive: Uint8Array): Array<{ name: string; method: string }> {
  const path = join(root, 'listed.zip');
  writeFileSync(path, archive);
  execFileSync('unzip', ['-tq', path], { stdio: 'pipe' });
  const text = execFileSync('unzip', ['-Z', '-l', path], { encoding: 'utf8', maxBuffer: 1 << 26 });
  // Lines look like: -rw----     2.0 fat       14 b-       16 defN 24-May-01 12:00 name
  const out: Array<{ name: string; method: string }> = [];
  for (const line of text.split('\n')) {
    const match = /^\S+\s+\d+\.\d+\s+\S+\s+\d+\s+\S+\s+\d+\s+(\S+)\s+\S+\s+\S+\s(.+)$/.exec(line);
    if (match) out.push({ name: match[2], method: match[1] });
  }
  return out;
}

/** Extracts one entry with Info-ZIP's `unzip -p`. */
export function unzipEntry(root: string, archive: Uint8Array, name: string): Uint8Array {
  const path = join(root, 'extract.zip');
  writeFileSync(path, archive);
  return new Uint8Array(execFileSync('unzip', ['-p', path, name], { maxBuffer: 1 << 30 }));
}
