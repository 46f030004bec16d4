// The notebook that the earlier single default workspace left on this device:
// the start-up check, the More tab's section and the dialog that shows it.
import { lazy, Suspense, useEffect, useState } from 'react';
import type { StoredRecord } from '@lib/records';
import { DISCARD_NOTE_CHANGES, EARLIER_NOTEBOOK_ID, hasEarlierNotebook, loadNotesTool } from '@tools/notes';
import { ErrorBoundary, ModalDialog, confirmAction } from '@ui';

/**
 * True when the earlier default workspace's notebook is stored on this
 * device. Reads only the notebook database; any failure counts as none.
 */
export async function checkEarlierNotebook(): Promise<boolean> {
  try {
    return await hasEarlierNotebook();
  } catch {
    return false;
  }
}

/**
 * Whether the earlier notebook exists (looked up once at start-up) and
 * whether its dialog is open.
 */
export function useEarlierNotebook() {
  const [present, setPresent] = useState(false);
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let current = true;
    void checkEarlierNotebook().then((found) => current && setPresent(found));
    return () => {
      current = false;
    };
  }, []);
  return { present, open, setOpen };
}

interface SectionProps {
  /** Opens the "Earlier default notebook" dialog. */
  onOpen: () => void;
}

/** The More tab's first section while an earlier notebook exists. */
export function EarlierNotebookSection({ onOpen }: SectionProps) {
  return (
    <section className="card earlier-notebook" aria-labelledby="earlier-notebook-heading">
      <h2 id="earlier-notebook-heading">Your earlier notebook.</h2>
      <p>Notes written in the original default workspace are still here. You can open and export them.</p>
      <div className="btn-row">
        <button type="button" className="btn btn-primary" onClick={onOpen}>
          Open earlier notebook
        </button>
      </div>
    </section>
  );
}

// The same lazily loaded module as the Workshop's notebook tool, so the
// notebook and its CRDT library are fetched only when one of them is opened.
const NotesTool = lazy(loadNotesTool);
const NO_RECORDS: readonly StoredRecord[] = [];

interface DialogProps {
  /** Takes the dialog away. */
  onClose: () => void;
}

/** The notebook screen for the earlier workspace's notebook, without records. */
export function EarlierNotebookDialog({ onClose }: DialogProps) {
  const [dirty, setDirty] = useState(false);
  const close = () => {
    if (dirty && !confirmAction(DISCARD_NOTE_CHANGES)) return;
    onClose();
  };
  return (
    <ModalDialog title="Earlier default notebook" onClose={close}>
      <ErrorBoundary fallback="The notebook could not be opened. Reload the app to try again.">
        <Suspense fallback={<p className="status-text">Opening notebook…</p>}>
          <NotesTool saveId={EARLIER_NOTEBOOK_ID} collectionTitle="" rows={NO_RECORDS} onDirty={setDirty} />
        </Suspense>
      </ErrorBoundary>
    </ModalDialog>
  );
}
