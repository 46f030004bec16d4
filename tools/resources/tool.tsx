import { useId, useMemo, useState } from 'react';
import { countOf, formatNumber } from '@lib/words';
import type { ResourcesToolProps } from '@tools/contract';
import { ExternalLink, Pager, pageSlice } from '@ui';
import type { StoredRecord } from '@lib/records';
import { activeReviewRecords, firstSaveGameVersion, reviewQueue } from '@lib/sims/reviews';
import type { ReviewState } from '@lib/sims/reviews';
import {
  DIRECTORY_REVIEW_DATE,
  filterDirectory,
  INTEGRATION_STATUSES,
  toolDirectory,
  type IntegrationStatus,
  type ToolEntry,
} from '@lib/sims/reviews';
import './resources.css';

export default function ToolsAndReviews({ rows, onOpen }: ResourcesToolProps) {
  return (
    <div className="resources-tool">
      <ReviewQueue rows={rows} onOpen={onOpen} />
      <ToolDirectory />
    </div>
  );
}

const NOT_RECORDED = 'not recorded';

function stateClass(state: ReviewState): string {
  if (state === 'Review recorded') return 'chip state state-recorded';
  if (state === 'Marked broken') return 'chip state state-broken';
  return 'chip state state-attention';
}

function ReviewQueue({ rows, onOpen }: ResourcesToolProps) {
  const ids = useId();
  // Filled once from the collection's save record; later record changes leave it alone.
  const [build, setBuild] = useState(() => firstSaveGameVersion(rows));
  const [search, setSearch] = useState('');
  const [attentionOnly, setAttentionOnly] = useState(true);
  const [page, setPage] = useState(0);

  const active = useMemo(() => activeReviewRecords(rows), [rows]);
  const shown = useMemo(
    () => reviewQueue(active, { build, search, attentionOnly }),
    [active, build, search, attentionOnly],
  );
  const slice = pageSlice(shown, page);

  return (
    <section className="panel" aria-labelledby={`${ids}-heading`}>
      <p className="kicker">YOUR MOD REVIEW QUEUE</p>
      <h2 id={`${ids}-heading`}>Know what needs a check.</h2>
      <p>
        Keep creator links, installed versions, the creator version you checked and game-test notes together
        in your existing CC / mod profiles.
      </p>
      <div className="filters">
        <div className="field">
          <label htmlFor={`${ids}-build`}>
            Game build to review against <span className="optional">(optional)</span>
          </label>
          <input
            id={`${ids}-build`}
            type="text"
            maxLength={40}
            autoComplete="off"
            spellCheck={false}
            placeholder="Copy the build from GameVersion.txt"
            value={build}
            onChange={(event) => {
              setBuild(event.target.value);
              setPage(0);
            }}
          />
        </div>
        <div className="field">
          <label htmlFor={`${ids}-search`}>Search mod records</label>
          <input
            id={`${ids}-search`}
            type="search"
            placeholder="Mod name, creator or version"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setPage(0);
            }}
          />
        </div>
      </div>
      <div className="check">
        <input
          id={`${ids}-attention`}
          type="checkbox"
          checked={attentionOnly}
          onChange={(event) => {
            setAttentionOnly(event.target.checked);
            setPage(0);
          }}
        />
        <label htmlFor={`${ids}-attention`}>Show records that need attention</label>
      </div>
      <p className="count-line" aria-live="polite">
        {shown.length} of {active.length} active CC / mod records
      </p>

      {active.length === 0 ? (
        <p className="card warning-box" role="note">
          Add CC / mod records in Library on Android or desktop Workshop, or CC &amp; mods in Corvale Hub.
          Their review details will appear here.
        </p>
      ) : shown.length === 0 ? (
        <p className="muted">
          No records match these filters. Clear your search or show all records to review the rest.
        </p>
      ) : (
        <ul className="grid plain-list" aria-label="CC / mod records to review">
          {slice.items.map(({ record, state }) => (
            <ReviewCard key={record.id} record={record} state={state} onOpen={onOpen} />
          ))}
        </ul>
      )}
      {/* The review list keeps its page controls also on one page, so the position stays visible while filters change. */}
      <Pager always page={slice.page} pageCount={slice.pageCount} onPage={setPage} label="Review pages" />
      <p className="muted small caption">Nothing is installed or changed: these are your own notes.</p>
    </section>
  );
}

function valueOrNotRecorded(value: string | undefined): string {
  return value ? value : NOT_RECORDED;
}

function ReviewCard({
  record,
  state,
  onOpen,
}: {
  record: StoredRecord;
  state: ReviewState;
  onOpen: ResourcesToolProps['onOpen'];
}) {
  const titleId = useId();
  const { version, sourceVersion, lastChecked, testedGameBuild } = record.details;
  return (
    <li className="card review-card">
      <span className={stateClass(state)}>{state}</span>
      <h3 id={titleId}>{record.title}</h3>
      <p>
        Installed: {valueOrNotRecorded(version)} · Creator version checked:{' '}
        {valueOrNotRecorded(sourceVersion)}
      </p>
      <p className="small muted">
        Last checked: {valueOrNotRecorded(lastChecked)} · Tested game build:{' '}
        {valueOrNotRecorded(testedGameBuild)}
      </p>
      {onOpen && (
        <div className="btn-row">
          <button
            type="button"
            className="btn btn-small"
            aria-describedby={titleId}
            onClick={() => onOpen(record)}
          >
            Review profile
          </button>
        </div>
      )}
    </li>
  );
}

function ToolDirectory() {
  const ids = useId();
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<IntegrationStatus | ''>('');
  const entries = useMemo(() => filterDirectory(toolDirectory, search, status), [search, status]);

  return (
    <section className="panel" aria-labelledby={`${ids}-heading`}>
      <p className="kicker">BUILT WITH THE COMMUNITY</p>
      <h2 id={`${ids}-heading`}>Explore Sims tools.</h2>
      <p>
        See what Corvale already uses, what runs separately, and what we could build on next. License and
        source review: {DIRECTORY_REVIEW_DATE}.
      </p>
      <div className="filters">
        <div className="field">
          <label htmlFor={`${ids}-search`}>Search tools</label>
          <input
            id={`${ids}-search`}
            type="search"
            placeholder="Careers, Tray, backups…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <div className="field">
          <label htmlFor={`${ids}-status`}>Integration status</label>
          <select
            id={`${ids}-status`}
            value={status}
            onChange={(event) => {
              const value = event.target.value;
              setStatus(
                (INTEGRATION_STATUSES as readonly string[]).includes(value)
                  ? (value as IntegrationStatus)
                  : '',
              );
            }}
          >
            <option value="">All tools ({toolDirectory.length})</option>
            {INTEGRATION_STATUSES.map((option) => {
              // Each state with its number of tools; one that no tool has cannot be chosen.
              const count = toolDirectory.filter((entry) => entry.status === option).length;
              return (
                <option key={option} value={option} disabled={count === 0}>
                  {option} ({count})
                </option>
              );
            })}
          </select>
        </div>
      </div>
      <p className="count-line" role="status">
        {formatNumber(entries.length)} of {countOf(toolDirectory.length, 'tool')}
      </p>
      {entries.length === 0 ? (
        <p className="muted">No matching tools. Try another search or status.</p>
      ) : (
        <ul className="grid plain-list" aria-label="Sims tools">
          {entries.map((entry) => (
            <ToolCard key={entry.name} entry={entry} />
          ))}
        </ul>
      )}
      <p className="muted small caption">Project links open the creators’ sites.</p>
    </section>
  );
}

function ToolCard({ entry }: { entry: ToolEntry }) {
  return (
    <li className="card tool-card">
      <div className="tool-area-line">
        <span className="chip">{entry.status}</span>
        <span className="muted small">{entry.area}</span>
      </div>
      <h3>{entry.name}</h3>
      <p className="small">License: {entry.license}</p>
      <p>{entry.use}</p>
      <p className="muted small">{entry.limit}</p>
      <div className="btn-row">
        {entry.url ? (
          <ExternalLink href={entry.url} className="btn btn-small">
            Project & source ↗
          </ExternalLink>
        ) : (
          <span className="muted small">No project page confirmed yet.</span>
        )}
        {entry.licenseUrl && (
          <ExternalLink href={entry.licenseUrl} className="btn btn-small">
            License ↗
          </ExternalLink>
        )}
      </div>
    </li>
  );
}
