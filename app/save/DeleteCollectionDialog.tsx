import { useId, useState } from 'react';
import { recordCount, type Collection } from '@lib/records';
import { AlertLine, ModalDialog } from '@ui';

interface Props {
  collection: Collection;
  onlyCollection: boolean;
  busy: boolean;
  error: string;
  onDismissError: () => void;
  onBackup: () => void;
  /** Deletes; for the last collection, `replacement` names the new empty one. */
  onConfirm: (replacement: string) => void;
  onCancel: () => void;
}

/** Asks before a collection and everything it owns leave the device. */
export function DeleteCollectionDialog(props: Props) {
  const { collection, onlyCollection, busy, error } = props;
  const [replacement, setReplacement] = useState('My Sims collection');
  const fieldId = useId();
  const records = collection.rows.filter((row) => row.kind !== 'save').length;
  return (
    <ModalDialog title={`Delete “${collection.title}”?`} onClose={() => !busy && props.onCancel()}>
      {error && <AlertLine message={error} onDismiss={props.onDismissError} />}
      <p>
        This removes {recordCount(records)}, their pictures and reports, the notebook, the career draft and
        the mod test of this collection from this device. It cannot be undone.
      </p>
      <p>Keep a copy first: a plan file holds the records, and the notebook has its own export in Tools.</p>
      <form
        className="stack"
        onSubmit={(event) => {
          event.preventDefault();
          props.onConfirm(replacement);
        }}
      >
        {onlyCollection && (
          <div className="field">
            <label htmlFor={fieldId}>Name of the new empty collection</label>
            <input
              id={fieldId}
              required
              maxLength={180}
              value={replacement}
              disabled={busy}
              onChange={(event) => setReplacement(event.currentTarget.value)}
            />
          </div>
        )}
        <div className="btn-row">
          <button type="button" className="btn" disabled={busy} onClick={props.onBackup}>
            Export a backup first
          </button>
          <button type="submit" className="btn btn-danger" disabled={busy}>
            {onlyCollection ? 'Delete and start a new collection' : 'Delete collection'}
          </button>
          <button type="button" className="btn" disabled={busy} onClick={props.onCancel}>
            Cancel
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
