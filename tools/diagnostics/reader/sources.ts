// The "Report text · …" line of a group: where its entries came from, one
// part per file with its entry numbers as ranges ("lastException.txt, entries
// 1–3, 7"), so a group of 55 entries does not list 55 sources.
import type { EntryPlace } from '@lib/sims/diagnostics';

function ranges(numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = sorted[0];
  let previous = start;
  for (const number of [...sorted.slice(1), Number.NaN]) {
    if (number === previous + 1) {
      previous = number;
      continue;
    }
    parts.push(start === previous ? String(start) : `${start}–${previous}`);
    start = number;
    previous = number;
  }
  return parts.join(', ');
}

/** The places of a group's entries, file by file in first-seen order. */
export function describeSources(
  places: readonly EntryPlace[],
  singleEntryFiles: ReadonlySet<string>,
): string {
  const byFile = new Map<string, number[]>();
  for (const place of places) {
    const list = byFile.get(place.file) ?? [];
    list.push(place.entry);
    byFile.set(place.file, list);
  }
  return [...byFile.entries()]
    .map(([file, entries]) => {
      if (singleEntryFiles.has(file)) return file;
      const unique = new Set(entries);
      return `${file}, ${unique.size === 1 ? 'entry' : 'entries'} ${ranges(entries)}`;
    })
    .join('; ');
}
