// Builds one saved-game report under a size budget: rows are kept while their
// compact JSON fits, so a report stays readable and inside the stored format's
// limits whatever the file holds. A section whose producer fails costs only that
// section and leaves a reader note.

import type { ReportRow, ReportSectionKey, SavedGameReport } from '@lib/records';
import { cutText } from './wire';

/** Characters of compact JSON that the rows of one builder may take together. */
export const REPORT_ROW_BUDGET = 30_000;
/** Characters for each of the long raw-value sections. */
export const SMALL_SECTION_LIMIT = 3_500;
export const MAX_SECTION_ROWS = 400;
export const MAX_REPORT_WARNINGS = 30;
export const MAX_WARNING_LENGTH = 400;
export const MAX_LABEL_LENGTH = 180;
export const MAX_VALUE_LENGTH = 2_000;
/** Characters kept of a value that is too long, before the shortening mark. */
export const SHORTENED_VALUE_LENGTH = 1_960;
export const SHORTENED_MARK = '… [value shortened]';

const SMALL_SECTIONS: ReadonlySet<ReportSectionKey> = new Set<ReportSectionKey>([
  'statistics',
  'needs',
  'inventory',
]);

/** `{"label":"","value":""}`: the row object without its two texts. */
const ROW_OVERHEAD = 23;

export function skippedNote(title: string): string {
  return `${title} could not be decoded in this save and was skipped. Other supported details were retained.`;
}

export function shortenedNote(title: string): string {
  return `${title} was shortened to keep this profile readable. Keep the original save for complete data.`;
}

// Quotation mark, backslash, control characters and surrogates: anything else is written as is.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Length of `text` as a JSON string body, as JSON.stringify writes it. */
export function jsonEscapedLength(text: string): number {
  if (!NEEDS_ESCAPE.test(text)) return text.length;
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c < 0xd800) {
      length += c === 0x22 || c === 0x5c ? 2 : 1;
    } else if (c < 0x20) {
      length += c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d ? 2 : 6;
    } else if (c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 2;
        i++;
      } else {
        length += 6;
      }
    } else if (c <= 0xdfff) {
      length += 6; // a low surrogate without its high half
    } else {
      length += 1;
    }
  }
  return length;
}

export class ReportBuilder {
  /** The report under construction; callers set `source` and `profile` on it. */
  readonly report: SavedGameReport;
  private remaining = REPORT_ROW_BUDGET;

  constructor(gameId: string) {
    this.report = { version: 2, gameId, sections: [], warnings: [] };
  }

  /** Holds a reader note once, at most 30 of them, each cut to 400 characters. */
  warn(text: string): void {
    const warnings = this.report.warnings;
    if (warnings.length >= MAX_REPORT_WARNINGS) return;
    const note = cutText(text, MAX_WARNING_LENGTH);
    if (!warnings.includes(note)) warnings.push(note);
  }

  /**
   * Adds the rows that `produce` gives as one section, within the budget.
   * Rows are kept in order while they fit; after the first that does not, or
   * after 400, the rest are dropped and the section gets its shortened note.
   * `produce` may return its rows or push them into `rows` as it makes them:
   * once `rows.open` is false nothing more will be kept, so a producer may
   * stop making texts (it still reads on, so that damage later in the list
   * fails the section as before). A producer that throws adds no section and
   * the skipped note; one that gives no rows adds nothing.
   */
  section(
    key: ReportSectionKey,
    title: string,
    produce: (rows: SectionRows) => readonly ReportRow[] | void,
  ): void {
    const rows = new SectionRows(
      this.remaining,
      SMALL_SECTIONS.has(key) ? Math.min(this.remaining, SMALL_SECTION_LIMIT) : this.remaining,
    );
    try {
      const returned = produce(rows);
      if (returned) for (const row of returned) rows.push(row);
    } catch {
      this.warn(skippedNote(title));
      return;
    }
    this.remaining = rows.remaining;
    if (rows.kept.length > 0) this.report.sections.push({ key, title, rows: rows.kept });
    if (rows.shortened) this.warn(shortenedNote(title));
  }
}

/** The rows of one section as they are made, kept while they fit the budget. */
export class SectionRows {
  /** @internal */
  readonly kept: ReportRow[] = [];
  /** @internal */
  shortened = false;
  /** False once no further row will be kept. */
  open = true;

  /** @internal */
  constructor(
    /** @internal Characters left in the builder's budget. */
    public remaining: number,
    private limit: number,
  ) {}

  push(row: ReportRow): void {
    if (!this.open) return;
    if (this.kept.length >= MAX_SECTION_ROWS) {
      this.close();
      return;
    }
    const label = cutText(row.label, MAX_LABEL_LENGTH);
    let value = row.value;
    let valueCut = false;
    if (value.length > MAX_VALUE_LENGTH) {
      value = cutText(value, SHORTENED_VALUE_LENGTH) + SHORTENED_MARK;
      valueCut = true;
    }
    const cost = ROW_OVERHEAD + jsonEscapedLength(label) + jsonEscapedLength(value);
    if (cost > this.remaining || cost > this.limit) {
      this.close();
      return;
    }
    this.remaining -= cost;
    this.limit -= cost;
    this.kept.push({ label, value });
    if (valueCut) this.shortened = true;
  }

  private close(): void {
    this.open = false;
    this.shortened = true;
  }
}

/** The finished report of a Tray reader, members in the stored order, with `source` "tray". */
export function trayReport(report: SavedGameReport): SavedGameReport {
  const out: SavedGameReport = {
    version: 2,
    gameId: report.gameId,
    source: 'tray',
    sections: report.sections,
    warnings: report.warnings,
  };
  if (report.profile) out.profile = report.profile;
  return out;
}

const MAX_REPORT_JSON = 40_000;

/**
 * Length of `value` as compact JSON, as `JSON.stringify(value).length`
 * gives it for plain data (texts, finite numbers, booleans, null, arrays and
 * objects; undefined members are left out), without building the text.
 */
export function jsonLength(value: unknown): number {
  if (typeof value === 'string') return jsonEscapedLength(value) + 2;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).length : 4;
  if (typeof value === 'boolean') return value ? 4 : 5;
  if (value === null || typeof value !== 'object') return 4;
  if (Array.isArray(value)) {
    let length = 2 + Math.max(0, value.length - 1);
    for (const item of value) length += item === undefined ? 4 : jsonLength(item);
    return length;
  }
  let length = 2;
  let members = 0;
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member === undefined || typeof member === 'function') continue;
    length += jsonEscapedLength(key) + 3 + jsonLength(member);
    members++;
  }
  return length + Math.max(0, members - 1);
}

function addWarning(warnings: string[], text: string): void {
  const cut = cutText(text, MAX_WARNING_LENGTH);
  if (warnings.length < MAX_REPORT_WARNINGS && !warnings.includes(cut)) warnings.push(cut);
}

/**
 * Keeps a finished report inside the stored format after rows were added
 * outside a builder's budget (the Tray identity rows join a household
 * report late): at most 400 rows a section and 40,000 characters of compact
 * JSON. Rows are dropped from the end of the last sections first, identity
 * rows last, and each section that lost rows gets its shortened note.
 */
export function fitReport(report: SavedGameReport): SavedGameReport {
  const sections = report.sections.map((section) => ({ ...section, rows: [...section.rows] }));
  const warnings = [...report.warnings];
  const fitted: SavedGameReport = { ...report, sections, warnings };
  for (const section of sections) {
    if (section.rows.length > MAX_SECTION_ROWS) {
      section.rows.length = MAX_SECTION_ROWS;
      addWarning(warnings, shortenedNote(section.title));
    }
  }
  let excess = jsonLength(fitted) - MAX_REPORT_JSON;
  while (excess > 0) {
    const order = [...sections.keys()].reverse();
    const victim =
      order
        .map((i) => sections[i])
        .find((section) => section.key !== 'identity' && section.rows.length > 0) ??
      order.map((i) => sections[i]).find((section) => section.rows.length > 0);
    if (!victim) break;
    while (excess > 0 && victim.rows.length > 0) {
      const row = victim.rows.pop()!;
      excess -= ROW_OVERHEAD + 1 + jsonEscapedLength(row.label) + jsonEscapedLength(row.value);
    }
    addWarning(warnings, shortenedNote(victim.title));
    for (let i = sections.length - 1; i >= 0; i--) if (sections[i].rows.length === 0) sections.splice(i, 1);
    // Notes and removed sections change the size too: measure again.
    excess = jsonLength(fitted) - MAX_REPORT_JSON;
  }
  return fitted;
}
