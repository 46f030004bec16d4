// Merging a plan from another device into the stored collection with the
// same id. Records are matched by id and compared with the stamps of the last
// shared state (the base: the `updated` stamp of every record when this device
// last exported or merged the collection). Where no base is known for a
// record that differs, both sides count as changed, so the player decides.
// Every difference is listed with a default choice; nothing is dropped that
// the review did not show.

import { MAX_RECORDS } from './store.ts';
import type { Collection } from './store.ts';
import { splitStoredExtras, validateRecord, type StoredRecord } from './record.ts';
import { nextStamp } from './store.ts';

/** `updated` stamp per record id of the last state both devices shared. */
export type MergeBase = ReadonlyMap<string, string>;

export type MergeCase =
  /** Only on the other device, never seen here. */
  | 'added-there'
  /** Only on this device, never shared. */
  | 'added-here'
  /** Changed on the other device only. */
  | 'changed-there'
  /** Changed on this device only: kept, listed for information. */
  | 'changed-here'
  /** Changed on both devices since the last shared state. */
  | 'changed-both'
  /** Shared once, then removed on the other device. */
  | 'removed-there'
  /** Shared once, then removed on this device. */
  | 'removed-here';

/** The choice for one difference: this device's version, the other device's, or none (the record goes). */
export type MergePick = 'here' | 'there' | 'remove' | 'fields';

export interface MergeItem {
  id: string;
  case: MergeCase;
  here: StoredRecord | null;
  there: StoredRecord | null;
  /** The choices the review offers for this case. */
  picks: readonly MergePick[];
  /** The choice taken unless the player picks another. */
  defaultPick: MergePick;
  /** For changed-both: the fields whose values differ. */
  fields: readonly string[];
}

export interface MergeReview {
  collectionId: string;
  title: string;
  /** Differences in this device's order, then those only on the other device in theirs. */
  items: MergeItem[];
  /** Records equal on both sides. */
  same: number;
}

export interface MergeChoice {
  pick: MergePick;
  /** With pick "fields": per differing field, which side's value. */
  fields?: Record<string, 'here' | 'there'>;
}

export const MERGE_FULL_MESSAGE =
  'The merged collection would hold more than 10,000 records. Remove some records before merging.';
export const MERGE_OTHER_COLLECTION_MESSAGE = 'This plan belongs to another collection.';
export const MERGE_KIND_MESSAGE = 'Fields can be picked one by one only for records of the same kind.';

// The record fields compared one by one; `details` keys are compared as "details.<key>".
const PLAIN_FIELDS = [
  'kind',
  'saveId',
  'worldId',
  'householdId',
  'lotId',
  'title',
  'status',
  'priority',
  'savedGame',
  'notes',
  'references',
  'revision',
  'archived',
] as const;

/** A value in a form where equal values compare equal whatever their key order. */
function canonical(value: unknown): string {
  if (value === undefined) return 'u';
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source)
    .filter((key) => source[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(source[key])}`).join(',')}}`;
}

function fieldValue(record: StoredRecord, field: string): unknown {
  if (field.startsWith('details.')) {
    const key = field.slice('details.'.length);
    // A missing detail and an empty one both mean "not set".
    return Object.hasOwn(record.details, key) ? record.details[key] || '' : '';
  }
  return (record as unknown as Record<string, unknown>)[field];
}

/** The fields whose values differ between two versions of a record, `created` and `updated` left aside. */
export function differingFields(a: StoredRecord, b: StoredRecord): string[] {
  const out: string[] = [];
  for (const field of PLAIN_FIELDS) {
    if (canonical(fieldValue(a, field)) !== canonical(fieldValue(b, field))) out.push(field);
  }
  const keys = new Set([...Object.keys(a.details), ...Object.keys(b.details)]);
  for (const key of keys) {
    const field = `details.${key}`;
    if (fieldValue(a, field) !== fieldValue(b, field)) out.push(field);
  }
  return out;
}

function item(
  id: string,
  kind: MergeCase,
  here: StoredRecord | null,
  there: StoredRecord | null,
  fields: string[] = [],
): MergeItem {
  switch (kind) {
    case 'added-there':
      return { id, case: kind, here, there, picks: ['there', 'remove'], defaultPick: 'there', fields };
    case 'added-here':
      return { id, case: kind, here, there, picks: ['here', 'remove'], defaultPick: 'here', fields };
    case 'changed-there':
      return { id, case: kind, here, there, picks: ['there', 'here'], defaultPick: 'there', fields };
    case 'changed-here':
      return { id, case: kind, here, there, picks: ['here', 'there'], defaultPick: 'here', fields };
    case 'changed-both': {
      const sameKind = here!.kind === there!.kind;
      const picks: MergePick[] = sameKind ? ['here', 'there', 'fields'] : ['here', 'there'];
      return { id, case: kind, here, there, picks, defaultPick: 'here', fields };
    }
    case 'removed-there': {
      // Removing a record this device changed since would lose that change: keep it unless chosen.
      return { id, case: kind, here, there, picks: ['remove', 'here'], defaultPick: 'remove', fields };
    }
    case 'removed-here':
      return { id, case: kind, here, there, picks: ['remove', 'there'], defaultPick: 'remove', fields };
  }
}

/**
 * Compares this device's collection with the same collection from another
 * device. `base` holds the stamps of the last shared state; an empty base
 * means none is known.
 */
export function planMergeReview(here: Collection, there: Collection, base: MergeBase): MergeReview {
  if (here.id !== there.id) throw new Error(MERGE_OTHER_COLLECTION_MESSAGE);
  const thereById = new Map(there.rows.map((row) => [row.id, row]));
  const hereIds = new Set(here.rows.map((row) => row.id));
  const items: MergeItem[] = [];
  let same = 0;
  for (const mine of here.rows) {
    const theirs = thereById.get(mine.id);
    const known = base.get(mine.id);
    if (!theirs) {
      if (known === undefined) items.push(item(mine.id, 'added-here', mine, null));
      else {
        const entry = item(mine.id, 'removed-there', mine, null);
        // Changed here since it was shared: keeping it is the safe default.
        items.push(mine.updated === known ? entry : { ...entry, defaultPick: 'here' });
      }
      continue;
    }
    // Records read through the rules have their fields in one fixed order, so
    // equal text is the common case of an unchanged record, found cheaply.
    const fields = JSON.stringify(mine) === JSON.stringify(theirs) ? [] : differingFields(mine, theirs);
    if (fields.length === 0) {
      same += 1;
      continue;
    }
    const changedHere = known === undefined || mine.updated !== known;
    const changedThere = known === undefined || theirs.updated !== known;
    if (changedHere && changedThere) items.push(item(mine.id, 'changed-both', mine, theirs, fields));
    else if (changedThere) items.push(item(mine.id, 'changed-there', mine, theirs, fields));
    else items.push(item(mine.id, 'changed-here', mine, theirs, fields));
  }
  for (const theirs of there.rows) {
    if (hereIds.has(theirs.id)) continue;
    const known = base.get(theirs.id);
    if (known === undefined) items.push(item(theirs.id, 'added-there', null, theirs));
    else {
      const entry = item(theirs.id, 'removed-here', null, theirs);
      items.push(theirs.updated === known ? entry : { ...entry, defaultPick: 'there' });
    }
  }
  return { collectionId: here.id, title: here.title, items, same };
}

/** The record made of this device's version with the chosen fields taken from the other device's. */
export function pickFields(
  here: StoredRecord,
  there: StoredRecord,
  fields: Record<string, 'here' | 'there'>,
): StoredRecord {
  if (here.kind !== there.kind) throw new Error(MERGE_KIND_MESSAGE);
  const out = { ...here, details: { ...here.details } } as unknown as Record<string, unknown>;
  for (const [field, side] of Object.entries(fields)) {
    if (side !== 'there') continue;
    if (field.startsWith('details.')) {
      const key = field.slice('details.'.length);
      const details = out.details as Record<string, string>;
      if (Object.hasOwn(there.details, key)) details[key] = there.details[key];
      else delete details[key];
    } else {
      const value = (there as unknown as Record<string, unknown>)[field];
      if (value === undefined) delete out[field];
      else out[field] = value;
    }
  }
  return out as unknown as StoredRecord;
}

/** The record a choice keeps for one item, or null when the record goes. */
function chosen(entry: MergeItem, choice: MergeChoice, now: number): StoredRecord | null {
  switch (choice.pick) {
    case 'here':
      return entry.here;
    case 'there':
      return entry.there;
    case 'remove':
      return null;
    case 'fields': {
      if (!entry.here || !entry.there) throw new Error(MERGE_KIND_MESSAGE);
      const mixed = pickFields(entry.here, entry.there, choice.fields ?? {});
      // A record made of both sides is a new version: stamped after both.
      const later = entry.here.updated > entry.there.updated ? entry.here.updated : entry.there.updated;
      return { ...mixed, updated: nextStamp(later, now) };
    }
  }
}

/**
 * The merged collection: this device's records in their order with the
 * chosen versions in place, then the records kept from the other device in
 * theirs. Every kept record passes the record rules again, and the result
 * holds at most 10,000 records besides the `save` record.
 */
export function applyMerge(
  here: Collection,
  review: MergeReview,
  choices: ReadonlyMap<string, MergeChoice>,
  now: number = Date.now(),
): Collection {
  const byId = new Map(review.items.map((entry) => [entry.id, entry]));
  const rows: StoredRecord[] = [];
  const take = (record: StoredRecord | null) => {
    if (record) rows.push(checked(record));
  };
  for (const mine of here.rows) {
    const entry = byId.get(mine.id);
    if (!entry) rows.push(mine);
    else take(chosen(entry, choices.get(entry.id) ?? { pick: entry.defaultPick }, now));
  }
  for (const entry of review.items) {
    if (entry.here) continue;
    take(chosen(entry, choices.get(entry.id) ?? { pick: entry.defaultPick }, now));
  }
  const records = rows.filter((row) => row.kind !== 'save').length;
  if (records > MAX_RECORDS || rows.length - records > 1) throw new Error(MERGE_FULL_MESSAGE);
  const save = rows.find((row) => row.kind === 'save');
  return { id: here.id, title: save ? save.title : here.title, rows };
}

function checked(record: StoredRecord): StoredRecord {
  const { rest, archived, created, updated } = splitStoredExtras(
    record as unknown as Record<string, unknown>,
  );
  const check = validateRecord(rest);
  if (!check.ok) throw new Error(`Invalid record ${record.title}: ${check.problems[0].message}`);
  return {
    ...check.record,
    archived: Boolean(archived),
    created: typeof created === 'string' ? created : '',
    updated: typeof updated === 'string' ? updated : '',
  };
}

/** The base to remember after an export or a merge: every record's stamp. */
export function mergeBaseOf(collection: Collection): Map<string, string> {
  return new Map(collection.rows.map((row) => [row.id, row.updated]));
}

/** How many differences of each case a review holds, for its summary. */
export function mergeCounts(review: MergeReview): Record<MergeCase, number> {
  const counts: Record<MergeCase, number> = {
    'added-there': 0,
    'added-here': 0,
    'changed-there': 0,
    'changed-here': 0,
    'changed-both': 0,
    'removed-there': 0,
    'removed-here': 0,
  };
  for (const entry of review.items) counts[entry.case] += 1;
  return counts;
}
