// Files a player hands the Tray library by dragging them onto it: single
// files, whole folders (read through the browser's file-system entries, with
// every subfolder), or a ZIP. Only names the Tray library can read are kept,
// so a dropped Tray folder with other files in it still opens.

import { FILE_ACCEPT } from './library-view.ts';

const ACCEPTED = FILE_ACCEPT.split(',').map((extension) => extension.toLowerCase());

/** Whether a file name ends in one of the Tray extensions or ".zip". */
export function isTrayLibraryFile(name: string): boolean {
  const lower = name.toLowerCase();
  return ACCEPTED.some((extension) => lower.endsWith(extension));
}

/** The Tray and ZIP files among `files`. */
export function trayLibraryFiles(files: readonly File[]): File[] {
  return files.filter((file) => isTrayLibraryFile(file.name));
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolve, reject) => entry.file(resolve, reject));
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolve, reject) => reader.readEntries(resolve, reject));
}

async function collect(entry: FileSystemEntry, into: File[]): Promise<void> {
  if (entry.isFile) {
    into.push(await fileOf(entry as FileSystemFileEntry));
    return;
  }
  if (!entry.isDirectory) return;
  const reader = (entry as FileSystemDirectoryEntry).createReader();
  // A directory reader hands its entries over in batches until it gives an empty one.
  for (;;) {
    const batch = await readBatch(reader);
    if (batch.length === 0) return;
    for (const child of batch) await collect(child, into);
  }
}

/**
 * The entries of a drop, taken while the drop event runs (the browser
 * empties the transfer afterwards); read them with `readDroppedFiles`.
 */
export function dropEntries(data: DataTransfer): { entries: FileSystemEntry[]; files: File[] } {
  const entries: FileSystemEntry[] = [];
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.();
    if (entry) entries.push(entry);
  }
  return { entries, files: Array.from(data.files) };
}

/** Every Tray or ZIP file of a drop, folders walked to the bottom. */
export async function readDroppedFiles(drop: { entries: FileSystemEntry[]; files: File[] }): Promise<File[]> {
  if (drop.entries.length === 0) return trayLibraryFiles(drop.files);
  const files: File[] = [];
  for (const entry of drop.entries) await collect(entry, files);
  return trayLibraryFiles(files);
}
