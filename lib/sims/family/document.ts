// The family tool's own document per collection: the legacy (founder, heirs,
// laws, adopted Sims), names given to unknown relatives and the player's
// timeline entries. Records stay in the collection store; this document only
// holds what no record has a place for. Every load and save passes
// `normalizeFamilyDocument`.

import {
  BLOODLINE_LAWS,
  DEFAULT_LAWS,
  GENDER_LAWS,
  HEIR_LAWS,
  SPECIES_LAWS,
  type SuccessionLaws,
} from './legacy.ts';
import type { OwnEntry } from './timeline.ts';

export interface FamilyDocument {
  format: 'corvale-family';
  version: 1;
  founder: string | null;
  laws: SuccessionLaws;
  heirs: Record<string, string>;
  adopted: string[];
  names: Record<string, string>;
  entries: OwnEntry[];
}

export const MAX_NAME = 180;
export const MAX_ENTRY = 2_000;
export const MAX_ENTRIES = 500;
const MAX_KEY = 200;

export function emptyFamilyDocument(): FamilyDocument {
  return {
    format: 'corvale-family',
    version: 1,
    founder: null,
    laws: { ...DEFAULT_LAWS },
    heirs: {},
    adopted: [],
    names: {},
    entries: [],
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const key = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_KEY;

function pick<T extends string>(options: readonly T[], value: unknown, fallback: T): T {
  return (options as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/** A sound copy of a stored document; anything unreadable falls back to the empty document's value. */
export function normalizeFamilyDocument(value: unknown): FamilyDocument {
  const doc = emptyFamilyDocument();
  if (!isObject(value) || value.format !== 'corvale-family') return doc;
  if (key(value.founder)) doc.founder = value.founder;
  if (isObject(value.laws)) {
    doc.laws = {
      gender: pick(GENDER_LAWS, value.laws.gender, DEFAULT_LAWS.gender),
      bloodline: pick(BLOODLINE_LAWS, value.laws.bloodline, DEFAULT_LAWS.bloodline),
      heir: pick(HEIR_LAWS, value.laws.heir, DEFAULT_LAWS.heir),
      species: pick(SPECIES_LAWS, value.laws.species, DEFAULT_LAWS.species),
    };
  }
  if (isObject(value.heirs)) {
    for (const [generation, heir] of Object.entries(value.heirs)) {
      if (/^\d{1,3}$/.test(generation) && key(heir)) doc.heirs[generation] = heir;
    }
  }
  if (Array.isArray(value.adopted)) doc.adopted = [...new Set(value.adopted.filter(key))].slice(0, 10_000);
  if (isObject(value.names)) {
    for (const [node, name] of Object.entries(value.names)) {
      if (key(node) && typeof name === 'string' && name.trim() && name.length <= MAX_NAME)
        doc.names[node] = name.trim();
    }
  }
  if (Array.isArray(value.entries)) {
    for (const entry of value.entries.slice(0, MAX_ENTRIES)) {
      if (
        isObject(entry) &&
        key(entry.id) &&
        Number.isInteger(entry.generation) &&
        (entry.generation as number) >= 1 &&
        (entry.generation as number) <= 999 &&
        typeof entry.when === 'string' &&
        entry.when.length <= MAX_NAME &&
        typeof entry.text === 'string' &&
        entry.text.trim() &&
        entry.text.length <= MAX_ENTRY
      ) {
        doc.entries.push({
          id: entry.id,
          generation: entry.generation as number,
          when: entry.when.trim(),
          text: entry.text.trim(),
        });
      }
    }
  }
  return doc;
}
