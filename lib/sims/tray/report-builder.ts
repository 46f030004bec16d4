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
   * Adds the rows that `produce` gives as one section, within the budget. A
   * producer that throws adds no section and the skipped note; one that gives
   * no rows adds nothing.
   */
  section(key: ReportSectionKey, title: string, produce: () => readonly ReportRow[]): void {
    let rows: readonly ReportRow[];
    try {
      rows = produce();
    } catch {
      this.warn(skippedNote(title));
      return;
    }
    if (rows.length === 0) return;
    let limit = SMALL_SECTIONS.has(key) ? Math.min(this.remaining, SMALL_SECTION_LIMIT) : this.remaining;
    let shortened = false;
    const kept: ReportRow[] = [];
    for (const row of rows) {
      if (kept.length >= MAX_SECTION_ROWS) {
        shortened = true;
        break;
      }
      const label = cutText(row.label, MAX_LABEL_LENGTH);
      let value = row.value;
      let valueCut = false;
      if (value.length > MAX_VALUE_LENGTH) {
        value = cutText(value, SHORTENED_VALUE_LENGTH) + SHORTENED_MARK;
        valueCut = true;
      }
      const cost = ROW_OVERHEAD + jsonEscapedLength(label) + jsonEscapedLength(value);
      if (cost > this.remaining || cost > limit) {
        shortened = true;
        break;
      }
      this.remaining -= cost;
      limit -= cost;
      kept.push({ label, value });
      if (valueCut) shortened = true;
    }
    if (kept.length > 0) this.report.sections.push({ key, title, rows: kept });
    if (shortened) this.warn(shortenedNote(title));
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
  let excess = JSON.stringify(fitted).length - MAX_REPORT_JSON;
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
    excess = JSON.stringify(fitted).length - MAX_REPORT_JSON;
  }
  return fitted;
}
