// The Tray library screen: the file and folder choosers and the drop area,
// the progress line, the counts, filters and cards (a cover grid or a list)
// of the opened creations, the shown creation in full, and the review before
// an import. The worker and everything it holds are behind `useTrayWorker`.
// On a narrow screen the shown creation replaces the list until "Back to
// list", which returns to the place in the list the player left.

import { useEffect, useId, useMemo, useRef, useState, type DragEvent } from 'react';
import type { TrayToolProps } from '@tools/contract';
import { countOf } from '@lib/words';
import { AlertLine, Collapsible, FileChooser, Pager, pageSlice, StatusLine } from '@ui';
import { TRAY_LIMIT_PHRASE, type TrayCard, type TrayWorkerClientOptions } from '@lib/sims/tray';
import { CreationDetail } from './CreationDetail.tsx';
import { dropEntries, readDroppedFiles, trayLibraryFiles } from './dropped-files.ts';
import { ImportReview } from './ImportReview.tsx';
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

export const TRAY_FOLDER_HINT =
  'Your Tray folder is Documents/Electronic Arts/The Sims 4/Tray on Windows and macOS. Choose it, or drop it, its files or a ZIP of them here.';
export const NOTHING_DROPPED = 'Nothing to open: drop Tray files, a Tray folder or a ZIP of them.';
export const BACK_TO_LIST = 'Back to list';

/** Side by side from this width; below it the shown creation replaces the list. */
const WIDE_QUERY = '(min-width: 1000px)';

function useWide(): boolean {
  const [wide, setWide] = useState(() => typeof matchMedia !== 'function' || matchMedia(WIDE_QUERY).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(WIDE_QUERY);
    const follow = () => setWide(query.matches);
    follow();
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return wide;
}

type CardView = 'grid' | 'list';

export interface TrayLibraryProps {
  /** Adds a creation to the plan; without it the screen offers no "Add to this save plan". */
  onImport?: TrayToolProps['onImport'];
  /** The active collection, which the import review compares with. */
  saveId?: string;
  rows?: TrayToolProps['rows'];
  /**
   * How the screen's Tray worker client is made (time limits, the worker
   * itself). The Workshop frame never passes it: the defaults are the real
   * worker with its standard time limits.
   */
  workerOptions?: Omit<TrayWorkerClientOptions, 'onProgress'>;
  /** How the cards are first shown: the cover grid unless told otherwise. */
  defaultView?: CardView;
}

export function TrayLibrary({
  onImport,
  saveId,
  rows,
  workerOptions,
  defaultView = 'grid',
}: TrayLibraryProps) {
  const ids = useId();
  const tray = useTrayWorker({ onImport, saveId, rows, workerOptions });
  const { busy, progress, cards, issues, shownCard, detail, showThumbnails } = tray;
  const [filter, setFilterState] = useState<TrayFilter>(NO_FILTER);
  const [page, setPage] = useState(0);
  const [view, setView] = useState<CardView>(defaultView);
  const [dragging, setDragging] = useState(false);
  const wide = useWide();
  // On a narrow screen: whether the shown creation replaces the list, and where the list was left.
  const [detailOpen, setDetailOpen] = useState(false);
  const listScroll = useRef(0);
  const detailRef = useRef<HTMLElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);

  const openFiles = (files: File[]) => {
    setFilterState(NO_FILTER);
    setPage(0);
    setDetailOpen(false);
    tray.openFiles(files);
  };

  // Taken before the choosers' own drop targets see it: the screen walks dropped folders, they do not.
  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(false);
    if (busy) return;
    const drop = dropEntries(event.dataTransfer);
    readDroppedFiles(drop).then(
      (files) => (files.length > 0 ? openFiles(files) : tray.setError(NOTHING_DROPPED)),
      () => tray.setError(NOTHING_DROPPED),
    );
  };
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!Array.from(event.dataTransfer.types).includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = busy ? 'none' : 'copy';
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
  };

  const setFilter = (next: Partial<TrayFilter>) => {
    setFilterState((previous) => ({ ...previous, ...next }));
    setPage(0);
  };

  const select = (card: TrayCard) => {
    tray.select(card);
    if (wide) {
      requestAnimationFrame(() => detailRef.current?.scrollIntoView({ block: 'start' }));
      return;
    }
    // The detail view starts at its "Back to list" button, which takes the focus.
    listScroll.current = window.scrollY;
    setDetailOpen(true);
    requestAnimationFrame(() => {
      backRef.current?.scrollIntoView({ block: 'start' });
      backRef.current?.focus({ preventScroll: true });
    });
  };

  const backToList = () => {
    setDetailOpen(false);
    const place = listScroll.current;
    const shownIndex = shownCard?.index;
    requestAnimationFrame(() => {
      window.scrollTo({ top: place });
      document.querySelector<HTMLElement>(`[data-card-index="${shownIndex}"] .tray-card-button`)?.focus({
        preventScroll: true,
      });
    });
  };

  const counts = useMemo(() => trayCounts(cards), [cards]);
  const matches = useMemo(() => filterCreations(cards, filter), [cards, filter]);
  const shown = pageSlice(matches, page);
  const detailReplacesList = !wide && detailOpen;
  const listShown = !detailReplacesList;

  // The grid asks for the thumbnails of the cards of its page; the others are released. They
  // stay while a narrow screen shows one creation, so "Back to list" finds them in place.
  const onScreen = view === 'grid' ? shown.items.map((card) => card.index).join(',') : null;
  useEffect(() => {
    showThumbnails(onScreen === null ? null : onScreen ? onScreen.split(',').map(Number) : []);
  }, [onScreen, showThumbnails]);

  return (
    <div
      className={dragging ? 'tray-library tray-dropping' : 'tray-library'}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDropCapture={onDrop}
    >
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

      <p className="small tray-folder-hint">{TRAY_FOLDER_HINT}</p>

      <div className="tray-toolbar">
        <FileChooser
          label="Choose Tray files or ZIP"
          accept={FILE_ACCEPT}
          multiple
          disabled={busy}
          onFiles={openFiles}
        />
        <FileChooser
          label="Choose Tray folder"
          directory
          disabled={busy}
          onFiles={(files) => {
            const tray_files = trayLibraryFiles(files);
            if (tray_files.length > 0) openFiles(tray_files);
            else tray.setError(NOTHING_DROPPED);
          }}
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

          <div className="tray-status-row">
            {/* Quiet while an opening streams its cards in: the progress line speaks for it. */}
            <p role="status" aria-live={busy ? 'off' : undefined} className="count-line">
              {matchStatus(matches.length, shown.first, shown.last)}
            </p>
            <div className="tray-view-toggle" role="group" aria-label="Show creations as">
              <button
                type="button"
                className="btn btn-small"
                aria-pressed={view === 'grid'}
                onClick={() => setView('grid')}
              >
                Grid
              </button>
              <button
                type="button"
                className="btn btn-small"
                aria-pressed={view === 'list'}
                onClick={() => setView('list')}
              >
                List
              </button>
            </div>
          </div>
          {matches.length === 0 && <p className="muted">{NO_MATCH}</p>}

          <div className="tray-results">
            {listShown && (
              <div className="tray-list">
                {shown.items.length > 0 && (
                  <ul
                    className={view === 'grid' ? 'plain-list tray-cards tray-grid' : 'plain-list tray-cards'}
                    aria-label="Tray creations"
                  >
                    {/* Two metadata files may carry one creation ID, so the card's position is its key. */}
                    {shown.items.map((card) => (
                      <CreationCard
                        key={card.index}
                        card={card}
                        grid={view === 'grid'}
                        thumbnail={tray.thumbnails.get(card.index)}
                        selected={card.index === shownCard?.index && (wide || detailOpen)}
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
            )}

            {detailReplacesList && (
              <button ref={backRef} type="button" className="btn tray-back" onClick={backToList}>
                ← {BACK_TO_LIST}
              </button>
            )}
            {(wide || detailOpen) && shownCard && !detail && (
              <p className="card tray-detail muted" role="status">
                {DETAIL_LOADING}
              </p>
            )}
            {(wide || detailOpen) && detail && (
              <CreationDetail
                ref={detailRef}
                key={shownCard?.index}
                creation={detail}
                cover={tray.cover?.index === shownCard?.index ? tray.cover : null}
                coverLoading={tray.coverLoading}
                busy={busy}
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
      {tray.review && (
        <ImportReview
          review={tray.review}
          busy={busy}
          onConfirm={tray.confirmImport}
          onCancel={tray.cancelImport}
        />
      )}
    </div>
  );
}

interface CardProps {
  card: TrayCard;
  /** Shown with its cover thumbnail. */
  grid: boolean;
  /** The thumbnail's address, null without one, undefined while it loads. */
  thumbnail?: string | null;
  selected: boolean;
  disabled: boolean;
  onSelect: (card: TrayCard) => void;
}

/** One creation of the list; the whole card presses its button. */
function CreationCard({ card, grid, thumbnail, selected, disabled, onSelect }: CardProps) {
  const ids = useId();
  return (
    <li
      className={selected ? 'card tray-card tray-card-selected' : 'card tray-card'}
      data-card-index={card.index}
    >
      {grid && (
        <div className="tray-thumb" aria-hidden="true">
          {thumbnail ? (
            <img src={thumbnail} alt="" />
          ) : thumbnail === null || !card.hasCover ? (
            <span>No cover</span>
          ) : null}
        </div>
      )}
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
