import type { StoredRecord } from '@lib/records';
import { Dossier, ImportedDataView } from '@ui/dossier';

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
