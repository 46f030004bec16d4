import { useEffect, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { handOffFile } from '@lib/platform';
import { KIND_LABELS } from '@lib/records';
import type { StoredRecord } from '@lib/records';
import { findPicture, pictureExtension, readRecord, reportDigest, type Collection } from '@lib/records';
import { DataLink, ModalDialog } from '@ui';
import { ProfileExtras } from './profile-extras.tsx';
import { lastChangedText, profileFacts } from './profile-facts.ts';

interface Props {
  record: StoredRecord;
  collection: Collection;
  db: StudioDatabase;
  busy: boolean;
  run: (action: () => Promise<string | void>) => Promise<void>;
  onClose: () => void;
  onEdit: (record: StoredRecord) => void;
  onOpenRecord: (record: StoredRecord) => void;
  /** Opens the family tree centred on this Sim. */
  onShowInFamily?: (record: StoredRecord) => void;
  /** Ids removed from this collection on this device: links to them read as removed. */
  removed?: ReadonlySet<string>;
  /** Deletes this record (after asking). */
  onDelete?: (record: StoredRecord) => void;
}

const NOTHING_REMOVED: ReadonlySet<string> = new Set();

/**
 * Looks the record's picture up and holds it under a temporary address until
 * the record changes. A newly saved version of the record looks again: a
 * Tray refresh stores the new picture together with the changed record.
 */
function usePicture(db: StudioDatabase, collectionId: string, record: StoredRecord) {
  const [picture, setPicture] = useState<{ blob: Blob; url: string } | null>(null);
  const target = record.householdId || record.id;
  useEffect(() => {
    let current = true;
    let url = '';
    setPicture(null);
    findPicture(db, collectionId, record)
      .then((blob) => {
        if (!current || !blob) return;
        url = URL.createObjectURL(blob);
        setPicture({ blob, url });
      })
      .catch(() => undefined);
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
    // Every delivery brings fresh record objects; only a new target or a new
    // save of the record calls for another lookup.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, collectionId, record.id, target, record.updated]);
  return picture;
}

/**
 * The record with its saved-game report: the lists hold records without
 * reports, so the profile reads the stored record once per save of it.
 */
function useWholeRecord(db: StudioDatabase, collectionId: string, record: StoredRecord): StoredRecord {
  const [whole, setWhole] = useState<StoredRecord | null>(null);
  useEffect(() => {
    let current = true;
    setWhole(null);
    if (record.savedGame || !reportDigest(record)) return;
    readRecord(db, collectionId, record.id)
      .then((found) => {
        if (current && found && found.updated === record.updated) setWhole(found);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [db, collectionId, record]);
  return whole ?? record;
}

export function ProfileView(props: Props) {
  const { record: listed, collection, db, busy, run, onClose, onEdit, onOpenRecord, onShowInFamily } = props;
  const removed = props.removed ?? NOTHING_REMOVED;
  const record = useWholeRecord(db, collection.id, listed);
  const picture = usePicture(db, collection.id, record);
  const facts = profileFacts(record, collection.rows, removed);

  return (
    <ModalDialog title={record.title} onClose={onClose} className="modal profile">
      {picture && (
        <img
          className="profile-picture"
          src={picture.url}
          alt={record.kind === 'sim' ? `${record.title} picture` : `${record.title} household picture`}
        />
      )}
      <p className="muted">
        {KIND_LABELS[record.kind]} · {record.status} · {record.priority} priority
      </p>
      <div className="btn-row">
        <button
          type="button"
          className="btn btn-primary"
          data-record-id={listed.id}
          onClick={() => onEdit(listed)}
        >
          Edit plan
        </button>
        {record.kind === 'sim' && onShowInFamily && (
          <button type="button" className="btn" onClick={() => onShowInFamily(listed)}>
            Show in family tree
          </button>
        )}
        {picture && (
          <button
            type="button"
            className="btn"
            disabled={busy}
            onClick={() =>
              run(() => handOffFile(picture.blob, `Corvale-portrait${pictureExtension(picture.blob)}`))
            }
          >
            Save picture
          </button>
        )}
        {props.onDelete && (
          <button
            type="button"
            className="btn btn-danger"
            disabled={busy}
            onClick={() => props.onDelete!(record)}
          >
            Delete record
          </button>
        )}
      </div>
      <ProfileExtras part="dossier" record={record} rows={collection.rows} onOpen={onOpenRecord} />
      {facts.length > 0 && (
        <dl className="facts">
          {facts.map((fact) => (
            <div key={fact.label} className="fact">
              <dt>{fact.label}</dt>
              <dd>
                {fact.target ? (
                  <button type="button" className="link-button" onClick={() => onOpenRecord(fact.target!)}>
                    {fact.value}
                  </button>
                ) : (
                  fact.value
                )}
              </dd>
            </div>
          ))}
        </dl>
      )}
      {record.notes && <p className="profile-notes">{record.notes}</p>}
      {record.references.length > 0 && (
        <ul className="references">
          {record.references.map((reference, index) => (
            <li key={`${index}:${reference.url}`}>
              <DataLink url={reference.url} label={reference.label} />
            </li>
          ))}
        </ul>
      )}
      <ProfileExtras part="imported" record={record} rows={collection.rows} onOpen={onOpenRecord} />
      <p className="small muted">Stored on this device. Last changed: {lastChangedText(record.updated)}.</p>
    </ModalDialog>
  );
}
