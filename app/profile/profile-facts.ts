// The texts of a record's profile, worked out from plain values.
import { FIELD_CATALOGUE, REMOVED_LINK, type StoredRecord } from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';
import { formatSimoleons } from '@lib/words';

const LINKS = [
  ['worldId', 'World'],
  ['householdId', 'Household'],
  ['lotId', 'Home / lot'],
  ['parentId', 'Parent'],
  ['secondParentId', 'Second parent'],
  ['partnerId', 'Partner'],
  ['simId', 'Sim'],
] as const;

export const UNRESOLVED_REFERENCE = 'Unresolved imported reference';

export interface ProfileFact {
  label: string;
  value: string;
  /** For a link: the linked record, when the collection holds it. */
  target?: StoredRecord;
}

/** Game-name resolution of a fact's text: "Trait ID 9322" reads as the trait's name. */
export function resolveFactText(text: string): string {
  return resolveGameIds(text);
}

/**
 * The profile's facts: the linked world, household and lot by title (an id
 * naming no record reads as an unresolved reference, one removed here as
 * removed), then the filled-in
 * details in the order of the kind's fields.
 */
export function profileFacts(
  record: StoredRecord,
  rows: readonly StoredRecord[],
  removed: ReadonlySet<string> = new Set(),
): ProfileFact[] {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const facts: ProfileFact[] = [];
  for (const [key, label] of LINKS) {
    const target = record[key];
    if (!target) continue;
    const linked = byId.get(target);
    // A record removed on this device reads as removed, never as an unknown id.
    const value = linked?.title ?? (removed.has(target) ? REMOVED_LINK : UNRESOLVED_REFERENCE);
    facts.push(linked ? { label, value, target: linked } : { label, value });
  }
  for (const field of FIELD_CATALOGUE[record.kind]) {
    const value = record.details[field.key];
    if (value)
      facts.push({
        label: field.label,
        value: field.money ? formatSimoleons(value) : resolveFactText(value),
      });
  }
  return facts;
}

/** The record's local "last changed" text. */
export function lastChangedText(updated: string): string {
  if (!updated) return 'not recorded';
  const time = new Date(updated);
  return Number.isNaN(time.getTime()) ? 'not recorded' : time.toLocaleString();
}
