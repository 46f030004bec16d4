import { useId, useMemo, useState, type FormEvent } from 'react';
import type { GalleryToolProps } from '@tools/contract';
import { AlertLine, ExternalLink, Pager, pageSlice, StatusLine, useBusyRunner, useUnsavedChanges } from '@ui';
import { KIND_LABELS, type StoredRecord } from '@lib/records';
import {
  GALLERY_BROWSE_URL,
  GALLERY_HELP_URL,
  GALLERY_LINK_MAX_LENGTH,
  GALLERY_LINK_PLACEHOLDER,
  parseGalleryLink,
} from '@lib/sims/gallery';
import {
  buildGalleryPlan,
  GALLERY_CREATOR_MAX,
  GALLERY_DUPLICATE_MESSAGE,
  GALLERY_NAME_MAX,
  GALLERY_PLANS_MAX,
  galleryProfiles,
  hasGalleryDuplicate,
  searchGalleryProfiles,
  type GalleryPlanKind,
} from '@lib/sims/gallery';
import './gallery.css';

const SAVED_NOTICE = 'Gallery plan saved. Download the creation through EA, then import its Tray files.';

export default function GalleryCompanion({
  saveId,
  rows,
  onOpen,
  onCreate,
  onTray,
  onDirty,
}: GalleryToolProps) {
  const [link, setLink] = useState('');
  const [name, setName] = useState('');
  const [creator, setCreator] = useState('');
  const [kind, setKind] = useState<GalleryPlanKind>('household');
  const [plans, setPlans] = useState('');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(0);
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(
    'Could not save Gallery plan.',
  );
  const ids = useId();

  const dirty = link !== '' || name !== '' || creator !== '' || plans !== '';
  useUnsavedChanges(dirty, onDirty);

  const profiles = useMemo(() => galleryProfiles(rows, saveId), [rows, saveId]);
  const matches = useMemo(() => searchGalleryProfiles(profiles, search), [profiles, search]);
  const shown = pageSlice(matches, page);
  const canSave = link.trim() !== '' && name.trim() !== '';

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) return;
    void run(async () => {
      const record = buildGalleryPlan({ collectionId: saveId, link, name, creator, kind, plans });
      if (hasGalleryDuplicate(rows, record)) throw new Error(GALLERY_DUPLICATE_MESSAGE);
      const stored: StoredRecord = { ...record, archived: false, created: '', updated: '' };
      await onCreate(stored);
      setLink('');
      setName('');
      setCreator('');
      setPlans('');
      return SAVED_NOTICE;
    });
  };

  return (
    <div className="gallery-tool">
      <p className="kicker">THE SIMS 4 GALLERY COMPANION</p>
      <h2>Find a place in your save.</h2>
      <p>
        Keep official Gallery links, creators and plans in this collection. Download creations into My Library
        through EA, then bring their Tray files and supported pictures into Corvale.
      </p>
      <div className="btn-row gallery-actions">
        <ExternalLink href={GALLERY_BROWSE_URL} className="btn">
          Open EA Gallery ↗
        </ExternalLink>
        <button type="button" className="btn btn-primary" onClick={onTray}>
          Import downloaded Library files
        </button>
        <ExternalLink href={GALLERY_HELP_URL} className="btn">
          EA Gallery instructions ↗
        </ExternalLink>
      </div>
      <section className="card gallery-notice" aria-labelledby={`${ids}-notice`}>
        <h3 id={`${ids}-notice`}>Gallery access, with a clear handoff</h3>
        <p>
          Search and download in EA’s Gallery (F4 in the game on PC and Mac), save the creation to My Library,
          then choose its Tray files here.
        </p>
      </section>

      <AlertLine message={error} details={details} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />

      <form className="card gallery-form" aria-labelledby={`${ids}-form`} onSubmit={save} noValidate>
        <h3 id={`${ids}-form`}>Save a Gallery plan</h3>
        <fieldset disabled={busy}>
          <div className="field">
            <label htmlFor={`${ids}-link`}>Official Gallery URL</label>
            <input
              id={`${ids}-link`}
              type="url"
              inputMode="url"
              autoComplete="off"
              spellCheck={false}
              maxLength={GALLERY_LINK_MAX_LENGTH}
              placeholder={GALLERY_LINK_PLACEHOLDER}
              value={link}
              onChange={(event) => setLink(event.target.value)}
            />
          </div>
          <div className="gallery-form-row">
            <div className="field">
              <label htmlFor={`${ids}-name`}>Creation name</label>
              <input
                id={`${ids}-name`}
                type="text"
                maxLength={GALLERY_NAME_MAX}
                value={name}
                onChange={(event) => setName(event.target.value)}
              />
            </div>
            <div className="field">
              <label htmlFor={`${ids}-creator`}>Creator EA ID</label>
              <input
                id={`${ids}-creator`}
                type="text"
                autoComplete="off"
                maxLength={GALLERY_CREATOR_MAX}
                value={creator}
                onChange={(event) => setCreator(event.target.value)}
              />
            </div>
            <div className="field">
              <label htmlFor={`${ids}-kind`}>Planning profile</label>
              <select
                id={`${ids}-kind`}
                value={kind}
                onChange={(event) => setKind(event.target.value === 'lot' ? 'lot' : 'household')}
              >
                <option value="household">Household / Sim</option>
                <option value="lot">Lot / room</option>
              </select>
            </div>
          </div>
          <div className="field">
            <label htmlFor={`${ids}-plans`}>Plans and requirements</label>
            <textarea
              id={`${ids}-plans`}
              rows={4}
              maxLength={GALLERY_PLANS_MAX}
              placeholder="Where will it go? Which packs or CC should you check?"
              value={plans}
              onChange={(event) => setPlans(event.target.value)}
            />
          </div>
          <button type="submit" className="btn btn-primary" disabled={!canSave || busy}>
            {busy ? 'Saving…' : 'Save Gallery plan'}
          </button>
        </fieldset>
      </form>

      <section aria-labelledby={`${ids}-collection`}>
        <h3 id={`${ids}-collection`}>Your Gallery collection</h3>
        <div className="field gallery-search">
          <label htmlFor={`${ids}-search`}>Search saved Gallery profiles</label>
          <input
            id={`${ids}-search`}
            type="search"
            placeholder="Name, creator or notes"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(0);
            }}
          />
        </div>
        {matches.length === 0 ? (
          <p className="muted">No saved Gallery profiles match yet.</p>
        ) : (
          <ul className="grid plain-list" aria-label="Saved Gallery profiles">
            {shown.items.map((record) => (
              <GalleryCard key={record.id} record={record} onOpen={onOpen} />
            ))}
          </ul>
        )}
        <Pager page={shown.page} pageCount={shown.pageCount} onPage={setPage} label="Gallery profile pages" />
      </section>

      <p className="muted small closing-note">
        A Gallery plan and an imported profile stay separate until you link them in the profile.
      </p>
    </div>
  );
}

function GalleryCard({ record, onOpen }: { record: StoredRecord; onOpen: (record: StoredRecord) => void }) {
  const titleId = useId();
  const source = record.details.galleryUrl ?? '';
  const official = parseGalleryLink(source);
  return (
    <li className="card gallery-card">
      <p className="muted small">
        {KIND_LABELS[record.kind] ?? record.kind} · {record.status}
      </p>
      <h4 id={titleId}>{record.title}</h4>
      <p>{record.details.galleryId || 'Creator not recorded'}</p>
      <div className="btn-row">
        <button
          type="button"
          className="btn btn-small"
          aria-describedby={titleId}
          onClick={() => onOpen(record)}
        >
          Open profile
        </button>
        {/* Only official gallery links become links: a stored or imported value is never trusted to be one. */}
        {official && (
          <ExternalLink href={official.url} className="btn btn-small">
            EA source ↗
          </ExternalLink>
        )}
      </div>
      {!official && source.trim() && (
        <p className="muted small gallery-unofficial">Not an official EA Gallery link: {source.trim()}</p>
      )}
    </li>
  );
}
