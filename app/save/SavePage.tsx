import { useId, useState } from 'react';
import { FIELD_CATALOGUE, recordCount, type Collection, type StoredRecord } from '@lib/records';
import { localDate } from '@lib/records';

interface Props {
  collection: Collection;
  /** Whether this is the only collection on the device. */
  onlyCollection: boolean;
  busy: boolean;
  ready: boolean;
  /** Opens the record editor on the save record (a new one when there is none). */
  onEditSave: () => void;
  onRename: (title: string) => Promise<boolean>;
  onDelete: () => void;
  /** The plan export button. */
  exportAction: React.ReactNode;
}

/** The save record's filled fields as label and shown value, in catalogue order. */
export function saveFacts(save: StoredRecord | undefined): { label: string; value: string }[] {
  if (!save) return [];
  return FIELD_CATALOGUE.save
    .filter((field) => (save.details[field.key] ?? '') !== '')
    .map((field) => ({
      label: field.label,
      value: field.type === 'date' ? localDate(save.details[field.key]) : save.details[field.key],
    }));
}

/** "This save": the collection's save record, its name, and deleting it. */
export function SavePage({
  collection,
  onlyCollection,
  busy,
  ready,
  onEditSave,
  onRename,
  onDelete,
  exportAction,
}: Props) {
  const save = collection.rows.find((row) => row.kind === 'save');
  const facts = saveFacts(save);
  const [name, setName] = useState(collection.title);
  const [shownFor, setShownFor] = useState(collection.id + collection.title);
  const nameId = useId();
  // The field follows the collection when it changes (another collection, or a rename elsewhere).
  if (shownFor !== collection.id + collection.title) {
    setShownFor(collection.id + collection.title);
    setName(collection.title);
  }
  const records = collection.rows.filter((row) => row.kind !== 'save').length;

  return (
    <div className="stack save-page">
      <section className="card" aria-labelledby={`${nameId}-save`}>
        <p className="kicker">THE SAVE</p>
        <h2 id={`${nameId}-save`}>{save ? save.title : 'No save details yet'}</h2>
        {save ? (
          <p>
            {save.status} · {save.priority} priority
          </p>
        ) : (
          <p>Record the theme, rules, packs and game version of this save so every device knows them.</p>
        )}
        {facts.length > 0 && (
          <dl className="facts">
            {facts.map((fact) => (
              <div className="fact" key={fact.label}>
                <dt>{fact.label}</dt>
                <dd>{fact.value}</dd>
              </div>
            ))}
          </dl>
        )}
        {save?.notes ? <p className="pre-line">{save.notes}</p> : null}
        <div className="btn-row">
          <button type="button" className="btn btn-primary" disabled={busy || !ready} onClick={onEditSave}>
            {save ? 'Edit save details' : 'Add save details'}
          </button>
        </div>
      </section>

      <section className="card" aria-labelledby={`${nameId}-name`}>
        <h2 id={`${nameId}-name`}>Collection</h2>
        <p>{recordCount(records)} in this collection.</p>
        <form
          className="stack"
          onSubmit={(event) => {
            event.preventDefault();
            void onRename(name);
          }}
        >
          <div className="field">
            <label htmlFor={nameId}>Collection name</label>
            <input
              id={nameId}
              required
              maxLength={180}
              value={name}
              disabled={busy || !ready}
              onChange={(event) => setName(event.currentTarget.value)}
            />
          </div>
          <div className="btn-row">
            <button type="submit" className="btn" disabled={busy || !ready || name === collection.title}>
              Rename collection
            </button>
            {exportAction}
          </div>
        </form>
      </section>

      <section className="card danger-zone" aria-labelledby={`${nameId}-delete`}>
        <h2 id={`${nameId}-delete`}>Delete this collection</h2>
        <p>
          {onlyCollection
            ? 'This is the only collection on this device: deleting it replaces it with a new empty one.'
            : 'Deleting removes its records, pictures, notebook, career draft, mod test and family tree from this device.'}
        </p>
        <div className="btn-row">
          <button type="button" className="btn btn-danger" disabled={busy || !ready} onClick={onDelete}>
            {onlyCollection ? 'Replace with a new collection' : 'Delete collection'}
          </button>
        </div>
      </section>
    </div>
  );
}
