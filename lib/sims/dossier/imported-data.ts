// The imported game-data view as plain values: which rows a search leaves,
// which records a row links to by game id, and the JSON and CSV exports.
import {
  reportDigest,
  type ReportRow,
  type ReportSection,
  type ReportSectionKey,
  type SavedGameReport,
} from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';

export const DEFAULT_IMPORTED_TITLE = 'Imported game data';
export const EXPORT_READY =
  'Export ready. This contains the retained decoded fields; see reader notes for omissions.';
export const EXPORT_FAILED = 'Export failed.';

export function sourceLine(report: Pick<SavedGameReport, 'source'>): string {
  const start =
    report.source === 'tray'
      ? 'Recorded in Library / Tray files; placement in a save is unverified.'
      : 'Last imported save facts, not a live game session.';
  return `${start} Known names are shown first. Unknown resources need a label; original IDs remain available below and in exports.`;
}

export function emptyViewText(search: string): string {
  return search
    ? 'No imported details match.'
    : 'No additional supported details were present. Missing sections mean unknown, not none.';
}

export interface ShownRow {
  row: ReportRow;
  /** Label and value as shown: readable, or unchanged when original values are asked for. */
  label: string;
  value: string;
}

export interface ShownSection {
  /** Position of the section in the report, a stable key while a search narrows the list. */
  index: number;
  section: ReportSection;
  rows: ShownRow[];
}

/** Rows with their readable texts, worked out once per report. */
export interface ResolvedSection {
  section: ReportSection;
  rows: { row: ReportRow; readableLabel: string; readableValue: string }[];
}

export function resolveReport(report: SavedGameReport): ResolvedSection[] {
  return report.sections.map((section) => ({
    section,
    rows: section.rows.map((row) => ({
      row,
      readableLabel: resolveGameIds(row.label),
      readableValue: resolveGameIds(row.value),
    })),
  }));
}

/**
 * The sections and rows to show for a search. The search is trimmed and
 * lower-cased; a row stays when its section title, label, value and shown
 * label and value contain it. Sections left without rows are dropped.
 */
export function shownSections(
  resolved: readonly ResolvedSection[],
  search: string,
  showOriginal: boolean,
): ShownSection[] {
  const needle = search.trim().toLowerCase();
  const shown: ShownSection[] = [];
  for (const [index, { section, rows }] of resolved.entries()) {
    const kept: ShownRow[] = [];
    for (const { row, readableLabel, readableValue } of rows) {
      const label = showOriginal ? row.label : readableLabel;
      const value = showOriginal ? row.value : readableValue;
      if (needle) {
        const text = [section.title, row.label, row.value, label, value].join(' ').toLowerCase();
        if (!text.includes(needle)) continue;
      }
      kept.push({ row, label, value });
    }
    if (kept.length) shown.push({ index, section, rows: kept });
  }
  return shown;
}

/** Sections whose rows name other Sims, households or lots by game id. */
export const LINKING_SECTIONS: ReadonlySet<ReportSectionKey> = new Set([
  'family',
  'relationships',
  'identity',
  'household',
  'lot',
  'clubs',
]);

const LINKED_ID = /(?<![\p{L}\p{N}_])IDs?[: ]+([0-9]{1,20})(?![\p{L}\p{N}_])/gu;

/** The game ids that follow the word ID or IDs in a row's label and value. */
export function rowGameIds(row: ReportRow): string[] {
  return [...`${row.label} ${row.value}`.matchAll(LINKED_ID)].map((match) => match[1]);
}

/** The collection's records by the game id of their imported report. */
export interface GameIdIndex<R> {
  rows: readonly R[];
  positions: ReadonlyMap<string, readonly number[]>;
}

export function gameIdIndex<R extends { savedGame?: Pick<SavedGameReport, 'gameId'> }>(
  rows: readonly R[],
): GameIdIndex<R> {
  const positions = new Map<string, number[]>();
  rows.forEach((record, position) => {
    const gameId = record.savedGame?.gameId ?? reportDigest(record)?.gameId;
    if (gameId === undefined) return;
    const list = positions.get(gameId);
    if (list) list.push(position);
    else positions.set(gameId, [position]);
  });
  return { rows, positions };
}

/**
 * Records that a row links to: for a row of a linking section, every record
 * whose imported report has one of the row's game ids, other than the
 * report's own id; in collection order, each once.
 */
export function rowRecordLinks<R>(
  sectionKey: ReportSectionKey,
  row: ReportRow,
  ownGameId: string,
  index: GameIdIndex<R>,
): R[] {
  if (!LINKING_SECTIONS.has(sectionKey)) return [];
  const found = new Set<number>();
  for (const id of rowGameIds(row)) {
    if (id === ownGameId) continue;
    for (const position of index.positions.get(id) ?? []) found.add(position);
  }
  return [...found].sort((a, b) => a - b).map((position) => index.rows[position]);
}

export function reportFileName(report: Pick<SavedGameReport, 'gameId'>, extension: 'json' | 'csv'): string {
  return `sim-${report.gameId}-saved-data.${extension}`;
}

export function reportJson(report: SavedGameReport): string {
  return JSON.stringify(report, null, 2);
}

/**
 * One quoted CSV cell. A text that a spreadsheet would read as a formula (it
 * starts with =, +, @, -, a tab or a carriage return) gets an apostrophe in
 * front so that it stays text; quotes inside are doubled.
 */
export function csvCell(text: string): string {
  const safe = /^[=+@\-\t\r]/.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** The readable CSV: one line per row of every section, readable and original value side by side. */
export function reportCsv(report: SavedGameReport): string {
  const lines = [['Section', 'Label', 'Readable value', 'Original value']];
  for (const section of report.sections) {
    for (const row of section.rows) {
      lines.push([section.title, resolveGameIds(row.label), resolveGameIds(row.value), row.value]);
    }
  }
  return lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n');
}
