// Turns any failure into the app's own words: one sentence for the player,
// and the technical text kept apart for the "Details" disclosure.

/** What a screen shows for one failure. */
export interface FailureWords {
  /** The sentence for the alert line. */
  message: string;
  /** The original technical text, or '' when it says nothing more than the message. */
  details: string;
}

export type FailureKind =
  | 'storage-missing'
  | 'storage-full'
  | 'bad-json'
  | 'wrong-file'
  | 'download'
  | 'tray-damaged'
  | 'sentence'
  | 'unknown';

export const STORAGE_MISSING_MESSAGE =
  'This browser window gives the app no device storage, so your records cannot be opened or saved. Nothing was lost. Leave private browsing or allow site data for this app, then reload.';
export const STORAGE_FULL_MESSAGE =
  'The device storage is full, so this change was not saved. Nothing was lost: your records are as they were. Free some space on the device, then try again.';
export const MODEL_DOWNLOAD_MESSAGE = 'The 23 MB model could not be downloaded. Connect once and try again.';
export const TRAY_DAMAGED_ADVICE = 'Re-export it from the game.';

/**
 * A failure whose message is already the app's sentence, carrying the
 * technical text it replaces.
 */
export class WordedError extends Error {
  readonly details: string;
  readonly kind: FailureKind;
  constructor(message: string, details = '', kind: FailureKind = 'sentence', options?: ErrorOptions) {
    super(message, options);
    this.name = 'WordedError';
    this.details = details;
    this.kind = kind;
  }
}

function technicalText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 4; depth += 1) {
    if (current instanceof Error) {
      const text = current.message ? `${current.name}: ${current.message}` : current.name;
      if (!parts.includes(text)) parts.push(text);
      current = (current as { inner?: unknown; cause?: unknown }).inner ?? current.cause;
    } else {
      if (typeof current === 'string' && current) parts.push(current);
      break;
    }
  }
  return parts.join('\n');
}

const STORAGE_MISSING =
  /MissingAPIError|IndexedDB API missing|indexedDB is not defined|InvalidStateError.*(database|IndexedDB)|The user denied permission to access the database/i;
const STORAGE_FULL = /QuotaExceeded|quota (has been )?exceeded|disk is full|not enough (disk )?space/i;
const DOWNLOAD =
  /Failed to fetch|NetworkError|Load failed|network (request|error)|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED/i;
const TRAY_DAMAGE =
  /Tray payload|Tray file|truncated|unexpected end of (data|file)|invalid (zip|deflate)|invalid (block|distance|length)|unexpected EOF/i;

/** Which kind of failure a thrown value is, from its name and text (and its cause). */
export function failureKind(error: unknown, context: FailureContext = {}): FailureKind {
  if (error instanceof WordedError) return error.kind;
  const text = technicalText(error);
  if (STORAGE_MISSING.test(text)) return 'storage-missing';
  if (STORAGE_FULL.test(text)) return 'storage-full';
  if (context.download && DOWNLOAD.test(text)) return 'download';
  if (context.file === 'tray' && TRAY_DAMAGE.test(text)) return 'tray-damaged';
  if (error instanceof SyntaxError && context.file) return 'bad-json';
  if (!text) return 'unknown';
  return 'sentence';
}

/** What the screen was doing when the failure happened, so the words can name it. */
export interface FailureContext {
  /** The sentence shown when the failure carries no words of its own. */
  fallback?: string;
  /** The kind of file being read, for damaged-file and bad-JSON sentences. */
  file?: 'tray' | 'plan' | 'career' | 'notebook' | 'model' | 'report' | 'test';
  /** True while the casting model is being downloaded. */
  download?: boolean;
}

const FILE_NAMES: Record<NonNullable<FailureContext['file']>, string> = {
  tray: 'a Tray file',
  plan: 'a plan file',
  career: 'a career plan',
  notebook: 'a notebook file',
  model: 'an OBJ model',
  report: 'an error report',
  test: 'a mod test history',
};

// Library messages that mean the same as one of the app's sentences.
const PLAIN = /^[A-Z0-9"“'(].*[.!?…)”"]$/s;

/**
 * The app's words for one failure. Storage, download, damaged-file and
 * bad-JSON failures get fixed sentences; a failure that already speaks a
 * full sentence keeps it; anything else gets the fallback. The original
 * text stays in `details` whenever it differs from the message.
 */
export function describeFailure(error: unknown, context: FailureContext = {}): FailureWords {
  const fallback = context.fallback ?? 'This action could not finish.';
  const details = technicalText(error);
  const keep = (message: string): FailureWords => ({
    message,
    details: details === message || details === `Error: ${message}` ? '' : details,
  });
  if (error instanceof WordedError) return { message: error.message, details: error.details };
  switch (failureKind(error, context)) {
    case 'storage-missing':
      return keep(STORAGE_MISSING_MESSAGE);
    case 'storage-full':
      return keep(STORAGE_FULL_MESSAGE);
    case 'download':
      return keep(MODEL_DOWNLOAD_MESSAGE);
    case 'tray-damaged': {
      const own =
        error instanceof Error && PLAIN.test(error.message) && !TRAY_DAMAGE_LIBRARY.test(error.message);
      const first = own ? (error as Error).message : 'This Tray file is damaged or incomplete.';
      return keep(first.includes(TRAY_DAMAGED_ADVICE) ? first : `${first} ${TRAY_DAMAGED_ADVICE}`);
    }
    case 'bad-json':
      return keep(notJsonSentence(FILE_NAMES[context.file ?? 'plan'], (error as Error).message, ''));
    case 'unknown':
      return { message: fallback, details: '' };
    case 'sentence': {
      const message = error instanceof Error ? error.message : String(error);
      if (PLAIN.test(message) && !LIBRARY_TEXT.test(message)) return keep(message);
      return keep(fallback);
    }
    default:
      return keep(fallback);
  }
}

// Library messages: lower-case starts are caught by PLAIN; these catch the rest.
const TRAY_DAMAGE_LIBRARY = /unexpected EOF|invalid (block|distance|length)/i;
const LIBRARY_TEXT =
  /https?:\/\/|Error\b.*:|\bat position \d+|\bundefined\b|\bnull\b|is not a function|Cannot read propert/;

/** Line and column (from 1) of a zero-based offset into a text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, Math.max(0, Math.min(offset, text.length)));
  const lines = before.split('\n');
  return { line: lines.length, column: lines[lines.length - 1].length + 1 };
}

function notJsonSentence(fileName: string, parserText: string, text: string): string {
  const where = /line (\d+) column (\d+)/.exec(parserText);
  const position = /position (\d+)/.exec(parserText);
  let place = '';
  if (where) place = ` at line ${where[1]}, column ${where[2]}`;
  else if (position && text) {
    const { line, column } = lineAndColumn(text, Number(position[1]));
    place = ` at line ${line}, column ${column}`;
  } else if (/end of (JSON|data) input|Unexpected end/i.test(parserText) && text) {
    const { line, column } = lineAndColumn(text, text.length);
    place = ` at line ${line}, column ${column} (the text ends too early)`;
  }
  return `This file is not ${fileName}: it is not valid JSON${place}.`;
}

// A ZIP archive, a picture or other binary file instead of text.
function looksBinary(text: string): string {
  if (text.startsWith('PK\u0003\u0004') || text.startsWith('PK\u0005\u0006')) return 'a ZIP archive';
  if (text.startsWith('\u0089PNG') || text.startsWith('\uFFFDPNG')) return 'a PNG picture';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000E-\u001F]/.test(text.slice(0, 512))) return 'a binary file';
  return '';
}

/**
 * Parses the JSON text of a chosen file. A syntax error becomes "This file is
 * not a plan file: …" with its line and column; a binary file is named as
 * what it is and never echoed.
 */
export function parseJsonFile(text: string, fileName: string, hint = ''): unknown {
  const binary = looksBinary(text);
  if (binary) {
    throw new WordedError(
      `This file is ${binary}, not ${fileName}.${hint ? ` ${hint}` : ''}`,
      '',
      'wrong-file',
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (failure) {
    const parserText = failure instanceof Error ? failure.message : String(failure);
    // The parser's text quotes the file; keep only its first line, shortened, as the details.
    const details = parserText.replace(/"[^"]{40,}"/g, (quoted) => `${quoted.slice(0, 40)}…"`);
    throw new WordedError(notJsonSentence(fileName, parserText, text), details, 'bad-json', {
      cause: failure,
    });
  }
}

/** A file of the wrong kind: names the file that was expected. */
export function wrongFileError(expected: string, got = ''): WordedError {
  return new WordedError(
    `This is not ${expected}${got ? `: it looks like ${got}` : ''}. Choose ${expected} instead.`,
    '',
    'wrong-file',
  );
}
