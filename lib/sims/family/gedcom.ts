// The family as a GEDCOM 5.5.1 file: one INDI per node with name and sex, one
// FAM per couple and per pair of parents with their children, which
// genealogy programs open. Lines follow the lineage-linked form in UTF-8.

import type { FamilyGraph, FamilyNode } from './graph.ts';
import { sexOf } from './legacy.ts';

const MAX_LINE = 248;

/** Text safe in a GEDCOM line value: no line breaks, "@" doubled, long values continued. */
function valueLines(level: number, tag: string, value: string): string[] {
  const clean = value.replace(/[\r\n\t]+/g, ' ').replace(/@/g, '@@');
  const lines: string[] = [];
  let rest = clean;
  let first = true;
  while (first || rest.length > 0) {
    let cut = Math.min(rest.length, MAX_LINE);
    // Never split a doubled "@" or a surrogate pair across two lines.
    while (cut < rest.length && cut > 0 && (rest[cut - 1] === '@' || /[\uD800-\uDBFF]/.test(rest[cut - 1])))
      cut--;
    const part = rest.slice(0, cut);
    lines.push(first ? `${level} ${tag}${part ? ` ${part}` : ''}` : `${level + 1} CONC ${part}`);
    rest = rest.slice(cut);
    first = false;
  }
  return lines;
}

/** Given name and surname: the last word is the surname when there are two or more. */
export function splitName(name: string): { given: string; surname: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length < 2) return { given: words[0] ?? '', surname: '' };
  return { given: words.slice(0, -1).join(' '), surname: words[words.length - 1] };
}

function nameValue(node: FamilyNode): string {
  const { given, surname } = splitName(node.name);
  return `${given.replace(/\//g, ' ')} /${surname.replace(/\//g, ' ')}/`.trim();
}

export interface GedcomOptions {
  /** The file's own name, written into the header. */
  fileName: string;
  /** Time of the export, for the header date. */
  now?: Date;
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

export function familyToGedcom(graph: FamilyGraph, options: GedcomOptions): string {
  const now = options.now ?? new Date();
  const ids = new Map(graph.order.map((key, index) => [key, `@I${index + 1}@`]));

  // Families: every couple, and every pair (or single parent) with children.
  interface Fam {
    partners: string[];
    children: string[];
  }
  const families = new Map<string, Fam>();
  const famKey = (partners: string[]) => [...partners].sort().join('|');
  for (const [a, b] of graph.unions) families.set(famKey([a, b]), { partners: [a, b], children: [] });
  for (const key of graph.order) {
    const parents = graph.nodes.get(key)!.parents;
    if (parents.length === 0) continue;
    const fk = famKey(parents);
    let fam = families.get(fk);
    if (!fam) families.set(fk, (fam = { partners: [...parents], children: [] }));
    fam.children.push(key);
  }
  const famIds = new Map<string, string>();
  [...families.keys()].forEach((fk, index) => famIds.set(fk, `@F${index + 1}@`));

  const lines: string[] = [
    '0 HEAD',
    '1 SOUR CORVALE_WORKSHOP',
    '2 NAME Corvale Workshop',
    `1 DATE ${now.getUTCDate()} ${MONTHS[now.getUTCMonth()]} ${now.getUTCFullYear()}`,
    '1 SUBM @U1@',
    ...valueLines(1, 'FILE', options.fileName),
    '1 GEDC',
    '2 VERS 5.5.1',
    '2 FORM LINEAGE-LINKED',
    '1 CHAR UTF-8',
    '0 @U1@ SUBM',
    '1 NAME Corvale Workshop',
  ];
  for (const key of graph.order) {
    const node = graph.nodes.get(key)!;
    lines.push(`0 ${ids.get(key)} INDI`);
    lines.push(...valueLines(1, 'NAME', nameValue(node)));
    const { given, surname } = splitName(node.name);
    if (given) lines.push(...valueLines(2, 'GIVN', given));
    if (surname) lines.push(...valueLines(2, 'SURN', surname));
    const sex = sexOf(node);
    lines.push(`1 SEX ${sex === 'female' ? 'F' : sex === 'male' ? 'M' : 'U'}`);
    for (const [fk, fam] of families) {
      if (fam.partners.includes(key)) lines.push(`1 FAMS ${famIds.get(fk)}`);
    }
    for (const [fk, fam] of families) {
      if (fam.children.includes(key)) lines.push(`1 FAMC ${famIds.get(fk)}`);
    }
    if (node.trayId) lines.push(...valueLines(1, 'NOTE', `Tray Sim ID ${node.trayId}`));
  }
  for (const [fk, fam] of families) {
    lines.push(`0 ${famIds.get(fk)} FAM`);
    // GEDCOM 5.5.1 names the two partners HUSB and WIFE; a couple whose sexes
    // do not tell is written in the order of the tree.
    const [a, b] = fam.partners;
    let husband: string | undefined = a;
    let wife: string | undefined = b;
    const sexA = sexOf(graph.nodes.get(a)!);
    const sexB = b ? sexOf(graph.nodes.get(b)!) : 'unknown';
    if (sexA === 'female' || sexB === 'male') [husband, wife] = [b, a];
    if (husband) lines.push(`1 HUSB ${ids.get(husband)}`);
    if (wife) lines.push(`1 WIFE ${ids.get(wife)}`);
    for (const child of fam.children) lines.push(`1 CHIL ${ids.get(child)}`);
  }
  lines.push('0 TRLR');
  return `${lines.join('\r\n')}\r\n`;
}

/** A file name made from the collection's title: characters that file systems refuse become "-". */
export function familyFileName(collectionTitle: string, extension: string): string {
  const base = collectionTitle
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\p{Cc}+/gu, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
  return `${base || 'Family'}.${extension}`;
}
