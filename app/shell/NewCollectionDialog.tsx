import { useId, useState } from 'react';
import { AlertLine, ModalDialog } from '@ui';

interface Props {
  busy: boolean;
  error: string;
  onDismissError: () => void;
  /** Creates the collection under the name typed. */
  onSubmit: (name: string) => void;
  onClose: () => void;
}

export function NewCollectionDialog({ busy, error, onDismissError, onSubmit, onClose }: Props) {
  const id = useId();
  const [name, setName] = useState('');
  return (
    <ModalDialog title="New collection" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit(name);
        }}
      >
        <AlertLine message={error} onDismiss={onDismissError} />
        <div className="field">
          <label htmlFor={id}>Collection name</label>
          <input
            id={id}
            type="text"
            required
            data-autofocus
            maxLength={180}
            placeholder="The Orvanta Save"
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
          />
        </div>
        <p className="muted">Each collection has its own records, pictures and notebook.</p>
        <div className="btn-row">
          <button type="submit" className="btn btn-primary" disabled={busy}>
            Create collection
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
