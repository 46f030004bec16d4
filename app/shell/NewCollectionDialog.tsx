import { useId } from 'react';
import { AlertLine, ModalDialog } from '@ui';

interface Props {
  name: string;
  onName: (name: string) => void;
  busy: boolean;
  error: string;
  onDismissError: () => void;
  onSubmit: () => void;
  onClose: () => void;
}

export function NewCollectionDialog({ name, onName, busy, error, onDismissError, onSubmit, onClose }: Props) {
  const id = useId();
  return (
    <ModalDialog title="New collection" onClose={onClose}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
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
            onChange={(event) => onName(event.currentTarget.value)}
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
