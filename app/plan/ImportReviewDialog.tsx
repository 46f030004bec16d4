import { reviewFigures, type ImportReview } from '@lib/records';
import { AlertLine, ModalDialog } from '@ui';

interface Props {
  review: ImportReview;
  busy: boolean;
  error: string;
  onDismissError: () => void;
  onExportFirst: () => void;
  onConfirm: () => void;
  /** Merges the file with the stored collection instead of replacing it. */
  onMerge: () => void;
  onCancel: () => void;
}

/** The review of a chosen plan file before it adds or replaces a collection. */
export function ImportReviewDialog({
  review,
  busy,
  error,
  onDismissError,
  onExportFirst,
  onConfirm,
  onMerge,
  onCancel,
}: Props) {
  const figures = reviewFigures(review);
  return (
    <ModalDialog title="Review plan import" onClose={() => !busy && onCancel()}>
      {error && <AlertLine message={error} onDismiss={onDismissError} />}
      <h3>{figures.title}</h3>
      <p>{figures.summary}</p>
      <ul className="kind-counts">
        {figures.kinds.map((entry) => (
          <li key={entry.kind}>{entry.text}</li>
        ))}
      </ul>
      <p>{figures.message}</p>
      {figures.replaces && (
        <p>
          Or choose Merge to bring this file together with the records on this device: you review every
          difference first.
        </p>
      )}
      <div className="btn-row">
        {figures.replaces && (
          <button type="button" className="btn" disabled={busy} onClick={onExportFirst}>
            Export existing plan first
          </button>
        )}
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onConfirm}>
          {figures.primaryLabel}
        </button>
        {figures.replaces && (
          <button type="button" className="btn" disabled={busy} onClick={onMerge}>
            Merge
          </button>
        )}
        <button type="button" className="btn" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}
