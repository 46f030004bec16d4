// Recognising Tray files by name and building the worker's entry list under
// the opening limits.

import type { TrayEntry, TrayExtension, TrayFileIdentity } from './types';

export const TRAY_EXTENSIONS: readonly TrayExtension[] = [
  'trayitem',
  'householdbinary',
  'hhi',
  'sgi',
  'blueprint',
  'bpi',
  'room',
  'rmi',
];

/** Tray files in one opening. */
export const MAX_TRAY_FILES = 3000;
/** Total bytes of one opening (picked sizes, or expanded ZIP entry sizes). */
export const MAX_TRAY_TOTAL_BYTES = 1_073_741_824;
/** Bytes of one Tray file. */
export const MAX_TRAY_FILE_BYTES = 16_777_216;
/** Sims of one creation. */
export const MAX_SIMS_PER_CREATION = 80;

/** The limit phrase shared by the limit error and the screen's help line. */
export const TRAY_LIMIT_PHRASE = 'up to 3,000 Tray files, totaling at most 1 GB';
export const TRAY_LIMIT_MESSAGE = `Choose ${TRAY_LIMIT_PHRASE}.`;

const TRAY_NAME =
  /^0x([0-9a-f]{8})!0x([0-9a-f]{16})\.(trayitem|householdbinary|hhi|sgi|blueprint|bpi|room|rmi)$/i;

/** The identity of a Tray file name, or undefined when the name is no Tray file name. */
export function parseTrayFileName(name: string): TrayFileIdentity | undefined {
  const match = TRAY_NAME.exec(name);
  if (!match) return undefined;
  return {
    group: Number.parseInt(match[1], 16) >>> 0,
    instance: match[2].toLowerCase(),
    ext: match[3].toLowerCase() as TrayExtension,
  };
}

/** Whether `name` is a Tray file name: `parseTrayFileName` without building the identity. */
export function isTrayFileName(name: string): boolean {
  return TRAY_NAME.test(name);
}

/**
 * Fails with the limit message when a set of files is too many or too large
 * for one opening. Used on picked files before any work starts.
 */
export function checkTrayOpeningLimits(files: readonly { size: number }[]): void {
  if (files.length > MAX_TRAY_FILES) throw new Error(TRAY_LIMIT_MESSAGE);
  let total = 0;
  for (const file of files) {
    total += file.size;
    if (total > MAX_TRAY_TOTAL_BYTES) throw new Error(TRAY_LIMIT_MESSAGE);
  }
}

/** Appends one entry to the list under construction, or fails with the opening's message. */
export function addTrayEntry(entries: TrayEntry[], entry: TrayEntry, seen: Set<string>): void {
  const key = entry.name.toLowerCase();
  if (seen.has(key)) throw new Error(`Duplicate Tray filename: ${entry.name}`);
  seen.add(key);
  if (entry.size > MAX_TRAY_FILE_BYTES)
    throw new Error(`${entry.name} exceeds the 16 MB per-Tray-file limit.`);
  entries.push(entry);
  if (entries.length > MAX_TRAY_FILES) throw new Error(TRAY_LIMIT_MESSAGE);
}
