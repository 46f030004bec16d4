// Rules of the phone services that need no phone: the reminder time, the
// notification itself, and file names safe to write into the app's cache.

export const NO_PICTURE_MESSAGE = 'No picture was selected.';
export const FUTURE_TIME_MESSAGE = 'Choose a future time.';
export const NOTIFICATIONS_DISABLED_MESSAGE = 'Notifications are disabled for Corvale.';
export const PICTURE_NOTICE = 'Reference picture ready to save or share.';
export const REMINDER_NOTICE =
  'Reminder scheduled on this phone. Android battery settings can affect delivery.';

export const REMINDER = {
  id: 7101,
  title: 'Your next Sims chapter',
  body: 'Your build plans and story notes are waiting in Corvale.',
} as const;

/**
 * Reads the "Next play session" field (a local date and time, "YYYY-MM-DDTHH:MM"
 * with optional seconds) and returns the moment it names, which must lie after
 * `now`. A time in the current minute has already begun, so it is refused.
 */
export function reminderTime(text: string, now: Date = new Date()): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/.exec(text.trim());
  if (!match) throw new Error(FUTURE_TIME_MESSAGE);
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(year, month - 1, day, hour, minute, second || 0, 0);
  // new Date rolls over impossible values (31 April becomes 1 May): refuse those.
  const real =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hour &&
    at.getMinutes() === minute;
  if (!real || !(at.getTime() > now.getTime())) throw new Error(FUTURE_TIME_MESSAGE);
  return at;
}

/** The picture's file name from the camera's format, for example "Corvale-reference.jpeg". */
export function referencePictureName(format: string | undefined): string {
  const clean = (format ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  return `Corvale-reference.${clean || 'jpeg'}`;
}

export const MAX_SHARED_NAME = 120;

/** 32 MiB: the largest file handed to the phone's share sheet, which reads it whole into memory as base64. */
export const MAX_SHARED_BYTES = 32 * 1024 * 1024;

/**
 * Reduces a file name built from outside input (record titles, Tray creation
 * names, career ids) to one safe file name inside the share cache: no path
 * separators, no "." or ".." parts, no control or reserved characters, and a
 * bounded length that keeps the extension.
 */
export function safeShareFileName(name: string): string {
  let clean = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex -- control characters are what this removes
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (clean.length > MAX_SHARED_NAME) {
    const dot = clean.lastIndexOf('.');
    const extension = dot > 0 && clean.length - dot <= 12 ? clean.slice(dot) : '';
    clean = clean.slice(0, MAX_SHARED_NAME - extension.length).replace(/[. ]+$/, '') + extension;
  }
  return clean || 'Corvale-file';
}

/** Bytes as base64 text, in slices so large files do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
