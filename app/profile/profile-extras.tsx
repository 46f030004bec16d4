import type { StoredRecord } from '@lib/records';
import { resolveGameIds } from '@lib/sims/names';
import { Dossier, ImportedDataView } from '@ui/dossier';

/** Game-name resolution of a fact's text: "Trait ID 9322" reads as the trait's name. */
export function resolveFactText(text: string): string {
  return resolveGameIds(text);
}

/** The dossier (households and Sims) and the imported game-data blocks of a profile. */
export function ProfileExtras({
  part,
  record,
  rows,
  onOpen,
}: {
  part: 'dossier' | 'imported';
  record: StoredRecord;
  rows: readonly StoredRecord[];
  onOpen: (record: StoredRecord) => void;
}) {
  if (part === 'dossier') {
    return record.kind === 'sim' || record.kind === 'household' ? (
      <Dossier record={record} rows={rows} onOpen={onOpen} />
    ) : null;
  }
  return record.savedGame ? <ImportedDataView report={record.savedGame} rows={rows} onOpen={onOpen} /> : null;
}
