import { useEffect, useId, useRef } from 'react';
import { deriveRound, type ModTest } from '@lib/sims/diagnostics';

interface ImportReviewProps {
  pending: ModTest;
  replaces: boolean;
  busy: boolean;
  onUse: () => void;
  onCancel: () => void;
}

/** The imported history waiting for the player's choice; focus moves to its heading. */
export function ImportReview({ pending, replaces, busy, onUse, onCancel }: ImportReviewProps) {
  const headingId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), [pending]);
  const view = deriveRound(pending);
  return (
    <div className="diag-box diag-review" role="group" aria-labelledby={headingId}>
      <h3 id={headingId} ref={heading} tabIndex={-1}>
        Review imported test
      </h3>
      <p>
        {pending.items.length} groups · {pending.history.length} completed rounds · {view.candidates.length}{' '}
        candidates remaining.{' '}
        {replaces
          ? 'This replaces the saved test for this collection. Export its history first if needed.'
          : 'This will become the saved test for this collection.'}
      </p>
      <div className="btn-row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={onUse}>
          Use this history
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onCancel}>
          Cancel import
        </button>
      </div>
    </div>
  );
}
