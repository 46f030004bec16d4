// The family's timeline, by generation: births (a Sim's place in the tree),
// partnerships, the imported facts that carry an order (careers, degrees,
// deaths) and the player's own entries. The game's files hold no calendar
// dates, so the order is the generations' order; the player's entries may
// carry a date text of their own.

import type { FamilyGraph } from './graph.ts';

export interface TimelineEntry {
  generation: number;
  /** Sorting order inside a generation: births, partnerships, facts, own entries. */
  kind: 'birth' | 'partnership' | 'career' | 'education' | 'death' | 'own';
  text: string;
  /** The node the entry is about, when there is one. */
  key?: string;
  /** The player's date text, for own entries. */
  when?: string;
}

export interface OwnEntry {
  id: string;
  generation: number;
  when: string;
  text: string;
}

const KIND_ORDER: Record<TimelineEntry['kind'], number> = {
  birth: 0,
  partnership: 1,
  career: 2,
  education: 3,
  death: 4,
  own: 5,
};

export function familyTimeline(graph: FamilyGraph, own: readonly OwnEntry[]): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  for (const key of graph.order) {
    const node = graph.nodes.get(key)!;
    const parents = node.parents.map((parent) => graph.nodes.get(parent)!.name);
    entries.push({
      generation: node.generation,
      kind: 'birth',
      key,
      text:
        parents.length > 0 ? `${node.name} is born to ${parents.join(' and ')}.` : `${node.name} is born.`,
    });
    const report = node.record?.savedGame;
    if (!report) continue;
    for (const section of report.sections) {
      if (section.key === 'careerHistory') {
        for (const row of section.rows) {
          const highest = /Highest level: (\d+)/.exec(row.value)?.[1];
          entries.push({
            generation: node.generation,
            kind: 'career',
            key,
            text: `${node.name} worked as ${row.label}${highest ? `, up to level ${highest}` : ''}.`,
          });
        }
      } else if (section.key === 'careers') {
        for (const row of section.rows) {
          if (row.label.startsWith('Career ID ')) {
            entries.push({
              generation: node.generation,
              kind: 'career',
              key,
              text: `${node.name} works as ${row.label}.`,
            });
          }
        }
      } else if (section.key === 'education') {
        const major = section.rows.find((row) => row.label === 'Major ID');
        if (major)
          entries.push({
            generation: node.generation,
            kind: 'education',
            key,
            text: `${node.name} studies major ID ${major.value}.`,
          });
      } else if (section.key === 'life') {
        const death = section.rows.find((row) => row.label === 'Death type code');
        if (death && death.value !== '0') {
          entries.push({
            generation: node.generation,
            kind: 'death',
            key,
            text: `${node.name} dies (death type code ${death.value}).`,
          });
        }
      }
    }
  }
  for (const [a, b] of graph.unions) {
    const na = graph.nodes.get(a)!;
    const nb = graph.nodes.get(b)!;
    entries.push({
      generation: Math.max(na.generation, nb.generation),
      kind: 'partnership',
      key: a,
      text: `${na.name} and ${nb.name} become partners.`,
    });
  }
  for (const entry of own) {
    entries.push({ generation: entry.generation, kind: 'own', text: entry.text, when: entry.when });
  }
  // A stable sort keeps the tree's order inside each kind.
  return entries.sort((a, b) => a.generation - b.generation || KIND_ORDER[a.kind] - KIND_ORDER[b.kind]);
}
