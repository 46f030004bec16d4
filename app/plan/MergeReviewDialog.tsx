import { useState } from 'react';
import { KIND_LABELS, mergeCounts, type MergeCase, type MergeChoice, type MergeItem } from '@lib/records';
import type { MergeReview, MergePick, StoredRecord } from '@lib/records';
import { AlertLine, ModalDialog } from '@ui';
import { fieldLabel } from '@app/library/field-labels.ts';

interface Props {
  review: MergeReview;
  busy: boolean;
  error: string;
  onDismissError: () => void;
  onConfirm: (choices: Map<string, MergeChoice>) => void;
  onCancel: () => void;
}

const CASES: readonly { key: MergeCase; heading: string }[] = [
  { key: 'changed-both', heading: 'Changed on both devices' },
  { key: 'added-there', heading: 'Added on the other device' },
  { key: 'changed-there', heading: 'Changed on the other device' },
  { key: 'removed-there', heading: 'Removed on the other device' },
  { key: 'removed-here', heading: 'Removed on this device' },
  { key: 'added-here', heading: 'Added on this device' },
  { key: 'changed-here', heading: 'Changed on this device' },
];

const PICK_LABELS: Record<MergePick, string> = {
  here: 'Keep this device’s version',
  there: 'Take the other device’s version',
  remove: 'Remove it',
  fields: 'Pick field by field',
};

function pickLabel(item: MergeItem, pick: MergePick): string {
  if (pick === 'here' && item.case === 'added-here') return 'Keep it';
  if (pick === 'there' && item.case === 'added-there') return 'Add it';
  if (pick === 'here' && item.case === 'removed-there') return 'Keep it';
  if (pick === 'there' && item.case === 'removed-here') return 'Bring it back';
  return PICK_LABELS[pick];
}

function fieldText(record: StoredRecord, field: string): string {
  if (field.startsWith('details.')) return record.details[field.slice(8)] || 'Not set';
  const value = (record as unknown as Record<string, unknown>)[field];
  if (value === undefined || value === null || value === '') return 'Not set';
  if (typeof value === 'object') return Array.isArray(value) ? `${value.length} entries` : 'Imported report';
  return String(value);
}

/** The review of a plan from another device: every difference with its choice. */
export function MergeReviewDialog({ review, busy, error, onDismissError, onConfirm, onCancel }: Props) {
  const [choices, setChoices] = useState<Map<string, MergeChoice>>(() => new Map());
  const counts = mergeCounts(review);
  const choiceOf = (item: MergeItem): MergeChoice => choices.get(item.id) ?? { pick: item.defaultPick };
  const choose = (item: MergeItem, choice: MergeChoice) =>
    setChoices((current) => new Map(current).set(item.id, choice));

  return (
    <ModalDialog title="Review plan merge" onClose={() => !busy && onCancel()} className="modal merge-review">
      {error && <AlertLine message={error} onDismiss={onDismissError} />}
      <h3>{review.title}</h3>
      <p>
        {review.same} unchanged · {review.items.length}{' '}
        {review.items.length === 1 ? 'difference' : 'differences'}. Each difference shows what the merge will
        do with it; change any choice before you merge.
      </p>
      {CASES.filter(({ key }) => counts[key] > 0).map(({ key, heading }) => (
        <section key={key} className="stack merge-case" aria-label={heading}>
          <h4>
            {heading} ({counts[key]})
          </h4>
          {review.items
            .filter((item) => item.case === key)
            .map((item) => {
              const record = (item.here ?? item.there)!;
              const choice = choiceOf(item);
              return (
                <fieldset key={item.id} className="merge-item">
                  <legend>
                    {KIND_LABELS[record.kind]}: {record.title}
                    {item.here && item.there && item.here.title !== item.there.title
                      ? ` / ${item.there.title}`
                      : ''}
                  </legend>
                  {item.fields.length > 0 && (
                    <p className="small muted">
                      Differs in: {item.fields.map((field) => fieldLabel(record.kind, field)).join(', ')}
                    </p>
                  )}
                  <div className="btn-row">
                    {item.picks.map((pick) => (
                      <label key={pick} className="check">
                        <input
                          type="radio"
                          name={`pick-${item.id}`}
                          checked={choice.pick === pick}
                          disabled={busy}
                          onChange={() => choose(item, pick === 'fields' ? { pick, fields: {} } : { pick })}
                        />
                        {pickLabel(item, pick)}
                      </label>
                    ))}
                  </div>
                  {choice.pick === 'fields' && item.here && item.there && (
                    <div className="stack">
                      {item.fields.map((field) => (
                        <fieldset key={field} className="merge-field">
                          <legend>{fieldLabel(record.kind, field)}</legend>
                          {(['here', 'there'] as const).map((side) => (
                            <label key={side} className="check">
                              <input
                                type="radio"
                                name={`field-${item.id}-${field}`}
                                checked={(choice.fields?.[field] ?? 'here') === side}
                                disabled={busy}
                                onChange={() =>
                                  choose(item, {
                                    pick: 'fields',
                                    fields: { ...choice.fields, [field]: side },
                                  })
                                }
                              />
                              <span className="pre-line">
                                {side === 'here' ? 'This device: ' : 'Other device: '}
                                {fieldText(side === 'here' ? item.here! : item.there!, field)}
                              </span>
                            </label>
                          ))}
                        </fieldset>
                      ))}
                    </div>
                  )}
                </fieldset>
              );
            })}
        </section>
      ))}
      <div className="btn-row">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => onConfirm(choices)}>
          Merge into this device
        </button>
        <button type="button" className="btn" disabled={busy} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </ModalDialog>
  );
}
