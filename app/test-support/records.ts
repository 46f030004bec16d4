import type { StoredRecord } from '@lib/records';

/** A stored sim record of collection "c" with the given fields replaced. */
export function record(fields: Partial<StoredRecord>): StoredRecord {
  return {
    id: crypto.randomUUID(),
    kind: 'sim',
    saveId: 'c',
    worldId: null,
    householdId: null,
    lotId: null,
    title: 'T',
    status: 'Needed',
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
    archived: false,
    created: '',
    updated: '',
    ...fields,
  };
}
