import type { NotesToolProps } from '@tools/contract';
import { NotebookScreen } from './NotebookScreen.tsx';

/** The Workshop's "Story notebook" tool: the active collection's story notebook. */
export default function NotesTool({ saveId, collectionTitle, rows, onDirty }: NotesToolProps) {
  return <NotebookScreen saveId={saveId} collectionTitle={collectionTitle} rows={rows} onDirty={onDirty} />;
}
