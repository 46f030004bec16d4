// What the record editor offers for a record's links to other records.
import type { RecordKind } from './kinds.ts';
import type { StoredRecord } from './record.ts';

export type LinkKey =
  'worldId' | 'householdId' | 'lotId' | 'parentId' | 'secondParentId' | 'partnerId' | 'simId';

export const LINK_FIELDS: readonly {
  key: LinkKey;
  label: string;
  kinds: readonly RecordKind[];
  target: RecordKind;
}[] = [
  { key: 'worldId', label: 'World', kinds: ['sim', 'household', 'lot', 'cc', 'task'], target: 'world' },
  { key: 'householdId', label: 'Household', kinds: ['sim', 'task'], target: 'household' },
  { key: 'lotId', label: 'Home / lot', kinds: ['household', 'task'], target: 'lot' },
  { key: 'parentId', label: 'Parent', kinds: ['sim'], target: 'sim' },
  { key: 'secondParentId', label: 'Second parent', kinds: ['sim'], target: 'sim' },
  { key: 'partnerId', label: 'Partner', kinds: ['sim'], target: 'sim' },
  { key: 'simId', label: 'Sim', kinds: ['task'], target: 'sim' },
];

/** A record's link value; the family and Sim links are absent when not set. */
export function linkValue(record: Pick<StoredRecord, LinkKey>, key: LinkKey): string | null {
  return record[key] ?? null;
}

export const UNRESOLVED_CHOICE = 'Unresolved imported reference';

/**
 * The choices of one link, after "Unassigned": records of the target kind in
 * collection order, archived ones left out unless currently chosen, and one
 * "Unresolved imported reference" choice that keeps an id naming no record.
 */
export function linkChoices(
  rows: readonly StoredRecord[],
  target: RecordKind,
  current: string | null,
  self?: string,
): { value: string; label: string }[] {
  const choices = rows
    .filter((row) => row.kind === target && row.id !== self && (!row.archived || row.id === current))
    .map((row) => ({ value: row.id, label: row.title }));
  if (current && !choices.some((choice) => choice.value === current)) {
    choices.push({ value: current, label: UNRESOLVED_CHOICE });
  }
  return choices;
}
