// The shareable error summary: groups without raw report text, with links,
// local paths, e-mail addresses and secret values replaced.
import type { ClueType, ReportAnalysis, ReportKind, VersionStatus } from './report-reader.ts';

export const SUMMARY_FILE_NAME = 'Corvale-error-summary.json';
export const SUMMARY_NOTE =
  'Report clues are not proof of the cause or of installed mods. Raw logs and source filenames are omitted; common paths and secret labels are reduced. Review all remaining text before sharing.';

export interface DiagnosticSummary {
  format: 'corvale-diagnostic-summary';
  version: 1;
  generated: string;
  files: number;
  total: number;
  groups: {
    kind: ReportKind;
    exception: string;
    category: string;
    headline: string;
    version: string;
    versionStatus: VersionStatus;
    count: number;
    clues: { name: string; type: ClueType }[];
  }[];
  warnings: string[];
  note: string;
}

// Each pattern has one way to match at each start (classes that do not
// overlap their neighbours), and start positions are limited by lookbehinds,
// so the replacements stay linear on hostile text.
const REDACTIONS: [RegExp, string][] = [
  [/(?<![A-Za-z0-9_])(?:https?|file):\/\/[^\s<>"']*/gi, '[link removed]'],
  [/(?<![A-Za-z0-9_])[A-Za-z]:[\\/][^\r\n"<>]*/g, '[local path removed]'],
  [/\\\\[^\s\\]+\\[^\r\n"<>]*/g, '[network path removed]'],
  [/(?:^|\s)\/(?:[^\s/"<>]+\/)+[^\r\n"<>]*/g, ' [local path removed]'],
  [/(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '[email removed]'],
  [/(?<![A-Za-z0-9_])(password|token|secret|api[_ -]?key)\s*[:=]\s*[^\s,;]+/gi, '$1=[removed]'],
];

/** The text with links, drive, network and absolute paths, e-mail addresses and secret values replaced. */
export function redactForSharing(text: string): string {
  let result = text;
  for (const [pattern, replacement] of REDACTIONS) {
    result = result.replace(pattern, replacement);
  }
  return result;
}

/** The summary document of an analysis, in screen order, stamped with the export time. */
export function buildDiagnosticSummary(analysis: ReportAnalysis, now: Date = new Date()): DiagnosticSummary {
  return {
    format: 'corvale-diagnostic-summary',
    version: 1,
    generated: now.toISOString(),
    files: analysis.files,
    total: analysis.total,
    groups: analysis.groups.map((group) => ({
      kind: group.kind,
      exception: group.exception || 'Unrecognized',
      category: redactForSharing(group.category),
      headline: redactForSharing(group.headline),
      version: group.version,
      versionStatus: group.versionStatus,
      count: group.count,
      clues: group.clues.map((clue) => ({ name: redactForSharing(clue.name), type: clue.type })),
    })),
    warnings: [...analysis.warnings],
    note: SUMMARY_NOTE,
  };
}

/** The summary as the file handed to the player: JSON with two-space indentation. */
export function summaryText(summary: DiagnosticSummary): string {
  return JSON.stringify(summary, null, 2);
}
