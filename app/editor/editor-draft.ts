// The record editor's save check, worked out from plain values.
import { splitStoredExtras, validateRecord, type StoredRecord } from '@lib/records';

export type DraftCheck = { ok: true; record: StoredRecord } | { ok: false; message: string };

/**
 * Runs the record rules on the editor's draft. A passing draft comes back
 * normalised (title trimmed, fields in their fixed order) with its stored
 * extras (archived, stamps, cover) kept; a failing one gives the first
 * problem's sentence.
 */
export function checkDraft(draft: StoredRecord): DraftCheck {
  const { rest } = splitStoredExtras(draft as unknown as Record<string, unknown>);
  const checked = validateRecord(rest);
  if (!checked.ok) return { ok: false, message: checked.problems[0]?.message ?? 'Could not save.' };
  return {
    ok: true,
    record: {
      ...draft,
      ...checked.record,
      archived: draft.archived,
      created: draft.created,
      updated: draft.updated,
    },
  };
}
