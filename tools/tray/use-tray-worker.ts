// The Tray library's worker and what it has opened: the cards of the last
// opening, the one creation shown in full, its cover, the progress line, and
// the actions on the shown creation. The worker keeps every full creation;
// this hook holds the cards and only the shown creation's details, so the
// page's memory follows what is on screen, not the size of the opening.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { TrayToolProps } from '@tools/contract';
import { useBusyRunner } from '@ui';
import { errorMessage } from '@lib/basics';
import { handOffFile, isPhoneApp, textFile } from '@lib/platform';
import {
  CANCELLED_MESSAGE,
  checkTrayOpeningLimits,
  trayPictureToPng,
  TrayWorkerClient,
  type TrayCard,
  type TrayCreation,
  type TrayWorkerClientOptions,
} from '@lib/sims/tray';
import type { ShownCover } from './CreationDetail.tsx';
import {
  ADDED_NOTICE,
  BROWSER_EXPORT_LIMIT,
  COVER_UNAVAILABLE_PREFIX,
  EXPORT_FAILED,
  groupFileName,
  handedOff,
  IMPORT_FAILED,
  OPEN_FAILED,
  PHONE_EXPORT_LIMIT,
  PORTRAIT_BUDGET_BYTES,
  PORTRAIT_BUDGET_MESSAGE,
  PORTRAIT_UNAVAILABLE,
  READING_INDEX,
  REFRESHED_NOTICE,
  reportFileName,
  simPortraitFileName,
} from './library-view.ts';
import { withFallback } from './with-fallback.ts';

export const DETAIL_LOADING = 'Loading the creation…';
export const DETAIL_FAILED = 'Could not show this creation.';

export interface TrayWorkerOptions {
  /** Adds a creation to the plan; absent when the host offers no plan. */
  onImport?: TrayToolProps['onImport'];
  /** How the worker client is made (time limits, the worker itself); the real worker by default. */
  workerOptions?: Omit<TrayWorkerClientOptions, 'onProgress'>;
}

export interface TrayWorkerState {
  busy: boolean;
  error: string;
  /** The technical text behind `error`, shown under "Details". */
  details: string;
  notice: string;
  setError: (message: string) => void;
  setNotice: (message: string) => void;
  /** The progress line of the opening, or empty. */
  progress: string;
  cards: TrayCard[];
  issues: string[];
  /** The card shown in full: the chosen one, else the first. */
  shownCard: TrayCard | undefined;
  /** The shown card's full creation, once it has arrived. */
  detail: TrayCreation | null;
  detailLoading: boolean;
  cover: ShownCover | null;
  coverLoading: boolean;
  refresh: boolean;
  setRefresh: (refresh: boolean) => void;
  openFiles: (files: File[]) => void;
  cancelInspection: () => void;
  select: (card: TrayCard) => void;
  addToPlan: (creation: TrayCreation) => void;
  exportGroup: (creation: TrayCreation) => void;
  exportReport: (creation: TrayCreation) => void;
  saveCover: (png: Blob, fileName: string) => void;
  saveSimPortrait: (creation: TrayCreation, simId: string) => void;
}

/** The creation shown in full and the card it belongs to. */
interface ShownDetail {
  index: number;
  creation: TrayCreation;
}

export function useTrayWorker({ onImport, workerOptions }: TrayWorkerOptions): TrayWorkerState {
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(OPEN_FAILED);
  const [cards, setCards] = useState<TrayCard[]>([]);
  const [issues, setIssues] = useState<string[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [progress, setProgress] = useState('');
  const [refresh, setRefresh] = useState(false);
  const [detail, setDetail] = useState<ShownDetail | null>(null);
  const [cover, setCover] = useState<ShownCover | null>(null);
  const [coverLoading, setCoverLoading] = useState(false);

  const mounted = useRef(true);
  // Bumped whenever the shown creation changes or the screen closes, so that
  // a detail or cover that arrives later is recognised as stale and dropped.
  const [turns] = useState(() => ({ shown: 0 }));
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

  const shownCard = cards[selectedIndex] ?? cards[0];
  const shownIndex = shownCard?.index ?? -1;
  const shownId = shownCard?.id ?? '';
  const shownHasCover = shownCard?.hasCover ?? false;

  // The shown creation's details and cover, fetched from the worker; the cover converted to a PNG.
  useEffect(() => {
    setDetail(null);
    setCover(null);
    setCoverLoading(false);
    if (shownIndex < 0) return;
    const turn = ++turns.shown;
    const current = () => mounted.current && turns.shown === turn;
    const ref = { index: shownIndex, id: shownId };
    let url = '';
    client()
      .detail(ref)
      .then(({ creation }) => {
        if (current()) setDetail({ index: shownIndex, creation });
      })
      .catch((failure: unknown) => {
        if (current()) setError(errorMessage(failure, DETAIL_FAILED));
      });
    if (shownHasCover) {
      setCoverLoading(true);
      client()
        .cover(ref)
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
    }
    return () => {
      turns.shown++;
      if (url) URL.revokeObjectURL(url);
    };
  }, [shownIndex, shownId, shownHasCover, client, setError, setNotice, turns]);

  const openFiles = (files: File[]) =>
    void run(
      withFallback(OPEN_FAILED, async () => {
        turns.shown++;
        client().stop(CANCELLED_MESSAGE);
        setCards([]);
        setIssues([]);
        setSelectedIndex(-1);
        setProgress(READING_INDEX);
        try {
          checkTrayOpeningLimits(files);
          client().start();
          const { result } = await client().open(files);
          if (!mounted.current) return;
          setCards(result.cards);
          setIssues(result.issues);
        } finally {
          if (mounted.current) setProgress('');
        }
      }),
    );

  const cancelInspection = () => {
    client().stop(CANCELLED_MESSAGE);
    setNotice(CANCELLED_MESSAGE);
  };

  const select = (card: TrayCard) => {
    if (card.index !== shownIndex) turns.shown++;
    setSelectedIndex(card.index);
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

  const shownRef = () => ({ index: shownIndex, id: shownId });

  const addToPlan = (creation: TrayCreation) =>
    void run(
      withFallback(IMPORT_FAILED, async () => {
        if (!onImport) return;
        const shownCover = cover?.id === creation.id ? cover.png : null;
        const portraits = new Map<string, Blob>();
        let total = 0;
        for (const sim of creation.sims) {
          if (!sim.portrait) continue;
          const { bytes } = await client().cover(shownRef(), sim.id);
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
          shownRef(),
          isPhoneApp() ? PHONE_EXPORT_LIMIT : BROWSER_EXPORT_LIMIT,
        );
        const fileName = groupFileName(creation);
        await handOffFile(new Blob([zip as Uint8Array<ArrayBuffer>], { type: 'application/zip' }), fileName);
        return handedOff(fileName);
      }),
    );

  const exportReport = (creation: TrayCreation) =>
    handOffNow(textFile(JSON.stringify(creation, null, 2), 'application/json'), reportFileName(creation));

  const saveSimPortrait = (creation: TrayCreation, simId: string) =>
    void run(
      withFallback(PORTRAIT_UNAVAILABLE, async () => {
        const sim = creation.sims.find((candidate) => candidate.id === simId);
        if (!sim) throw new Error(PORTRAIT_UNAVAILABLE);
        const { bytes } = await client().cover(shownRef(), sim.id);
        if (!bytes) throw new Error(PORTRAIT_UNAVAILABLE);
        const png = await trayPictureToPng(bytes);
        const fileName = simPortraitFileName(sim);
        await handOffFile(png, fileName);
        return handedOff(fileName);
      }),
    );

  const shownDetail = detail && detail.index === shownIndex ? detail.creation : null;
  return {
    busy,
    error,
    details,
    notice,
    setError,
    setNotice,
    progress,
    cards,
    issues,
    shownCard,
    detail: shownDetail,
    detailLoading: shownCard !== undefined && shownDetail === null,
    cover,
    coverLoading,
    refresh,
    setRefresh,
    openFiles,
    cancelInspection,
    select,
    addToPlan,
    exportGroup,
    exportReport,
    saveCover: handOffNow,
    saveSimPortrait,
  };
}
