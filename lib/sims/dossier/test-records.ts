// Small record and report builders shared by the dossier's tests.
import type { StoredRecord } from '@lib/records';
import type { ReportSection, SavedGameReport } from '@lib/records';

export const TEST_COLLECTION_ID = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';

let counter = 0;

export function testRecord(
  kind: StoredRecord['kind'],
  title: string,
  extra: Partial<StoredRecord> = {},
): StoredRecord {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    kind,
    saveId: TEST_COLLECTION_ID,
    worldId: null,
    householdId: null,
    lotId: null,
    title,
    status: kind === 'household' ? 'Planned' : 'Needed',
    priority: 'Normal',
    notes: '',
    details: {},
    references: [],
    revision: 0,
    archived: false,
    created: '',
    updated: '',
    ...extra,
  };
}

export function testReport(
  gameId: string,
  sections: ReportSection[],
  extra: Partial<SavedGameReport> = {},
): SavedGameReport {
  return { version: 2, gameId, sections, warnings: [], ...extra };
}
