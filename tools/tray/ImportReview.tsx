// The review before a Tray import writes anything: each record the import
// would add, and where the plan already holds a record of the same kind and
// name (or the same Tray id), the choice to update that record or add a new
// one beside it.

import { useId, useState } from 'react';
import { KIND_LABELS } from '@lib/records';
import { ModalDialog } from '@ui';
import {
  reviewSummary,
  unreadablePortraitsText,
  type TrayImportChoice,
  type TrayMatchReason,
  type TrayReviewRow,
} from '@lib/sims/tray';
import type { PendingImport } from './use-tray-worker.ts';

export const REVIEW_TITLE = 'Review this import';
export const CONFIRM_IMPORT = 'Confirm import';
export const UPDATE_CHOICE = 'Update this record';
export const ADD_CHOICE = 'Add as new';

const REASONS: Record<TrayMatchReason, string> = {
  record: 'added by an earlier import of this creation',
  'tray-id': 'same Tray ID',
  name: 'same name',
};

interface Props {
  review: PendingImport;
  busy: boolean;
  onConfirm: (choices: ReadonlyMap<string, TrayImportChoice>) => void;
  onCancel: () => void;
}

export function ImportReview({ review, busy, onConfirm, onCancel }: Props) {
  const [choices, setChoices] = useState<ReadonlyMap<string, TrayImportChoice>>(new Map());
  const choose = (id: string, choice: TrayImportChoice) =>
    setChoices((previous) => new Map(previous).set(id, choice));
  const unreadable = unreadablePortraitsText(
    review.unreadable,
    review.unreadable.length === 1 ? 'that Sim is added without one.' : 'those Sims are added without one.',
  );
  return (
    <ModalDialog
      title={REVIEW_TITLE}
      onClose={() => !busy && onCancel()}
      className="modal tray-review-dialog"
    >
      <p>
        Nothing is stored until you confirm. Where your plan already has a record of the same kind and name,
        or with the same Tray ID, you can update it instead of adding a second one.
      </p>
      {unreadable && (
        <p className="tray-review-warning" role="note">
          {unreadable}
        </p>
      )}
      <ul className="plain-list tray-review-rows" aria-label="Records of this import">
        {review.rows.map((row) => (
          <ReviewRow
            key={row.made.id}
            row={row}
            choice={choices.get(row.made.id) ?? 'update'}
            disabled={busy}
            onChoose={(choice) => choose(row.made.id, choice)}
          />
        ))}
      </ul>
      <p className="tray-review-summary" role="status">
        {reviewSummary(review.rows, choices)}
      </p>
      <div className="btn-row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onConfirm(choices)}>
          {CONFIRM_IMPORT}
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}

interface RowProps {
  row: TrayReviewRow;
  choice: TrayImportChoice;
  disabled: boolean;
  onChoose: (choice: TrayImportChoice) => void;
}

function ReviewRow({ row, choice, disabled, onChoose }: RowProps) {
  const ids = useId();
  const { made, match, reason } = row;
  const label = `${KIND_LABELS[made.kind]} · ${made.title}`;
  if (!match || !reason) {
    return (
      <li className="card tray-review-row">
        <strong>{label}</strong>
        <span className="small muted">New: will be added.</span>
      </li>
    );
  }
  if (match.archived) {
    return (
      <li className="card tray-review-row">
        <strong>{label}</strong>
        <span className="small muted">Archived in your plan: left as it is.</span>
      </li>
    );
  }
  const state =
    choice === 'add'
      ? 'Will be added as a new record.'
      : row.unchanged
        ? 'Already up to date.'
        : 'Will be updated.';
  return (
    <li className="card tray-review-row">
      <fieldset className="tray-review-choice">
        <legend>
          <strong>{label}</strong>
        </legend>
        <span className="small">
          Matches “{match.title}” in your plan ({REASONS[reason]}).
        </span>
        <label className="check">
          <input
            type="radio"
            name={`${ids}-choice`}
            checked={choice === 'update'}
            disabled={disabled}
            onChange={() => onChoose('update')}
          />
          {UPDATE_CHOICE}
        </label>
        <label className="check">
          <input
            type="radio"
            name={`${ids}-choice`}
            checked={choice === 'add'}
            disabled={disabled}
            onChange={() => onChoose('add')}
          />
          {ADD_CHOICE}
        </label>
        <span className="small muted">{state}</span>
      </fieldset>
    </li>
  );
}
