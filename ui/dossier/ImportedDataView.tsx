import { useId, useMemo, useState } from 'react';
import { countOf } from '@lib/words';
import { handOffFile, textFile } from '@lib/platform';
import type { StoredRecord } from '@lib/records';
import {
  DEFAULT_IMPORTED_TITLE,
  emptyViewText,
  EXPORT_FAILED,
  EXPORT_READY,
  gameIdIndex,
  reportCsv,
  reportFileName,
  reportJson,
  resolveReport,
  rowRecordLinks,
  shownSections,
  sourceLine,
  type GameIdIndex,
  type ShownSection,
} from '@lib/sims/dossier';
import type { SavedGameReport } from '@lib/records';
import { AlertLine, Collapsible, StatusLine, useBusyRunner } from '@ui';
import './dossier.css';

export interface ImportedDataViewProps {
  report: SavedGameReport | undefined;
  /** The collection's records, for links to other Sims by game id. */
  rows?: readonly StoredRecord[];
  /** Opens a linked record; without it no record links are shown. */
  onOpen?: (record: StoredRecord) => void;
  title?: string;
}

const NO_ROWS: readonly StoredRecord[] = [];

/** A record's imported game data, section by section, with search, original values and exports. */
export function ImportedDataView({
  report,
  rows = NO_ROWS,
  onOpen,
  title = DEFAULT_IMPORTED_TITLE,
}: ImportedDataViewProps) {
  if (!report) return null;
  // Another Sim's report starts with a fresh search, switch and status; a
  // refreshed copy of the same report keeps them.
  return <ReportBlock key={report.gameId} report={report} rows={rows} onOpen={onOpen} title={title} />;
}

interface ReportBlockProps {
  report: SavedGameReport;
  rows: readonly StoredRecord[];
  onOpen?: (record: StoredRecord) => void;
  title: string;
}

function ReportBlock({ report, rows, onOpen, title }: ReportBlockProps) {
  const ids = { title: useId(), search: useId() };
  const [search, setSearch] = useState('');
  const [showOriginal, setShowOriginal] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(EXPORT_FAILED);
  const resolved = useMemo(() => resolveReport(report), [report]);
  const index = useMemo(() => gameIdIndex(rows), [rows]);
  const sections = useMemo(
    () => shownSections(resolved, search, showOriginal),
    [resolved, search, showOriginal],
  );
  const searching = search.trim() !== '';

  const exportFile = (extension: 'json' | 'csv') =>
    run(async () => {
      const file =
        extension === 'json'
          ? textFile(reportJson(report), 'application/json')
          : textFile(reportCsv(report), 'text/csv;charset=utf-8');
      await handOffFile(file, reportFileName(report, extension));
      return EXPORT_READY;
    });

  return (
    <section className="imported-data card" aria-labelledby={ids.title}>
      <div className="imported-head">
        <h3 id={ids.title}>{title}</h3>
        <div className="btn-row">
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => exportFile('json')}>
            Export JSON
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => exportFile('csv')}>
            Export readable CSV
          </button>
        </div>
      </div>
      <p className="small muted">{sourceLine(report)}</p>
      <div className="field">
        <label htmlFor={ids.search}>Search imported details</label>
        <input
          id={ids.search}
          type="search"
          placeholder="Career, family member, outfit, ID…"
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
      </div>
      <div className="btn-row imported-controls">
        <label className="check">
          <input
            type="checkbox"
            checked={showOriginal}
            onChange={(event) => setShowOriginal(event.currentTarget.checked)}
          />
          Show original IDs and values
        </label>
        <button type="button" className="btn btn-small" onClick={() => setExpanded(!expanded)}>
          {expanded ? 'Collapse sections' : 'Expand sections'}
        </button>
      </div>
      <AlertLine message={error} details={details} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />

      {sections.length === 0 ? (
        <p className="muted">{emptyViewText(search)}</p>
      ) : (
        sections.map((shown) => (
          <ReportSectionBlock
            key={shown.index}
            shown={shown}
            open={expanded || searching}
            ownGameId={report.gameId}
            index={index}
            onOpen={onOpen}
          />
        ))
      )}

      {report.warnings.length > 0 && (
        <div className="imported-notes">
          <h4>Reader notes</h4>
          <ul>
            {report.warnings.map((warning, position) => (
              <li key={position}>{warning}</li>
            ))}
          </ul>
        </div>
      )}
    </section>
  );
}

interface SectionProps {
  shown: ShownSection;
  open: boolean;
  ownGameId: string;
  index: GameIdIndex<StoredRecord>;
  onOpen?: (record: StoredRecord) => void;
}

function ReportSectionBlock({ shown, open, ownGameId, index, onOpen }: SectionProps) {
  const { section, rows } = shown;
  return (
    <Collapsible
      summary={`${section.title} ${countOf(rows.length, 'entry', 'entries')}`}
      open={open}
      className="collapsible imported-section"
    >
      <dl className="imported-rows">
        {rows.map(({ row, label, value }, position) => {
          const links = onOpen ? rowRecordLinks(section.key, row, ownGameId, index) : [];
          return (
            <div key={position} className="imported-row">
              <dt>{label}</dt>
              <dd>
                <span className="imported-value">{value}</span>
                {links.length > 0 && (
                  <span className="imported-links">
                    {links.map((record) => (
                      <button
                        key={record.id}
                        type="button"
                        className="btn btn-small"
                        onClick={() => onOpen?.(record)}
                      >
                        Open {record.title}
                      </button>
                    ))}
                  </span>
                )}
              </dd>
            </div>
          );
        })}
      </dl>
    </Collapsible>
  );
}
