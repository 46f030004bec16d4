import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { TrayToolProps } from '@tools/contract';
import { AlertLine, Collapsible, FileChooser, Pager, pageSlice, StatusLine, useBusyRunner } from '@ui';
import { errorMessage } from '@lib/basics';
import { handOffFile, textFile } from '@lib/platform';
import { isPhoneApp } from '@lib/platform';
import { checkTrayOpeningLimits, TRAY_LIMIT_PHRASE } from '@lib/sims/tray';
import { trayPictureToPng } from '@lib/sims/tray';
import type { TrayCreation } from '@lib/sims/tray';
import { CANCELLED_MESSAGE, TrayWorkerClient, type TrayWorkerClientOptions } from '@lib/sims/tray';
import { CreationDetail, type ShownCover } from './CreationDetail.tsx';
import {
  ADDED_NOTICE,
  BROWSER_EXPORT_LIMIT,
  cardByline,
  COVER_UNAVAILABLE_PREFIX,
  EXPORT_FAILED,
  FILE_ACCEPT,
  filterCreations,
  groupFileName,
  handedOff,
  IMPORT_FAILED,
  matchStatus,
  NO_FILTER,
  NO_MATCH,
  OPEN_FAILED,
  PHONE_EXPORT_LIMIT,
  PORTRAIT_BUDGET_BYTES,
  PORTRAIT_BUDGET_MESSAGE,
  PORTRAIT_UNAVAILABLE,
  READING_INDEX,
  REFRESHED_NOTICE,
  reportFileName,
  simPortraitFileName,
  trayCounts,
  TYPE_CHOICES,
  type TrayFilter,
} from './library-view.ts';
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

/** Runs `action`, turning a failure without a message into `fallback`. */
function withFallback<T>(fallback: string, action: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await action();
    } catch (failure) {
      throw new Error(errorMessage(failure, fallback), { cause: failure });
    }
  };
}

export function TrayLibrary({ onImport, workerOptions }: TrayLibraryProps) {
  const ids = useId();
  const { busy, error, notice, setError, setNotice, run } = useBusyRunner(OPEN_FAILED);
  const [creations, setCreations] = useState<TrayCreation[]>([]);
  const [issues, setIssues] = useState<string[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const [progress, setProgress] = useState('');
  const [filter, setFilterState] = useState<TrayFilter>(NO_FILTER);
  const [page, setPage] = useState(0);
  const [refresh, setRefresh] = useState(false);
  const [cover, setCover] = useState<ShownCover | null>(null);
  const [coverLoading, setCoverLoading] = useState(false);

  const mounted = useRef(true);
  // Bumped whenever the shown creation changes or the screen closes, so that
  // a cover that arrives later is recognised as stale and dropped.
  const [covers] = useState(() => ({ turn: 0 }));
  const detailRef = useRef<HTMLElement>(null);
  const optionsRef = useRef(workerOptions);
  const clientRef = useRef<TrayWorkerClient | null>(null);
  const client = useCallback((): TrayWorkerClient => {
    clientRef.current ??= new TrayWorkerClient({
      ...optionsRef.current,
      onProgress: ({ text }) => {
        if (mounted.current) setProgress(text);
      },
    });
    return clientRef.current;
  }, []);

  // Closing the screen stops its worker; pending requests fail and their late results are ignored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clientRef.current?.stop(CANCELLED_MESSAGE);
    };
  }, []);

  const selected = creations.find((creation) => creation.id === selectedId) ?? creations[0];
  const shownId = selected?.id ?? '';
  const shownCoverName = selected?.cover ?? null;

  // The selected creation's cover, fetched from the worker and converted to a PNG.
  useEffect(() => {
    setCover(null);
    setCoverLoading(false);
    if (!shownId || !shownCoverName) return;
    const turn = ++covers.turn;
    const current = () => mounted.current && covers.turn === turn;
    let url = '';
    setCoverLoading(true);
    client()
      .cover(shownId)
      .then(async ({ bytes }) => {
        if (!current()) return;
        if (!bytes) {
          setCoverLoading(false);
          return;
        }
        const png = await trayPictureToPng(bytes);
        if (!current()) return;
        url = URL.createObjectURL(png);
        setCover({ id: shownId, png, url });
        setCoverLoading(false);
      })
      .catch((failure: unknown) => {
        if (!current()) return;
        setNotice(COVER_UNAVAILABLE_PREFIX + errorMessage(failure, 'Picture conversion failed.'));
        setCoverLoading(false);
      });
    return () => {
      covers.turn++;
      if (url) URL.revokeObjectURL(url);
    };
  }, [shownId, shownCoverName, client, setNotice, covers]);

  const openFiles = (files: File[]) =>
    void run(
      withFallback(OPEN_FAILED, async () => {
        covers.turn++;
        client().stop(CANCELLED_MESSAGE);
        setCreations([]);
        setIssues([]);
        setSelectedId('');
        setFilterState(NO_FILTER);
        setPage(0);
        setProgress(READING_INDEX);
        try {
          checkTrayOpeningLimits(files);
          client().start();
          const { result } = await client().open(files);
          if (!mounted.current) return;
          setCreations(result.items);
          setIssues(result.issues);
          setSelectedId(result.items[0]?.id ?? '');
        } finally {
          if (mounted.current) setProgress('');
        }
      }),
    );

  const cancelInspection = () => {
    client().stop(CANCELLED_MESSAGE);
    setNotice(CANCELLED_MESSAGE);
  };

  const setFilter = (next: Partial<TrayFilter>) => {
    setFilterState((previous) => ({ ...previous, ...next }));
    setPage(0);
  };

  const select = (creation: TrayCreation) => {
    if (creation.id !== shownId) covers.turn++;
    setSelectedId(creation.id);
    requestAnimationFrame(() => detailRef.current?.scrollIntoView({ block: 'start' }));
  };

  /** Hands a finished file to the player at once, also while another action runs. */
  const handOffNow = (file: Blob, fileName: string) => {
    setError('');
    setNotice('');
    handOffFile(file, fileName).then(
      () => mounted.current && setNotice(handedOff(fileName)),
      (failure: unknown) => mounted.current && setError(errorMessage(failure, EXPORT_FAILED)),
    );
  };

  const addToPlan = (creation: TrayCreation) =>
    void run(
      withFallback(IMPORT_FAILED, async () => {
        if (!onImport) return;
        const shownCover = cover?.id === creation.id ? cover.png : null;
        const portraits = new Map<string, Blob>();
        let total = 0;
        for (const sim of creation.sims) {
          if (!sim.portrait) continue;
          const { bytes } = await client().cover(creation.id, sim.id);
          if (!bytes) continue;
          const png = await trayPictureToPng(bytes);
          total += png.size;
          if (total > PORTRAIT_BUDGET_BYTES) throw new Error(PORTRAIT_BUDGET_MESSAGE);
          portraits.set(sim.id, png);
        }
        await onImport(creation, shownCover, portraits, refresh);
        return refresh ? REFRESHED_NOTICE : ADDED_NOTICE;
      }),
    );

  const exportGroup = (creation: TrayCreation) =>
    void run(
      withFallback(EXPORT_FAILED, async () => {
        const { zip } = await client().exportGroup(
          creation.id,
          isPhoneApp() ? PHONE_EXPORT_LIMIT : BROWSER_EXPORT_LIMIT,
        );
        const fileName = groupFileName(creation);
        await handOffFile(new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), fileName);
        return handedOff(fileName);
      }),
    );

  const saveSimPortrait = (creation: TrayCreation, simId: string) =>
    void run(
      withFallback(PORTRAIT_UNAVAILABLE, async () => {
        const sim = creation.sims.find((candidate) => candidate.id === simId);
        if (!sim) throw new Error(PORTRAIT_UNAVAILABLE);
        const { bytes } = await client().cover(creation.id, sim.id);
        if (!bytes) throw new Error(PORTRAIT_UNAVAILABLE);
        const png = await trayPictureToPng(bytes);
        const fileName = simPortraitFileName(sim);
        await handOffFile(png, fileName);
        return handedOff(fileName);
      }),
    );

  const counts = useMemo(() => trayCounts(creations), [creations]);
  const matches = useMemo(() => filterCreations(creations, filter), [creations, filter]);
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
          <button type="button" className="btn" onClick={cancelInspection}>
            Cancel inspection
          </button>
        )}
      </div>

      <AlertLine message={error} onDismiss={() => setError('')} />
      <StatusLine message={notice} onDismiss={() => setNotice('')} />
      {busy && (
        <p role="status" className="status-text tray-progress">
          {progress || 'Working…'}
        </p>
      )}

      {issues.length > 0 && (
        <Collapsible summary={`${issues.length} import issues`} className="collapsible tray-issues">
          {issues.map((issue, index) => (
            <p key={index}>{issue}</p>
          ))}
        </Collapsible>
      )}

      {creations.length > 0 && (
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
                  {/* Two metadata files may carry one creation ID, so the position keeps keys unique. */}
                  {shown.items.map((creation, index) => (
                    <CreationCard
                      key={`${shown.first + index}:${creation.id}`}
                      creation={creation}
                      selected={creation.id === shownId}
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

            {selected && (
              <CreationDetail
                ref={detailRef}
                key={selected.id}
                creation={selected}
                cover={cover?.id === selected.id ? cover : null}
                coverLoading={coverLoading}
                busy={busy}
                refresh={refresh}
                onRefresh={setRefresh}
                canImport={onImport !== undefined}
                onAdd={() => addToPlan(selected)}
                onExportGroup={() => exportGroup(selected)}
                onExportReport={() =>
                  handOffNow(
                    textFile(JSON.stringify(selected, null, 2), 'application/json'),
                    reportFileName(selected),
                  )
                }
                onSaveCover={(png, fileName) => handOffNow(png, fileName)}
                onSaveSimPortrait={(simId) => saveSimPortrait(selected, simId)}
              />
            )}
          </div>
        </>
      )}
    </div>
  );
}

interface CardProps {
  creation: TrayCreation;
  selected: boolean;
  disabled: boolean;
  onSelect: (creation: TrayCreation) => void;
}

/** One creation of the list; the whole card presses its button. */
function CreationCard({ creation, selected, disabled, onSelect }: CardProps) {
  const ids = useId();
  return (
    <li className={selected ? 'card tray-card tray-card-selected' : 'card tray-card'}>
      <p className="small muted tray-card-kind" id={`${ids}-kind`}>
        {creation.kind} · {creation.files.length} files
      </p>
      <h3 className="tray-card-name">
        <button
          type="button"
          className="tray-card-button"
          aria-pressed={selected}
          aria-describedby={`${ids}-kind ${ids}-by`}
          disabled={disabled}
          onClick={() => onSelect(creation)}
        >
          {creation.name}
        </button>
      </h3>
      <p className="small tray-card-by" id={`${ids}-by`}>
        {cardByline(creation)}
      </p>
      {creation.warnings.length > 0 && <p className="chip tray-review">Needs review</p>}
    </li>
  );
}
