// The record editor's save check, worked out from plain values.
import { splitStoredExtras, validateRecord, type StoredRecord } from '@lib/records';

export type DraftCheck =
  | { ok: true; record: StoredRecord }
  /** `field`: the input the problem is about ('title', 'notes', a detail key), or '' for none. */
  | { ok: false; message: string; field: string };

/**
 * Runs the record rules on the editor's draft. A passing draft comes back
 * normalised (title trimmed, fields in their fixed order) with its stored
 * extras (archived, stamps, cover) kept; a failing one gives the first
 * problem's sentence and the field it names.
 */
export function checkDraft(draft: StoredRecord): DraftCheck {
  const { rest } = splitStoredExtras(draft as unknown as Record<string, unknown>);
  const checked = validateRecord(rest);
  if (!checked.ok) {
    const problem = checked.problems[0];
    const path = problem?.path ?? [];
    const field = String(path[0] === 'details' ? (path[1] ?? '') : (path[0] ?? ''));
    return { ok: false, message: problem?.message ?? 'Could not save.', field };
  }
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
