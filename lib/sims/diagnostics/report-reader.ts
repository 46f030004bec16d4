// Reads the game's exception logs (lastException, lastUIException, lastCrash)
// and the reports of exception-reporting mods, and groups repeated errors.
// Nothing here claims a cause: headlines and clues are hints for the player.
import { asciiLower, baseName, elementText, isWordChar, markupToText, splitReportEntries } from './markup.ts';

export type ReportKind = 'Crash report' | 'UI exception' | 'Mod report' | 'Script exception';
export type ClueType = 'Archive named in traceback' | 'Python module in traceback' | 'Filename mentioned';
export type VersionStatus = 'older' | 'newer' | 'same' | 'unknown';

export interface Clue {
  name: string;
  type: ClueType;
}

export interface ReportEntry {
  source: string;
  kind: ReportKind;
  category: string;
  headline: string;
  exception: string;
  version: string;
  created: string;
  details: string;
  clues: Clue[];
}

export interface ErrorGroup extends ReportEntry {
  count: number;
  sources: string[];
  versionStatus: VersionStatus;
}

export interface ReportAnalysis {
  groups: ErrorGroup[];
  total: number;
  files: number;
  warnings: string[];
}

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

/** The plain explanation of an exception name, when the table has one. */
export function explainException(exception: string): string | undefined {
  return Object.hasOwn(exceptionExplanations, exception) ? exceptionExplanations[exception] : undefined;
}

const BUILD_TEXT = /^\d{1,6}\.\d{1,6}\.\d{1,6}\.\d{1,6}$/;
const BUILD_IN_TEXT = /(?<![A-Za-z0-9_])\d{1,6}\.\d{1,6}\.\d{1,6}\.\d{1,6}(?![A-Za-z0-9_])/;
const BUILD_LABEL = /(?:game\s*(?:version|build)|buildsignature)\s*[:=]?\s*([^\r\n]{0,120})/i;
const TRACEBACK_PATH = /\bFile\s+["']([^"'\r\n]{1,2048})["']/g;
// The longest name of up to 171 characters whose last part is ".package" or
// ".ts4script", so that "Mod.package.ts4script" is read whole.
const MENTIONED_FILE =
  /(?<![^\s"'\\/])[A-Za-z0-9_][A-Za-z0-9_.()[\]-]{0,170}(?<=\.(?:package|ts4script))(?![A-Za-z0-9_])/gi;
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

function endsWithAt(text: string, end: number, suffix: string): boolean {
  return text.startsWith(suffix, end - suffix.length);
}

/** The first whole word that names an exception ("KeyError", "Exception", …) and where it stands. */
function findException(text: string): { word: string; index: number } | undefined {
  let i = 0;
  while (i < text.length) {
    if (!isWordChar(text.charCodeAt(i))) {
      i += 1;
      continue;
    }
    const start = i;
    let digits = false;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (!isWordChar(code)) break;
      if (code >= 48 && code <= 57) digits = true;
      i += 1;
    }
    // One or more letters or underscores before "Error"; none needed before "Exception".
    if (!digits && ((i - start > 5 && endsWithAt(text, i, 'Error')) || endsWithAt(text, i, 'Exception'))) {
      return { word: text.slice(start, i), index: start };
    }
  }
  return undefined;
}

function lineAround(text: string, index: number): string {
  const start = text.lastIndexOf('\n', index) + 1;
  const end = text.indexOf('\n', index);
  return text.slice(start, end < 0 ? text.length : end);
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
    const lowerPath = asciiLower(path);
    if (
      lowerPath.startsWith('ingame/') ||
      lowerPath.includes('/ingame/') ||
      lowerPath.includes('/gameplay/scripts/')
    ) {
      continue;
    }
    const archive = lowerPath.indexOf('.ts4script');
    if (archive >= 0) addClue(clues, seen, path.slice(0, archive + 10), 'Archive named in traceback');
    const module = baseName(path);
    const lowerModule = asciiLower(module);
    if ((lowerModule.endsWith('.py') || lowerModule.endsWith('.pyc')) && !COMMON_MODULES.has(lowerModule)) {
      addClue(clues, seen, module, 'Python module in traceback');
    }
  }
  if (clues.length >= MAX_CLUES) return clues;
  const rest = text.replace(TRACEBACK_PATH, '');
  for (const match of rest.matchAll(MENTIONED_FILE)) {
    if (clues.length >= MAX_CLUES) break;
    addClue(clues, seen, match[0], 'Filename mentioned');
  }
  return clues;
}

function readEntry(
  entry: string,
  source: string,
  kind: ReportKind,
  warnings: string[],
  number: number,
): ReportEntry {
  const desync = elementText(entry, 'desyncdata');
  const cleaned = markupToText(desync || entry);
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
    source,
    kind,
    category: category || '(unavailable)',
    headline: headline.slice(0, HEADLINE_LENGTH),
    exception,
    version: findBuild(elementText(entry, 'buildsignature'), cleaned),
    created: markupToText(elementText(entry, 'createtime')).slice(0, CREATED_LENGTH),
    details: cleaned.slice(0, DETAILS_LENGTH),
    clues: kind === 'Crash report' ? [] : extractClues(cleaned),
  };
}

function groupEntries(entries: ReportEntry[], currentBuild: string): ErrorGroup[] {
  const groups = new Map<string, ErrorGroup>();
  for (const entry of entries) {
    const key = JSON.stringify([entry.kind, entry.category, entry.headline, entry.version]);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, {
        ...entry,
        clues: [...entry.clues],
        count: 1,
        sources: [entry.source],
        versionStatus: compareGameBuilds(entry.version, currentBuild) ?? 'unknown',
      });
      continue;
    }
    group.count += 1;
    if (!group.sources.includes(entry.source)) group.sources.push(entry.source);
    for (const clue of entry.clues) {
      if (group.clues.length >= MAX_CLUES) break;
      if (!group.clues.some((listed) => listed.name === clue.name)) group.clues.push(clue);
    }
  }
  // Array.prototype.sort is stable: equal counts keep their first-seen order.
  return [...groups.values()].sort((a, b) => b.count - a.count);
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
    const kind = reportKind(report.name);
    const blocks = splitReportEntries(report.text);
    if (blocks.length > MAX_ENTRIES) {
      warnings.push(`Report ${number} contains more than 100 entries; only the first 100 were analyzed.`);
    }
    for (const block of blocks.slice(0, MAX_ENTRIES)) {
      entries.push(readEntry(block, `Report ${number}`, kind, warnings, number));
    }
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
}

/**
 * The reading path: checks the selection and the entered build before any
 * file is read, decodes every file as UTF-8 (bad bytes become U+FFFD) and
 * analyses them in the chosen order.
 */
export async function readReportFiles(
  files: readonly ChosenFile[],
  buildText: string,
): Promise<ReportAnalysis> {
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (
    files.length > MAX_REPORTS ||
    files.some((file) => file.size > MAX_REPORT_BYTES) ||
    total > MAX_TOTAL_BYTES
  ) {
    throw new Error('Choose up to 10 reports: 2 MB each, 8 MB total.');
  }
  const build = buildText.trim();
  if (build && !isGameBuild(build)) {
    throw new Error('Enter a four-part game build such as 1.120.117.1030, or leave it blank.');
  }
  const decoder = new TextDecoder('utf-8');
  const reports: InputReport[] = [];
  for (const file of files) {
    reports.push({ name: file.name, text: decoder.decode(await file.arrayBuffer()) });
  }
  return analyzeReports(reports, build);
}
