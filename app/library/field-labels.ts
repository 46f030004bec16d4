// The words for a record's fields where two versions of a record are compared.
import { FIELD_CATALOGUE, LINK_FIELDS, type RecordKind } from '@lib/records';

const FIELD_LABELS: Record<string, string> = {
  kind: 'Kind',
  saveId: 'Save',
  revision: 'Revision',
  title: 'Name',
  status: 'Status',
  priority: 'Priority',
  notes: 'Notes',
  references: 'References',
  savedGame: 'Imported game data',
  archived: 'Archived',
  ...Object.fromEntries(LINK_FIELDS.map((link) => [link.key, link.label])),
};

/** A field ("title", "details.traits") by the label the editor gives it. */
export function fieldLabel(kind: RecordKind, field: string): string {
  if (!field.startsWith('details.')) return FIELD_LABELS[field] ?? field;
  const key = field.slice(8);
  return FIELD_CATALOGUE[kind].find((spec) => spec.key === key)?.label ?? key;
}
