// Reads the game's exception logs (lastException, lastUIException, lastCrash)
// and the reports of exception-reporting mods, and groups repeated errors.
// Nothing here claims a cause: headlines and clues are hints for the player.
import {
  asciiLower,
  baseName,
  elementText,
  isWordChar,
  markupToText,
  splitReportEntries,
  splitTracebacks,
} from './markup.ts';
import { isGamePath, modFolderName } from './game-paths.ts';

export type ReportKind = 'Crash report' | 'UI exception' | 'Mod report' | 'Script exception';
export type ClueType =
  | 'Mod folder in traceback'
  | 'Archive named in traceback'
  | 'Python module in traceback'
  | 'Filename mentioned';
export type VersionStatus = 'older' | 'newer' | 'same' | 'unknown';

export interface Clue {
  name: string;
  type: ClueType;
}

/** Where an entry came from: the file as chosen and its 1-based entry number there. */
export interface EntryPlace {
  file: string;
  entry: number;
}

export interface ReportEntry {
  /** "lastException.txt, entry 4", or the file name alone when the file held one entry. */
  source: string;
  place: EntryPlace;
  kind: ReportKind;
  category: string;
  headline: string;
  exception: string;
  version: string;
  created: string;
  details: string;
  clues: Clue[];
  /** The ActionScript error code of a UI error ("Error #1009"), or empty. */
  uiError: string;
  /** Script and package names a mod's report lists as installed: context, never clues. */
  installed: string[];
}

export interface GroupClue extends Clue {
  /** How many entries of the group name this clue. */
  entries: number;
}

export interface ErrorGroup extends Omit<ReportEntry, 'clues'> {
  clues: GroupClue[];
  count: number;
  sources: string[];
  places: EntryPlace[];
  /** How many different headlines the group joined (1 when every entry read the same). */
  headlines: number;
  versionStatus: VersionStatus;
}

export interface ReportAnalysis {
  groups: ErrorGroup[];
  total: number;
  files: number;
  warnings: string[];
}

/** How many bytes of a larger file the reading path reads: whole entries within the first 2 MB. */
export const PART_READ_BYTES = 2_097_152;

export interface InputReport {
  name: string;
  text: string;
}

export const MAX_REPORTS = 10;
export const MAX_REPORT_BYTES = 2_097_152;
export const MAX_TOTAL_BYTES = 8_388_608;
export const MAX_ENTRIES = 100;
export const MAX_CLUES = 30;

const CATEGORY_LENGTH = 160;
const HEADLINE_LENGTH = 300;
const CREATED_LENGTH = 60;
const DETAILS_LENGTH = 12_000;
const CLUE_NAME_LENGTH = 180;

export const CRASH_HEADLINE = 'A native crash report needs broader investigation';
const NO_SUMMARY_HEADLINE = 'No recognized exception summary';

export const exceptionExplanations: Readonly<Record<string, string>> = Object.freeze({
  AttributeError:
    'A script tried to use an attribute that was not available. Game changes, mod interactions and game-code errors can all cause this.',
  ImportError:
    'A Python import failed. Check the named module and the creator’s required files and supported game patch.',
  ModuleNotFoundError:
    'A Python module could not be found. The report alone does not establish which dependency is missing.',
  TypeError:
    'A function received an unexpected type or arguments. Review the traceback and the creator’s compatibility notes.',
  KeyError:
    'An expected lookup key was absent. This can involve game data, tuning or a mod; a filename alone does not establish the cause.',
  ValueError:
    'A value was not accepted by the code handling it. Use the report details and a repeatable test to narrow it down.',
});

const ACTIONSCRIPT_MEANINGS: Readonly<Record<string, string>> = Object.freeze({
  '1009': 'a screen element was used before it existed (a null object reference)',
  '1010': 'a screen element used a property that was not defined',
  '1034': 'a screen value had an unexpected type',
  '1069': 'a screen element lacked a property the interface expected',
  '2044': 'a screen file failed to load',
});

/**
 * The explanation of an ActionScript UI error: the game's interface code, not
 * its Python scripts, reported it. Interface overrides written for another
 * game patch are a common source, but the game's own interface can fail too.
 */
export function explainUiError(code: string): string {
  const number = /\d+/.exec(code)?.[0] ?? '';
  const meaning = Object.hasOwn(ACTIONSCRIPT_MEANINGS, number) ? ACTIONSCRIPT_MEANINGS[number] : '';
  return `The game’s interface (ActionScript) reported ${code}${meaning ? `: ${meaning}` : ''}. UI mods and interface overrides made for another game patch are common sources; the game’s own interface can also cause this.`;
}

/** The plain explanation of an exception name, when the table has one. */
export function explainException(exception: string): string | undefined {
  return Object.hasOwn(exceptionExplanations, exception) ? exceptionExplanations[exception] : undefined;
}

/** What a group's card explains: a UI error its own way, else the exception table's text. */
export function explainGroup(group: Pick<ReportEntry, 'exception' | 'uiError'>): string | undefined {
  return group.uiError ? explainUiError(group.uiError) : explainException(group.exception);
}

const BUILD_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const BUILD_IN_TEXT = /(?<![A-Za-z0-9_])\d{1,6}\.\d{1,6}\.\d{1,6}\.\d{1,6}(?![A-Za-z0-9_])/;
const BUILD_LABEL =
  /(?:game\s*(?:version|build)|sims\s*4\s*version|buildsignature)\s*[:=]?\s*([^\r\n]{0,120})/i;
const UI_ERROR = /\bError #(\d{1,5})\b/;
// The headings over the installed-mods tables of a mod's report.
const INSTALLED_HEADING =
  /^\s*(?:(?:scripts?|script files|packages?|package files|mods)\s+installed|installed\s+(?:scripts?|packages?|mods|script mods))\b/im;
const INSTALLED_NAME = /[^\s"'\\/|]+\.(?:ts4script|package)\b/gi;
const TRACEBACK_PATH = /\bFile\s+["']([^"'\r\n]{1,2048})["']/g;
// The longest name of up to 171 characters whose last part is ".package" or
// ".ts4script", so that "Mod.package.ts4script" is read whole.
const MENTIONED_FILE =
  /(?<![^\s"'\\/])[A-Za-z0-9_][A-Za-z0-9_.()[\]-]{0,170}(?<=\.(?:package|ts4script))(?![A-Za-z0-9_])/gi;
const FILE_ENDING = /\.(?:package|ts4script)/i;
const COMMON_MODULES = new Set(
  ['__init__', 'main', 'utils', 'settings'].flatMap((name) => [`${name}.py`, `${name}.pyc`]),
);

/** True when the text is a four-part game build such as 1.120.117.1030. */
export function isGameBuild(text: string): boolean {
  return BUILD_TEXT.test(text);
}

/** Compares two four-part builds from the left; undefined when either is not one. */
export function compareGameBuilds(a: string, b: string): 'older' | 'same' | 'newer' | undefined {
  if (!isGameBuild(a) || !isGameBuild(b)) return undefined;
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < 4; i += 1) {
    if (left[i] < right[i]) return 'older';
    if (left[i] > right[i]) return 'newer';
  }
  return 'same';
}

/** Bytes of the text as UTF-8 (a lone surrogate encodes as U+FFFD, three bytes). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const ACCEPTED_EXTENSIONS = ['.txt', '.log', '.htm', '.html', '.xml'];
const MOD_REPORT_MARKS = ['mccc', 'mc_lastexception', 'betterexceptions', 'be-exception'];

function reportKind(name: string): ReportKind {
  const lowerName = asciiLower(name);
  const base = asciiLower(baseName(name));
  if (base.startsWith('lastcrash')) return 'Crash report';
  if (base.startsWith('lastuiexception')) return 'UI exception';
  if (lowerName.endsWith('.htm') || lowerName.endsWith('.html')) return 'Mod report';
  if (MOD_REPORT_MARKS.some((mark) => lowerName.includes(mark))) return 'Mod report';
  return 'Script exception';
}

interface ExceptionWord {
  word: string;
  index: number;
  /** Followed by ":" as Python writes "KeyError: message". */
  raised: boolean;
}

// Found by their endings, then widened to the whole word: a literal search
// runs far faster than testing every position of a long report.
const EXCEPTION_ENDING = /Error|Exception/g;
const MAX_EXCEPTION_WORDS = 200;

function isNameChar(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/**
 * Every whole word that names an exception and where it stands: letters and
 * underscores ending in "Error" with at least one before it ("KeyError", not
 * "Error"), or ending in "Exception" (the bare word counts). A word with a
 * digit in it names nothing.
 */
function exceptionWords(text: string): ExceptionWord[] {
  const found: ExceptionWord[] = [];
  for (const match of text.matchAll(EXCEPTION_ENDING)) {
    const end = match.index + match[0].length;
    if (isWordChar(text.charCodeAt(end))) continue;
    let start = match.index;
    while (start > 0 && isNameChar(text.charCodeAt(start - 1))) start -= 1;
    if (start > 0 && isWordChar(text.charCodeAt(start - 1))) continue;
    if (match[0] === 'Error' && start === match.index) continue;
    let after = end;
    while (text.charCodeAt(after) === 32) after += 1;
    found.push({ word: text.slice(start, end), index: start, raised: text.charCodeAt(after) === 58 });
    if (found.length >= MAX_EXCEPTION_WORDS) break;
  }
  return found;
}

/**
 * The most specific exception an entry names. The game wraps errors in its own
 * bare word ("Exception while running zone update: AttributeError: …",
 * "[BE Interceptor] Exception (AttributeError: …)"), so the first named class
 * that is raised ("XError: …") wins, then the last class named (a traceback
 * ends with the error it raised), and the bare "Exception" only when nothing
 * else is named.
 */
export function findException(text: string): ExceptionWord | undefined {
  const words = exceptionWords(text);
  const specific = words.filter((word) => word.word !== 'Exception');
  return specific.find((word) => word.raised) ?? specific.at(-1) ?? words[0];
}

function lineAround(text: string, index: number): string {
  const start = text.lastIndexOf('\n', index) + 1;
  const end = text.indexOf('\n', index);
  return text.slice(start, end < 0 ? text.length : end).trim();
}

function findBuild(rawSignature: string, cleaned: string): string {
  let source = rawSignature;
  if (!source) source = BUILD_LABEL.exec(cleaned)?.[1] ?? '';
  return BUILD_IN_TEXT.exec(source)?.[0] ?? '';
}

function addClue(clues: Clue[], seen: Set<string>, text: string, type: ClueType): void {
  const name = baseName(text).slice(0, CLUE_NAME_LENGTH);
  if (!name || clues.length >= MAX_CLUES) return;
  const folded = name.toLowerCase();
  if (seen.has(folded)) return;
  seen.add(folded);
  clues.push({ name, type });
}

function extractClues(text: string): Clue[] {
  const clues: Clue[] = [];
  const seen = new Set<string>();
  for (const match of text.matchAll(TRACEBACK_PATH)) {
    if (clues.length >= MAX_CLUES) break;
    const path = match[1].replaceAll('\\', '/');
    if (isGamePath(path)) continue;
    const lowerPath = asciiLower(path);
    const folder = modFolderName(path);
    if (folder) addClue(clues, seen, folder, 'Mod folder in traceback');
    const archive = lowerPath.indexOf('.ts4script');
    if (archive >= 0) addClue(clues, seen, path.slice(0, archive + 10), 'Archive named in traceback');
    const module = baseName(path);
    const lowerModule = asciiLower(module);
    if ((lowerModule.endsWith('.py') || lowerModule.endsWith('.pyc')) && !COMMON_MODULES.has(lowerModule)) {
      addClue(clues, seen, module, 'Python module in traceback');
    }
  }
  // Most entries name no file outside their traceback: a literal search spares them the full scan.
  if (clues.length >= MAX_CLUES || !FILE_ENDING.test(text)) return clues;
  const rest = text.replace(TRACEBACK_PATH, '');
  for (const match of rest.matchAll(MENTIONED_FILE)) {
    if (clues.length >= MAX_CLUES) break;
    addClue(clues, seen, match[0], 'Filename mentioned');
  }
  return clues;
}

/** The installed-mods part of a mod's report cut off: the error part and the names it listed. */
function splitInstalled(text: string): { errors: string; installed: string[] } {
  const heading = INSTALLED_HEADING.exec(text);
  if (!heading) return { errors: text, installed: [] };
  const listed = text.slice(heading.index);
  const installed = [...new Set([...listed.matchAll(INSTALLED_NAME)].map((match) => match[0]))];
  return { errors: text.slice(0, heading.index), installed: installed.slice(0, MAX_INSTALLED) };
}

const MAX_INSTALLED = 2_000;
// An entry's own elements outside a <report> block: read as one game entry.
const XML_ENTRY = /<(?:desyncdata|categoryid|buildsignature)>/;

interface EntryContext {
  place: EntryPlace;
  source: string;
  kind: ReportKind;
  number: number;
  warnings: string[];
  /** The build the whole report names (a mod's page states it once, above its error sections). */
  reportBuild: string;
  installed: string[];
}

function readEntry(entry: string, cleanedText: string | undefined, context: EntryContext): ReportEntry {
  const { kind, warnings, number } = context;
  const desync = cleanedText === undefined ? elementText(entry, 'desyncdata') : '';
  const cleaned = cleanedText ?? markupToText(desync || entry);
  const category = markupToText(elementText(entry, 'categoryid')).slice(0, CATEGORY_LENGTH);
  const found = findException(cleaned);
  const exception = found?.word ?? '';
  let headline: string;
  if (kind === 'Crash report') headline = CRASH_HEADLINE;
  else if (found) headline = lineAround(cleaned, found.index);
  else headline = category || NO_SUMMARY_HEADLINE;
  if (!exception && !category && kind !== 'Crash report') {
    warnings.push(
      `Report ${number} has no recognized exception/category. This does not confirm a clean game.`,
    );
  }
  return {
    source: context.source,
    place: context.place,
    kind,
    category: category || '(unavailable)',
    headline: headline.slice(0, HEADLINE_LENGTH),
    exception,
    version: findBuild(elementText(entry, 'buildsignature'), cleaned) || context.reportBuild,
    created: markupToText(elementText(entry, 'createtime')).slice(0, CREATED_LENGTH),
    details: cleaned.slice(0, DETAILS_LENGTH),
    clues: kind === 'Crash report' ? [] : extractClues(cleaned),
    uiError: kind === 'Crash report' ? '' : (UI_ERROR.exec(cleaned)?.[0] ?? ''),
    installed: context.installed,
  };
}

// Parts of a headline or category that change from one occurrence of the same
// error to the next: object reprs, quoted names, addresses, ids and numbers.
const VOLATILE: readonly [RegExp, string][] = [
  [/<[^<>\n]{0,300}>/g, '<…>'],
  [/'[^'\n]{0,300}'|"[^"\n]{0,300}"/g, "'…'"],
  [/\b0x[0-9a-f]+\b/gi, 'address'],
  [/[A-Za-z_]*\d[\w.:-]*/g, '#'],
  [/\s+/g, ' '],
];

/** The headline or category with its volatile parts replaced, for grouping. */
export function normaliseForGrouping(text: string): string {
  let result = text;
  for (const [pattern, replacement] of VOLATILE) result = result.replace(pattern, replacement);
  return result.trim();
}

/** The key that joins entries of one error: kind, category, exception and the headline's shape. */
export function groupKey(entry: Pick<ReportEntry, 'kind' | 'category' | 'exception' | 'headline'>): string {
  return JSON.stringify([
    entry.kind,
    normaliseForGrouping(entry.category),
    entry.exception,
    normaliseForGrouping(entry.headline),
  ]);
}

interface GroupBuilder {
  group: ErrorGroup;
  headlines: Set<string>;
  clueEntries: Map<string, { clue: Clue; entries: number; first: number }>;
}

function groupEntries(entries: ReportEntry[], currentBuild: string): ErrorGroup[] {
  const groups = new Map<string, GroupBuilder>();
  for (const entry of entries) {
    const key = groupKey(entry);
    let builder = groups.get(key);
    if (!builder) {
      const { clues: _clues, ...rest } = entry;
      builder = {
        group: {
          ...rest,
          clues: [],
          count: 0,
          sources: [],
          places: [],
          headlines: 0,
          versionStatus: compareGameBuilds(entry.version, currentBuild) ?? 'unknown',
        },
        headlines: new Set(),
        clueEntries: new Map(),
      };
      groups.set(key, builder);
    }
    const { group } = builder;
    group.count += 1;
    if (!group.sources.includes(entry.source)) group.sources.push(entry.source);
    group.places.push(entry.place);
    builder.headlines.add(entry.headline);
    for (const clue of entry.clues) {
      const listed = builder.clueEntries.get(clue.name);
      if (listed) listed.entries += 1;
      else builder.clueEntries.set(clue.name, { clue, entries: 1, first: builder.clueEntries.size });
    }
  }
  const result = [...groups.values()].map(({ group, headlines, clueEntries }) => ({
    ...group,
    headlines: headlines.size,
    // The clues most entries name first; equal counts keep their first-seen order.
    clues: [...clueEntries.values()]
      .sort((a, b) => b.entries - a.entries || a.first - b.first)
      .slice(0, MAX_CLUES)
      .map(({ clue, entries }) => ({ ...clue, entries })),
  }));
  // Array.prototype.sort is stable: equal counts keep their first-seen order.
  return result.sort((a, b) => b.count - a.count);
}

/** The entries of one report: its <report> blocks, else its tracebacks, else the whole text. */
function reportEntries(
  report: InputReport,
  number: number,
  kind: ReportKind,
  warnings: string[],
): ReportEntry[] {
  const file = baseName(report.name);
  const blocks = splitReportEntries(report.text);
  const hasBlocks = blocks.length > 1 || blocks[0] !== report.text;
  let pieces: { raw: string; cleaned?: string }[];
  let reportBuild = '';
  let installed: string[] = [];
  if (hasBlocks || XML_ENTRY.test(report.text)) {
    pieces = blocks.map((raw) => ({ raw }));
  } else {
    // A mod's page or a plain log: cut the installed-mods list off, then cut
    // the rest at each traceback so every error is an entry of its own.
    const split = splitInstalled(markupToText(report.text));
    installed = split.installed;
    reportBuild = findBuild('', split.errors);
    pieces = splitTracebacks(split.errors).map((cleaned) => ({ raw: '', cleaned }));
  }
  if (pieces.length > MAX_ENTRIES) {
    warnings.push(`Report ${number} contains more than 100 entries; only the first 100 were analyzed.`);
  }
  const shown = pieces.slice(0, MAX_ENTRIES);
  return shown.map((piece, index) => {
    const place = { file, entry: index + 1 };
    return readEntry(piece.raw, piece.cleaned, {
      place,
      source: shown.length > 1 ? `${file}, entry ${index + 1}` : file,
      kind,
      number,
      warnings,
      reportBuild,
      installed,
    });
  });
}

/** Analyses the reports in the order chosen; fails with the first offending report's message. */
export function analyzeReports(reports: readonly InputReport[], currentBuild: string): ReportAnalysis {
  if (reports.length > MAX_REPORTS) throw new Error('Choose at most 10 reports.');
  const warnings: string[] = [];
  const entries: ReportEntry[] = [];
  let totalBytes = 0;
  reports.forEach((report, index) => {
    const number = index + 1;
    const bytes = utf8Length(report.text);
    totalBytes += bytes;
    if (bytes > MAX_REPORT_BYTES || totalBytes > MAX_TOTAL_BYTES) {
      throw new Error('Reports are limited to 2 MB each and 8 MB total.');
    }
    if (report.text.includes('\u0000')) {
      throw new Error('Choose text or HTML error reports, not binary crash dumps.');
    }
    const lowerName = asciiLower(report.name);
    if (!ACCEPTED_EXTENSIONS.some((extension) => lowerName.endsWith(extension))) {
      throw new Error('Choose a .txt, .log, .html or .xml report.');
    }
    if (!report.text.trim()) {
      warnings.push(`Report ${number} is empty.`);
      return;
    }
    entries.push(...reportEntries(report, number, reportKind(report.name), warnings));
  });
  return {
    groups: groupEntries(entries, currentBuild),
    total: entries.length,
    files: reports.length,
    warnings: [...new Set(warnings)],
  };
}

/** A chosen file as the reading path needs it (a browser File fits). */
export interface ChosenFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The first bytes only, so a large log is never read whole. */
  slice?(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/** The text encoding of a report's bytes: UTF-16 by its byte-order mark or its zero bytes, else UTF-8. */
export function reportEncoding(bytes: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  // Without a mark: ASCII text in UTF-16 has a zero in every other byte.
  const sample = Math.min(bytes.length, 512) & ~1;
  if (sample < 8) return 'utf-8';
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample; i += 2) {
    if (bytes[i] === 0) evenZeros += 1;
    if (bytes[i + 1] === 0) oddZeros += 1;
  }
  const pairs = sample / 2;
  if (oddZeros > pairs * 0.6 && evenZeros < pairs * 0.1) return 'utf-16le';
  if (evenZeros > pairs * 0.6 && oddZeros < pairs * 0.1) return 'utf-16be';
  return 'utf-8';
}

/** Decodes a report's bytes; bad sequences become U+FFFD. */
export function decodeReport(bytes: Uint8Array): string {
  const encoding = reportEncoding(bytes);
  // UTF-16 text cut at an odd byte would end in half a character.
  const whole = encoding === 'utf-8' ? bytes : bytes.subarray(0, bytes.length & ~1);
  return new TextDecoder(encoding).decode(whole);
}

/**
 * The whole entries of a text that was cut at a byte limit: up to the last
 * "</report>", else up to the last traceback start, else up to the last line
 * break, so that no half entry is analysed.
 */
export function wholeEntriesOf(text: string): string {
  const close = text.lastIndexOf('</report>');
  if (close >= 0) return text.slice(0, close + 9);
  const traceback = text.lastIndexOf('Traceback (most recent call last)');
  if (traceback > 0) return text.slice(0, text.lastIndexOf('\n', traceback) + 1);
  const line = text.lastIndexOf('\n');
  return line > 0 ? text.slice(0, line + 1) : text;
}

/** The outcome of reading: the analysis and what the player should know about the reading itself. */
async function readChosenFile(file: ChosenFile): Promise<{ text: string; partial: boolean }> {
  if (file.size <= PART_READ_BYTES) {
    return { text: decodeReport(new Uint8Array(await file.arrayBuffer())), partial: false };
  }
  const part = file.slice ? await file.slice(0, PART_READ_BYTES).arrayBuffer() : await file.arrayBuffer();
  const bytes = new Uint8Array(part).subarray(0, PART_READ_BYTES);
  return { text: wholeEntriesOf(decodeReport(bytes)), partial: true };
}

/**
 * The reading path: checks the selection and the entered build before any
 * file is read, decodes every file (UTF-8 or UTF-16; bad bytes become U+FFFD)
 * and analyses them in the chosen order. A file over 2 MB is read in part:
 * the whole entries of its first 2 MB, with a notice saying so.
 */
export async function readReportFiles(
  files: readonly ChosenFile[],
  buildText: string,
): Promise<ReportAnalysis> {
  const total = files.reduce((sum, file) => sum + Math.min(file.size, PART_READ_BYTES), 0);
  if (files.length > MAX_REPORTS || total > MAX_TOTAL_BYTES) {
    throw new Error('Choose up to 10 reports: 2 MB each, 8 MB total.');
  }
  const build = buildText.trim();
  if (build && !isGameBuild(build)) {
    throw new Error('Enter a four-part game build such as 1.120.117.1030, or leave it blank.');
  }
  const reports: InputReport[] = [];
  const notices: string[] = [];
  for (const file of files) {
    const { text, partial } = await readChosenFile(file);
    if (partial) notices.push(`Only the first 2 MB of ${baseName(file.name)} were read.`);
    reports.push({ name: file.name, text });
  }
  const analysis = analyzeReports(reports, build);
  return { ...analysis, warnings: [...notices, ...analysis.warnings] };
}
