// Legacy rules: the founder, one heir per generation and the succession laws
// of a legacy challenge (gender, bloodline, heir and species laws). Each
// generation's candidates are the children of the previous heir; the laws
// decide who is eligible, and every Sim left out carries the reason.

import type { FamilyGraph, FamilyNode } from './graph.ts';

export const GENDER_LAWS = [
  'Equality',
  'Matriarchy',
  'Strict matriarchy',
  'Patriarchy',
  'Strict patriarchy',
] as const;
export const BLOODLINE_LAWS = ['Modern', 'Traditional', 'Strict traditional', 'Foster'] as const;
export const HEIR_LAWS = ['First born', 'Last born', "Player's choice"] as const;
export const SPECIES_LAWS = ['Tolerant', 'Xenoarchy', 'Xenophobic'] as const;

export type GenderLaw = (typeof GENDER_LAWS)[number];
export type BloodlineLaw = (typeof BLOODLINE_LAWS)[number];
export type HeirLaw = (typeof HEIR_LAWS)[number];
export type SpeciesLaw = (typeof SPECIES_LAWS)[number];

export interface SuccessionLaws {
  gender: GenderLaw;
  bloodline: BloodlineLaw;
  heir: HeirLaw;
  species: SpeciesLaw;
}

export const DEFAULT_LAWS: SuccessionLaws = {
  gender: 'Equality',
  bloodline: 'Modern',
  heir: "Player's choice",
  species: 'Tolerant',
};

export const LAW_HINTS: Record<string, string> = {
  Equality: 'Daughters and sons alike.',
  Matriarchy: 'A daughter comes first; a son only when there is none.',
  'Strict matriarchy': 'Daughters only.',
  Patriarchy: 'A son comes first; a daughter only when there is none.',
  'Strict patriarchy': 'Sons only.',
  Modern: 'Born and adopted children alike.',
  Traditional: 'A born child comes first; an adopted one only when there is none.',
  'Strict traditional': 'Born children only.',
  Foster: 'Adopted children only.',
  'First born': 'The oldest eligible child is proposed.',
  'Last born': 'The youngest eligible child is proposed.',
  "Player's choice": 'Any eligible child: you choose.',
  Tolerant: 'Any species or occult.',
  Xenoarchy: 'Occult or non-human Sims only.',
  Xenophobic: 'Human Sims without an occult only.',
};

export interface Candidate {
  key: string;
  eligible: boolean;
  /** Why the Sim is left out; empty when eligible. */
  reason: string;
}

export interface LegacyGeneration {
  /** 1 for the founder's generation. */
  number: number;
  /** The heir of this generation (the founder for generation 1), when chosen. */
  heir?: string;
  /** Eligible first, in the heir law's order, then the Sims left out. */
  candidates: Candidate[];
  /** The first eligible candidate: what the heir law proposes. */
  proposed?: string;
  /** Why the chosen heir does not meet the current laws (chosen before they changed); empty when they do. */
  heirReason?: string;
}

export interface LegacyState {
  founder?: string;
  laws: SuccessionLaws;
  /** Heir node keys by generation number (as text, 2 and up). */
  heirs: Readonly<Record<string, string>>;
  /** Node keys the player marked as adopted into the family. */
  adopted: readonly string[];
}

const AGE_RANK: Record<string, number> = {
  Newborn: 0,
  Infant: 1,
  Toddler: 2,
  Child: 3,
  Teen: 4,
  'Young adult': 5,
  Adult: 6,
  Elder: 7,
};

export type Sex = 'female' | 'male' | 'unknown';

/** A Sim's sex as far as the record tells: "Female"/"Male" from the game, or pronouns typed by the player. */
export function sexOf(node: FamilyNode): Sex {
  const text = (node.record?.details.gender ?? '').toLowerCase();
  if (/\bfemale\b|\bwoman\b|\bgirl\b|\bshe\b|\bher\b/.test(text)) return 'female';
  if (/\bmale\b|\bman\b|\bboy\b|\bhe\b|\bhim\b/.test(text)) return 'male';
  return 'unknown';
}

function isOccultOrAlien(node: FamilyNode): boolean {
  const details = node.record?.details ?? {};
  const species = (details.species ?? '').trim().toLowerCase();
  const occult = (details.occult ?? '').trim().toLowerCase();
  const occultSet = occult !== '' && occult !== 'human' && occult !== 'none' && occult !== 'occult flags 0';
  return occultSet || (species !== '' && species !== 'human');
}

/** The reason a law leaves a Sim out, or empty. Fallback laws (non-strict) are decided by the caller. */
function strictReason(node: FamilyNode, laws: SuccessionLaws, adopted: ReadonlySet<string>): string {
  if (node.kind !== 'sim') return 'Not a Sim record yet: turn this relative into a Sim record first.';
  const sex = sexOf(node);
  if (laws.gender === 'Strict matriarchy' && sex !== 'female') return 'Not a daughter (Strict matriarchy).';
  if (laws.gender === 'Strict patriarchy' && sex !== 'male') return 'Not a son (Strict patriarchy).';
  if (laws.bloodline === 'Strict traditional' && adopted.has(node.key))
    return 'Adopted (Strict traditional).';
  if (laws.bloodline === 'Foster' && !adopted.has(node.key)) return 'Not adopted (Foster).';
  if (laws.species === 'Xenoarchy' && !isOccultOrAlien(node)) return 'Human without an occult (Xenoarchy).';
  if (laws.species === 'Xenophobic' && isOccultOrAlien(node)) return 'Occult or non-human (Xenophobic).';
  return '';
}

/** Candidates of one generation: the given children, judged by the laws. */
export function judgeCandidates(
  graph: FamilyGraph,
  children: readonly string[],
  laws: SuccessionLaws,
  adopted: ReadonlySet<string>,
): Candidate[] {
  const position = new Map(graph.order.map((key, index) => [key, index]));
  const judged = children.map((key) => ({ key, reason: strictReason(graph.nodes.get(key)!, laws, adopted) }));
  const passing = () => judged.filter((c) => c.reason === '');

  // Preference laws leave the second choice out while a first choice remains.
  const prefer = (wanted: (key: string) => boolean, reason: string) => {
    if (passing().some((c) => wanted(c.key))) {
      for (const c of passing()) if (!wanted(c.key)) c.reason = reason;
    }
  };
  if (laws.gender === 'Matriarchy') {
    prefer((key) => sexOf(graph.nodes.get(key)!) === 'female', 'A daughter comes first (Matriarchy).');
  } else if (laws.gender === 'Patriarchy') {
    prefer((key) => sexOf(graph.nodes.get(key)!) === 'male', 'A son comes first (Patriarchy).');
  }
  if (laws.bloodline === 'Traditional') {
    prefer((key) => !adopted.has(key), 'A born child comes first (Traditional).');
  }

  const age = (key: string) => AGE_RANK[graph.nodes.get(key)!.lifeStage] ?? -1;
  const byOrder = (a: string, b: string) => position.get(a)! - position.get(b)!;
  const eligible = passing().map((c) => c.key);
  // The collection keeps Sims in household order, oldest first, so equal
  // life stages fall back to that order.
  if (laws.heir === 'First born') eligible.sort((a, b) => age(b) - age(a) || byOrder(a, b));
  else if (laws.heir === 'Last born') eligible.sort((a, b) => age(a) - age(b) || byOrder(b, a));
  else eligible.sort(byOrder);
  const leftOut = judged.filter((c) => c.reason !== '').sort((a, b) => byOrder(a.key, b.key));
  return [
    ...eligible.map((key) => ({ key, eligible: true, reason: '' })),
    ...leftOut.map((c) => ({ key: c.key, eligible: false, reason: c.reason })),
  ];
}

/**
 * The legacy's generations from the founder down: each generation's
 * candidates are the children of the previous heir. A chosen heir stays the
 * heir when the laws change later (the legacy's history is not rewritten);
 * the generation then carries the reason the heir falls outside the laws.
 * At most `limit` generations.
 */
export function legacyGenerations(graph: FamilyGraph, state: LegacyState, limit = 50): LegacyGeneration[] {
  const founder = state.founder && graph.nodes.has(state.founder) ? state.founder : undefined;
  if (!founder) return [];
  const adopted = new Set(state.adopted);
  const generations: LegacyGeneration[] = [{ number: 1, heir: founder, candidates: [], proposed: founder }];
  const used = new Set([founder]);
  let previous = founder;
  for (let number = 2; number <= limit; number++) {
    const children = graph.nodes.get(previous)!.children.filter((key) => !used.has(key));
    if (children.length === 0) break;
    const candidates = judgeCandidates(graph, children, state.laws, adopted);
    const proposed = candidates.find((c) => c.eligible)?.key;
    const chosen = state.heirs[String(number)];
    const picked = candidates.find((c) => c.key === chosen);
    const heir = picked?.key;
    generations.push({
      number,
      candidates,
      proposed,
      ...(heir ? { heir } : {}),
      ...(picked && !picked.eligible ? { heirReason: picked.reason } : {}),
    });
    if (!heir) break;
    used.add(heir);
    previous = heir;
  }
  return generations;
}
