// The Tray library screen: the file chooser, the progress line, the counts,
// filters and cards of the opened creations, and the shown creation in full.
// The worker and everything it holds are behind `useTrayWorker`.

import { useId, useMemo, useRef, useState } from 'react';
import type { TrayToolProps } from '@tools/contract';
import { countOf } from '@lib/words';
import { AlertLine, Collapsible, FileChooser, Pager, pageSlice, StatusLine } from '@ui';
import { TRAY_LIMIT_PHRASE, type TrayCard, type TrayWorkerClientOptions } from '@lib/sims/tray';
import { CreationDetail } from './CreationDetail.tsx';
import {
  cardByline,
  FILE_ACCEPT,
  filterCreations,
  matchStatus,
  NO_FILTER,
  NO_MATCH,
  trayCounts,
  TYPE_CHOICES,
  type TrayFilter,
} from './library-view.ts';
import { DETAIL_LOADING, useTrayWorker } from './use-tray-worker.ts';
import './tray.css';

export interface TrayLibraryProps {
  /** Adds a creation to the plan; without it the screen offers no "Add to this save plan". */
  onImport?: TrayToolProps['onImport'];
  /**
   * How the screen's Tray worker client is made (time limits, the worker
   * itself). The Workshop frame never passes it: the defaults are the real
   * worker with its standard time limits.
   */
  workerOptions?: Omit<TrayWorkerClientOptions, 'onProgress'>;
}

export function TrayLibrary({ onImport, workerOptions }: TrayLibraryProps) {
  const ids = useId();
  const tray = useTrayWorker({ onImport, workerOptions });
  const { busy, progress, cards, issues, shownCard, detail } = tray;
  const [filter, setFilterState] = useState<TrayFilter>(NO_FILTER);
  const [page, setPage] = useState(0);
  const detailRef = useRef<HTMLElement>(null);

  const openFiles = (files: File[]) => {
    setFilterState(NO_FILTER);
    setPage(0);
    tray.openFiles(files);
  };

  const setFilter = (next: Partial<TrayFilter>) => {
    setFilterState((previous) => ({ ...previous, ...next }));
    setPage(0);
  };

  const select = (card: TrayCard) => {
    tray.select(card);
    requestAnimationFrame(() => detailRef.current?.scrollIntoView({ block: 'start' }));
  };

  const counts = useMemo(() => trayCounts(cards), [cards]);
  const matches = useMemo(() => filterCreations(cards, filter), [cards, filter]);
  const shown = pageSlice(matches, page);

  return (
    <div className="tray-library">
      <h2>Your Tray library</h2>
      <p>
        Open household, lot or room exports from your Library. Corvale groups exact creation IDs, reads
        creator and Sim names, and decodes supported household and lot pictures. Everything is inspected on
        this device.
      </p>
      <p className="small muted">
        Choose {TRAY_LIMIT_PHRASE}. ZIPs are indexed first; pictures and export files load when needed.
        Individual Tray files remain limited to 16 MB.
      </p>

      <div className="tray-toolbar">
        <FileChooser
          label="Choose Tray files or ZIP"
          accept={FILE_ACCEPT}
          multiple
          disabled={busy}
          onFiles={openFiles}
        />
        {busy && progress && (
          <button type="button" className="btn" onClick={tray.cancelInspection}>
            Cancel inspection
          </button>
        )}
      </div>

      <AlertLine message={tray.error} details={tray.details} onDismiss={() => tray.setError('')} />
      <StatusLine message={tray.notice} onDismiss={() => tray.setNotice('')} />
      {busy && (
        <p role="status" className="status-text tray-progress">
          {progress || 'Working…'}
        </p>
      )}

      {issues.length > 0 && (
        <Collapsible summary={countOf(issues.length, 'import issue')} className="collapsible tray-issues">
          {issues.map((issue, index) => (
            <p key={index}>{issue}</p>
          ))}
        </Collapsible>
      )}

      {cards.length > 0 && (
        <>
          <ul className="plain-list tray-counts" aria-label="Tray library counts">
            <li>
              <span className="tray-count">{counts.creations}</span> creations
            </li>
            <li>
              <span className="tray-count">{counts.households}</span> households
            </li>
            <li>
              <span className="tray-count">{counts.lotsAndRooms}</span> lots &amp; rooms
            </li>
            <li>
              <span className="tray-count">{counts.needReview}</span> need review
            </li>
          </ul>

          <div className="filters tray-filters">
            <div className="field">
              <label htmlFor={`${ids}-search`}>Search your Tray</label>
              <input
                id={`${ids}-search`}
                type="search"
                placeholder="Name, creator, Sim or story…"
                value={filter.search}
                onChange={(event) => setFilter({ search: event.currentTarget.value })}
              />
            </div>
            <div className="field">
              <label htmlFor={`${ids}-type`}>Type</label>
              <select
                id={`${ids}-type`}
                value={filter.kind}
                onChange={(event) => setFilter({ kind: event.currentTarget.value as TrayFilter['kind'] })}
              >
                {TYPE_CHOICES.map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
            </div>
            <label className="check">
              <input
                type="checkbox"
                checked={filter.needsReview}
                onChange={(event) => setFilter({ needsReview: event.currentTarget.checked })}
              />
              Needs review only
            </label>
          </div>

          <p role="status" className="count-line">
            {matchStatus(matches.length, shown.first, shown.last)}
          </p>
          {matches.length === 0 && <p className="muted">{NO_MATCH}</p>}

          <div className="tray-results">
            <div className="tray-list">
              {shown.items.length > 0 && (
                <ul className="plain-list tray-cards" aria-label="Tray creations">
                  {/* Two metadata files may carry one creation ID, so the card's position is its key. */}
                  {shown.items.map((card) => (
                    <CreationCard
                      key={card.index}
                      card={card}
                      selected={card.index === shownCard?.index}
                      disabled={busy}
                      onSelect={select}
                    />
                  ))}
                </ul>
              )}
              <Pager
                page={shown.page}
                pageCount={shown.pageCount}
                onPage={setPage}
                label="Tray result pages"
              />
            </div>

            {shownCard && !detail && (
              <p className="card tray-detail muted" role="status">
                {DETAIL_LOADING}
              </p>
            )}
            {detail && (
              <CreationDetail
                ref={detailRef}
                key={shownCard?.index}
                creation={detail}
                cover={tray.cover?.id === detail.id ? tray.cover : null}
                coverLoading={tray.coverLoading}
                busy={busy}
                refresh={tray.refresh}
                onRefresh={tray.setRefresh}
                canImport={onImport !== undefined}
                onAdd={() => tray.addToPlan(detail)}
                onExportGroup={() => tray.exportGroup(detail)}
                onExportReport={() => tray.exportReport(detail)}
                onSaveCover={tray.saveCover}
                onSaveSimPortrait={(simId) => tray.saveSimPortrait(detail, simId)}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

interface CardProps {
  card: TrayCard;
  selected: boolean;
  disabled: boolean;
  onSelect: (card: TrayCard) => void;
}

/** One creation of the list; the whole card presses its button. */
function CreationCard({ card, selected, disabled, onSelect }: CardProps) {
  const ids = useId();
  return (
    <li className={selected ? 'card tray-card tray-card-selected' : 'card tray-card'}>
      <p className="small muted tray-card-kind" id={`${ids}-kind`}>
        {card.kind} · {countOf(card.fileCount, 'file')}
      </p>
      <h3 className="tray-card-name">
        <button
          type="button"
          className="tray-card-button"
          aria-pressed={selected}
          aria-describedby={`${ids}-kind ${ids}-by`}
          disabled={disabled}
          onClick={() => onSelect(card)}
        >
          {card.name}
        </button>
      </h3>
      <p className="small tray-card-by" id={`${ids}-by`}>
        {cardByline(card)}
      </p>
      {card.warnings.length > 0 && <p className="chip tray-review">Needs review</p>}
    </li>
  );
}
