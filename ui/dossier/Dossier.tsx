import { useId, useMemo, useState } from 'react';
import { handOffFile, textFile } from '@lib/platform';
import type { StoredRecord } from '@lib/records';
import {
  ALL_LIFE_STAGES,
  bannerKicker,
  bannerLine,
  closingLine,
  dossierFigures,
  dossierLinks,
  hasDossier,
  householdMembers,
  lifeStageChoices,
  linkedRecords,
  memberCard,
  memberPasses,
  noMembersText,
  PROFILE_EXPORT_FAILED,
  PROFILE_EXPORTED,
  profileDossierDocument,
  profileDossierFileName,
  profileDossierJson,
  traitChips,
} from '@lib/sims/dossier';
import { AlertLine, Pager, pageSlice, StatusLine, useBusyRunner } from '@ui';
import './dossier.css';

export interface DossierProps {
  record: StoredRecord;
  /** The collection's records. */
  rows: readonly StoredRecord[];
  onOpen: (record: StoredRecord) => void;
}

/** The summary block of a household's or a Sim's profile; nothing for other kinds. */
export function Dossier({ record, rows, onOpen }: DossierProps) {
  if (!hasDossier(record)) return null;
  // A new record gets a fresh block: search, filter and status never carry over.
  return <DossierBlock key={record.id} record={record} rows={rows} onOpen={onOpen} />;
}

function DossierBlock({ record, rows, onOpen }: DossierProps) {
  const ids = { title: useId(), search: useId(), stage: useId() };
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(PROFILE_EXPORT_FAILED);
  const figures = dossierFigures(record, rows);
  const links = dossierLinks(record, rows);
  const lotLinked = linkedRecords(record, rows).lot !== undefined;
  const household = record.kind === 'household';

  const exportProfile = () =>
    run(async () => {
      const document = profileDossierDocument(record, rows, new Date());
      await handOffFile(
        textFile(profileDossierJson(document), 'application/json'),
        profileDossierFileName(record),
      );
      return PROFILE_EXPORTED;
    });

  return (
    <section className="dossier card" aria-labelledby={ids.title}>
      <div className="dossier-banner">
        <div className="dossier-banner-text">
          <p className="kicker">{bannerKicker(record)}</p>
          <h3 id={ids.title}>{record.title}</h3>
          <p className="dossier-banner-line">{bannerLine(record)}</p>
        </div>
        <button type="button" className="btn" disabled={busy} onClick={exportProfile}>
          Export full profile
        </button>
      </div>
      <AlertLine message={error} details={details} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />

      <dl className="dossier-figures">
        {figures.map((figure) => (
          <div key={figure.label} className="dossier-figure">
            <dt>{figure.label}</dt>
            <dd>{figure.value}</dd>
          </div>
        ))}
      </dl>

      {(links.length > 0 || !lotLinked) && (
        <div className="btn-row dossier-links">
          {links.map((link) => (
            <button
              key={link.name}
              type="button"
              className="btn btn-small"
              onClick={() => onOpen(link.record)}
            >
              {link.text}
            </button>
          ))}
          {!lotLinked && <span className="muted small">Home lot not linked</span>}
        </div>
      )}

      {record.kind === 'sim' && <TraitChips traits={record.details.traits ?? ''} />}
      {household && <Members household={record} rows={rows} onOpen={onOpen} ids={ids} />}

      <p className="small muted dossier-closing">{closingLine(record)}</p>
    </section>
  );
}

function TraitChips({ traits }: { traits: string }) {
  const chips = traitChips(traits);
  if (!chips.length) return null;
  return (
    <ul className="dossier-traits" aria-label="Traits">
      {chips.map((chip, index) => (
        <li key={`${index}:${chip}`} className="chip">
          {chip}
        </li>
      ))}
    </ul>
  );
}

interface MembersProps {
  household: StoredRecord;
  rows: readonly StoredRecord[];
  onOpen: (record: StoredRecord) => void;
  ids: { search: string; stage: string };
}

function Members({ household, rows, onOpen, ids }: MembersProps) {
  const [search, setSearch] = useState('');
  const [stage, setStage] = useState(ALL_LIFE_STAGES);
  const [page, setPage] = useState(0);
  const members = useMemo(() => householdMembers(household, rows), [household, rows]);
  const choices = lifeStageChoices(members);
  // A stage that no member holds any more (after an edit) falls back to All.
  const chosen = choices.includes(stage) ? stage : ALL_LIFE_STAGES;
  const passing = members.filter((member) => memberPasses(member, search, chosen));
  const shown = pageSlice(passing, page);

  return (
    <div className="dossier-members">
      <div className="filters">
        <div className="field">
          <label htmlFor={ids.search}>Find a household member</label>
          <input
            id={ids.search}
            type="search"
            placeholder="Name, species, career or role"
            value={search}
            onChange={(event) => {
              setSearch(event.currentTarget.value);
              setPage(0);
            }}
          />
        </div>
        <div className="field">
          <label htmlFor={ids.stage}>Life stage</label>
          <select
            id={ids.stage}
            value={chosen}
            onChange={(event) => {
              setStage(event.currentTarget.value);
              setPage(0);
            }}
          >
            {choices.map((choice) => (
              <option key={choice} value={choice}>
                {choice}
              </option>
            ))}
          </select>
        </div>
      </div>
      {passing.length === 0 ? (
        <p className="muted">{noMembersText(members.length)}</p>
      ) : (
        <ul className="grid dossier-member-list" aria-label="Household members">
          {shown.items.map((member) => {
            const card = memberCard(member);
            return (
              <li key={member.id}>
                <button
                  type="button"
                  className="card card-button dossier-member"
                  onClick={() => onOpen(member)}
                >
                  <span className="dossier-initials" aria-hidden="true">
                    {card.initials}
                  </span>
                  <span className="dossier-member-text">
                    <strong className="dossier-member-title">{card.title}</strong>
                    <span>{card.identity}</span>
                    <span>{card.occupation}</span>
                    <span className="muted small">{card.statusLine}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <Pager page={shown.page} pageCount={shown.pageCount} onPage={setPage} label="Household member pages" />
    </div>
  );
}
