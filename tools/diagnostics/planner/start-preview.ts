// What the start form shows while the player types or pastes: the groups the
// test would have (a folder listing grouped by mod), and which of them the
// report reader's suspects point at.
import { folderListingGroups, groupsFromText, groupsMatching } from '@lib/sims/diagnostics';

export interface StartPreview {
  groups: string[];
  /** Files and groups of a pasted folder listing; null for typed group names. */
  listing: { files: number; groups: number } | null;
  /** Suspect name → the groups it points at (empty when none matches yet). */
  suspects: { name: string; groups: string[] }[];
}

export function startPreview(text: string, suspects: readonly string[]): StartPreview {
  let groups: string[] = [];
  try {
    groups = groupsFromText(text);
  } catch {
    // The form shows the list's failure when the player starts; the preview stays empty.
  }
  const listed = text.trim() ? folderListingGroups(text) : null;
  return {
    groups,
    listing: listed
      ? { files: listed.reduce((sum, group) => sum + group.files.length, 0), groups: listed.length }
      : null,
    suspects: suspects.map((name) => ({ name, groups: groupsMatching(groups, name) })),
  };
}

/** The suspects' groups, once each, in plan order. */
export function suspectGroups(preview: StartPreview): string[] {
  const chosen = new Set(preview.suspects.flatMap((suspect) => suspect.groups));
  return preview.groups.filter((group) => chosen.has(group));
}

/** The group text with the name added as its own line (unless a line already names it). */
export function withGroupLine(text: string, name: string): string {
  const lines = text.split(/\r\n|\r|\n/).map((line) => line.trim());
  if (lines.some((line) => line.toLowerCase() === name.toLowerCase())) return text;
  return text.trim() ? `${text.replace(/\s+$/, '')}\n${name}` : name;
}

export function localTime(when: string): string {
  const date = new Date(when);
  return Number.isNaN(date.getTime()) ? when : date.toLocaleString();
}
