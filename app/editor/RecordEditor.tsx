import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { describeFailure } from '@lib/words';
import { FIELD_CATALOGUE, KIND_NOUNS, KIND_STATUSES, PRIORITIES, type FieldSpec } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { linkValue, LINK_FIELDS, recordToken } from '@lib/records';
import { AlertLine, invalidProps, ModalDialog } from '@ui';
import { checkDraft } from './editor-draft.ts';
import { LinkChoice } from './LinkChoice.tsx';

interface Props {
  record: StoredRecord;
  /** A record not stored yet: its save expects no stored version. */
  isNew: boolean;
  rows: readonly StoredRecord[];
  /** Stores the record; `expected` is the store's token of the version it was opened from (`recordToken`). */
  onSave: (record: StoredRecord, expected: number | null) => Promise<void>;
  onClose: () => void;
  /**
   * Called once the editor has gone when the control that opened it is gone
   * as well ("Edit plan" closes its profile): the owner moves the focus.
   */
  onFocusLost?: () => void;
}

/** How long a save runs before the form shows that it is saving. */
const SAVING_SHOWN_AFTER_MS = 150;

/**
 * Runs `task` in a task of its own once the next frame is drawn, or after
 * 100 ms when the page draws none (a window in the background).
 */
function afterNextFrame(task: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    task();
  };
  const fallback = setTimeout(run, 100);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The one form in which a planning record is created or changed. */
export function RecordEditor({ record, isNew, rows, onSave, onClose, onFocusLost }: Props) {
  const [draft, setDraft] = useState<StoredRecord>(record);
  // The record rules run on each change of the draft, so that the press of
  // Save goes straight to storing it.
  const checked = useMemo(() => checkDraft(draft), [draft]);
  // A save is under way from the press on (`savingRef`); the form shows it
  // (disabled, "Saving…") only once it has taken longer than a glance, so a
  // quick save closes the editor without drawing a busy state first.
  const savingRef = useRef(false);
  const hideRef = useRef<(() => void) | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [details, setDetails] = useState('');
  // The field the failed save names ('title', 'notes', a detail key …), marked and described by the message.
  const [badField, setBadField] = useState('');
  const errorId = useId();
  const errorRef = useRef<HTMLDivElement>(null);
  const [errorShown, setErrorShown] = useState(0);
  const ids = { title: useId(), status: useId(), priority: useId(), notes: useId(), field: useId() };
  const heading = `${record.created ? 'Edit' : 'New'} ${KIND_NOUNS[record.kind]}`;

  const close = () => {
    if (!savingRef.current) onClose();
  };

  // While a save runs the form takes no changes, even before it shows as
  // disabled: what the player sees when it closes is what was saved.
  const setField = <K extends keyof StoredRecord>(key: K, value: StoredRecord[K]) => {
    if (!savingRef.current) setDraft((current) => ({ ...current, [key]: value }));
  };

  const setDetail = (key: string, value: string) => {
    if (!savingRef.current) {
      setDraft((current) => ({ ...current, details: { ...current.details, [key]: value } }));
    }
  };

  // A failed save moves focus to its message, so the player sees it even in a
  // scrolled dialog on a small screen.
  useEffect(() => {
    if (errorShown === 0) return;
    errorRef.current?.scrollIntoView({ block: 'nearest' });
    errorRef.current?.focus();
  }, [errorShown]);

  const fail = (message: string, field = '', technical = '') => {
    setError(message);
    setDetails(technical);
    setBadField(field);
    setErrorShown((count) => count + 1);
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    const showBusy = setTimeout(() => setSaving(true), SAVING_SHOWN_AFTER_MS);
    if (error) {
      setError('');
      setDetails('');
      setBadField('');
    }
    let stored = false;
    try {
      if (!checked.ok) {
        fail(checked.message, checked.field);
        return;
      }
      await onSave(checked.record, isNew ? null : recordToken(record));
      stored = true;
    } catch (failure) {
      const words = describeFailure(failure, { fallback: 'Could not save.' });
      fail(words.message, '', words.details);
    } finally {
      clearTimeout(showBusy);
      // A stored draft stays "saving" until the form goes: it takes no more changes or presses.
      if (!stored) {
        savingRef.current = false;
        setSaving(false);
      }
    }
    if (!stored) return;
    // Stored (the database has committed it): the editor closes at once, in
    // this task, so that the stored record is what the player sees next. The
    // dialog is closed and the focus given back here; the form itself is
    // taken away after the next frame, since removing its elements costs more
    // than hiding them. When the control that opened the editor is gone, the
    // focus is moved only then (`onFocusLost`), out of this task.
    const hide = hideRef.current;
    if (!hide) {
      flushSync(onClose);
      return;
    }
    hide();
    afterNextFrame(onClose);
  };

  return (
    <ModalDialog
      title={heading}
      onClose={close}
      className="modal editor"
      hideRef={hideRef}
      onFocusLost={onFocusLost}
    >
      {/* The app's own rules decide and explain; the browser's bubbles would hide them. */}
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <p className="small muted">
          Saved on this device. Local edits do not automatically update the connected Hub.
        </p>
        {error && (
          <div id={errorId} ref={errorRef} tabIndex={-1} className="editor-error">
            <AlertLine
              message={error}
              details={details}
              onDismiss={() => {
                setError('');
                setBadField('');
              }}
            />
          </div>
        )}
        <fieldset disabled={saving} className="editor-fields">
          <div className="field">
            <label htmlFor={ids.title}>Name</label>
            <input
              id={ids.title}
              type="text"
              required
              data-autofocus
              maxLength={180}
              {...invalidProps(errorId, badField === 'title' ? error : undefined)}
              value={draft.title}
              onChange={(event) => setField('title', event.currentTarget.value)}
            />
          </div>
          <div className="editor-row">
            <div className="field">
              <label htmlFor={ids.status}>Status</label>
              <select
                id={ids.status}
                value={draft.status}
                onChange={(event) => setField('status', event.currentTarget.value)}
              >
                {KIND_STATUSES[draft.kind].map((status) => (
                  <option key={status} value={status}>
                    {status}
                  </option>
                ))}
              </select>
            </div>
            <div className="field">
              <label htmlFor={ids.priority}>Priority</label>
              <select
                id={ids.priority}
                value={draft.priority}
                onChange={(event) =>
                  setField('priority', event.currentTarget.value as StoredRecord['priority'])
                }
              >
                {PRIORITIES.map((priority) => (
                  <option key={priority} value={priority}>
                    {priority}
                  </option>
                ))}
              </select>
            </div>
          </div>
          {LINK_FIELDS.filter((link) => link.kinds.includes(draft.kind)).map((link) => (
            <LinkChoice
              key={link.key}
              label={link.label}
              value={linkValue(draft, link.key)}
              rows={rows}
              target={link.target}
              self={draft.id}
              onChange={(value) => setField(link.key, value)}
            />
          ))}
          {FIELD_CATALOGUE[draft.kind].map((field) => (
            <DetailInput
              key={field.key}
              field={field}
              value={draft.details[field.key] ?? ''}
              onChange={setDetail}
              invalid={badField === field.key}
              errorId={errorId}
            />
          ))}
          <div className="field">
            <label htmlFor={ids.notes}>Notes</label>
            <textarea
              id={ids.notes}
              rows={5}
              maxLength={12000}
              {...invalidProps(errorId, badField === 'notes' ? error : undefined)}
              value={draft.notes}
              onChange={(event) => setField('notes', event.currentTarget.value)}
            />
          </div>
          {/* The save record is the collection itself: it is never archived. */}
          {record.kind !== 'save' && (
            <label className="check">
              <input
                type="checkbox"
                checked={draft.archived}
                onChange={(event) => setField('archived', event.currentTarget.checked)}
              />
              Archive this record (you can restore it from the library)
            </label>
          )}
        </fieldset>
        <div className="btn-row">
          {/* The press saves at once: a submission the browser carried out would first cost it more
              than the save itself. Enter in a field presses this button, so it saves the same way. */}
          <button
            type="submit"
            className="btn btn-primary"
            disabled={saving}
            onClick={(event) => {
              event.preventDefault();
              void save();
            }}
          >
            {saving ? 'Saving…' : 'Save on this device'}
          </button>
          <button type="button" className="btn" disabled={saving} onClick={close}>
            Cancel
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

function DetailInput({
  field,
  value,
  onChange,
  invalid,
  errorId,
}: {
  field: FieldSpec;
  value: string;
  onChange: (key: string, value: string) => void;
  invalid: boolean;
  errorId: string;
}) {
  const id = useId();
  const hintId = field.hint ? `${id}-hint` : undefined;
  const common = {
    id,
    value,
    maxLength: 4000,
    ...invalidProps(errorId, invalid ? 'invalid' : undefined, hintId),
    onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>) =>
      onChange(field.key, event.currentTarget.value),
  };
  let input;
  if (field.type === 'textarea') input = <textarea rows={3} {...common} />;
  else if (field.type === 'select') {
    const { maxLength: _ignored, ...selectProps } = common;
    input = (
      <select {...selectProps}>
        <option value="">Not set</option>
        {(field.options ?? []).map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
        {value && !(field.options ?? []).includes(value) ? <option value={value}>{value}</option> : null}
      </select>
    );
  } else
    input = (
      // Links are plain text: the app's own link rule decides, not the browser's.
      <input
        type={field.type === 'date' ? 'date' : 'text'}
        inputMode={field.type === 'url' ? 'url' : undefined}
        {...common}
      />
    );
  return (
    <div className="field">
      <label htmlFor={id}>{field.label}</label>
      {input}
      {field.hint && (
        <span id={hintId} className="field-hint">
          {field.hint}
        </span>
      )}
    </div>
  );
}
