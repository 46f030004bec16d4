import { useId, useMemo, useState } from 'react';
import { linkChoices, type RecordKind, type StoredRecord } from '@lib/records';

interface Props {
  label: string;
  value: string | null;
  /** The collection's records, from which the choices of the target kind are taken. */
  rows: readonly StoredRecord[];
  target: RecordKind;
  /** The record being edited: it is never a choice of its own links. */
  self: string;
  onChange: (value: string | null) => void;
}

/**
 * One link of the record editor as a list of the collection's records of the
 * target kind. A large collection has thousands of them, and every option
 * element costs time when the editor restyles (saving disables the form) and
 * when it closes, so the list holds only "Unassigned" and the current choice
 * until the player reaches for it: the first focus or press fills it in, before
 * the browser opens its list, and it stays filled while the editor is open.
 */
export function LinkChoice({ label, value, rows, target, self, onChange }: Props) {
  const id = useId();
  const [filled, setFilled] = useState(false);
  const choices = useMemo(() => linkChoices(rows, target, value, self), [rows, target, value, self]);
  const shown = filled ? choices : choices.filter((choice) => choice.value === value);
  const fill = () => {
    if (!filled) setFilled(true);
  };
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={value ?? ''}
        onFocus={fill}
        onPointerDown={fill}
        onChange={(event) => onChange(event.currentTarget.value || null)}
      >
        <option value="">Unassigned</option>
        {shown.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
