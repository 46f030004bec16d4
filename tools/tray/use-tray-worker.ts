// The Tray library's worker and what it has opened: the cards of the last
// opening, the one creation shown in full, its cover, the progress line, and
// the actions on the shown creation. The worker keeps every full creation;
// this hook holds the cards and only the shown creation's details, so the
// page's memory follows what is on screen, not the size of the opening.
// The worker starts when the screen mounts and is kept between openings;
// an opening's cards appear as the worker reads them, with the grid's
// thumbnails of those on screen, and the shown creation and its cover are
// asked for once it is done.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { TrayToolProps } from '@tools/contract';
import { DEFAULT_COLLECTION_ID, type StoredRecord } from '@lib/records';
import { useBusyRunner } from '@ui';
import { errorMessage } from '@lib/basics';
import { handOffFile, isPhoneApp, textFile } from '@lib/platform';
import {
  CANCELLED_MESSAGE,
  checkTrayOpeningLimits,
  importNotice,
  reviewTrayImport,
  trayPictureToPng,
  unreadablePortraitsText,
  TrayWorkerClient,
  type TrayCard,
  type TrayCreation,
  type TrayImportChoice,
  type TrayReviewRow,
  type TrayThumbnailReply,
  type TrayWorkerClientOptions,
} from '@lib/sims/tray';
import type { ShownCover } from './CreationDetail.tsx';
import {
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
  reportFileName,
  simName,
  simPortraitFileName,
} from './library-view.ts';
import { withFallback } from './with-fallback.ts';

export const DETAIL_LOADING = 'Loading the creation…';

/**
 * The least time between two updates of the screen while an opening reads:
 * the worker may send hundreds of cards and progress lines a second, and
 * drawing each one would cost the screen more than the reading.
 */
export const READING_UPDATE_MS = 40;

/** What has arrived from the worker during an opening and is not on screen yet. */
class ReadingUpdates {
  private cards: TrayCard[] = [];
  private progress: string | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private last = -Infinity;

  constructor(private readonly show: (cards: readonly TrayCard[], progress: string | null) => void) {}

  add(cards: readonly TrayCard[], progress: string | null): void {
    this.cards.push(...cards);
    if (progress !== null) this.progress = progress;
    if (this.timer !== undefined) return;
    // Right away after a quiet spell, else once the interval has passed; either way on a later
    // turn, so that what is already queued is shown in one go.
    const wait = Math.max(0, this.last + READING_UPDATE_MS - performance.now());
    this.timer = setTimeout(() => this.flush(), wait);
  }

  /** Shows what is waiting. */
  flush(): void {
    this.drop();
    this.last = performance.now();
    const { cards, progress } = this;
    this.cards = [];
    this.progress = null;
    if (cards.length > 0 || progress !== null) this.show(cards, progress);
  }

  /** Forgets what is waiting: the opening ended or stopped, and its outcome is shown instead. */
  clear(): void {
    this.drop();
    this.cards = [];
    this.progress = null;
    this.last = -Infinity;
  }

  private drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Thumbnails asked of the worker at a time: enough that its helper never
 * waits for the screen, few enough that a page left at once costs little.
 */
export const THUMBNAILS_IN_FLIGHT = 8;

/** The card a thumbnail is asked for: known, or (the first card of an opening) not yet. */
type ThumbnailRef = { index: number; id?: string };

/**
 * The grid's thumbnails: each card's object URL (null without a picture), by
 * card index. The cards on screen are asked for in page order, a few at a
 * time, as soon as their cards are known; the others are released. A reply
 * for a card no longer on screen, or from before `clear`, is dropped.
 *
 * As an opening starts in the grid, the first card's thumbnail is asked for
 * at once: the worker answers it when that card is final, and from the
 * opening's start it keeps room for thumbnails beside its reading. Until
 * the cards are known, that request and its picture are kept.
 */
class GridThumbnails {
  private readonly urls = new Map<number, string | null>();
  /** The requests waiting for the worker, by card index: a reply counts only while its token is here. */
  private readonly asked = new Map<number, object>();
  private wanted: readonly number[] | null = null;
  private cards: readonly TrayCard[] = [];

  constructor(
    private readonly ask: (ref: ThumbnailRef) => Promise<TrayThumbnailReply>,
    private readonly show: (urls: ReadonlyMap<number, string | null>) => void,
  ) {}

  /**
   * The cards on screen, by index into `cards` (the cards known so far); null
   * while the grid is not shown.
   */
  want(indices: readonly number[] | null, cards: readonly TrayCard[]): void {
    this.wanted = indices;
    this.cards = cards;
    const keep = (index: number) => index >= cards.length || (indices?.includes(index) ?? false);
    let changed = false;
    for (const index of this.asked.keys()) if (!keep(index)) this.asked.delete(index);
    for (const [index, url] of this.urls) {
      if (keep(index)) continue;
      if (url) URL.revokeObjectURL(url);
      this.urls.delete(index);
      changed = true;
    }
    if (this.next() || changed) this.show(new Map(this.urls));
  }

  /** A new opening has been asked for: in the grid, its first card's thumbnail is asked for at once. */
  opened(): void {
    if (this.wanted) this.request({ index: 0 });
  }

  /** Releases every thumbnail and forgets every request: a new opening, a failed one, or the screen closes. */
  clear(): void {
    this.asked.clear();
    for (const url of this.urls.values()) if (url) URL.revokeObjectURL(url);
    const changed = this.urls.size > 0;
    this.urls.clear();
    this.cards = [];
    if (changed) this.show(new Map());
  }

  /** Asks for the next thumbnails on screen; whether a card without a cover was settled meanwhile. */
  private next(): boolean {
    let changed = false;
    for (const index of this.wanted ?? []) {
      if (this.asked.size >= THUMBNAILS_IN_FLIGHT) break;
      const card = this.cards[index] as TrayCard | undefined;
      if (!card || this.urls.has(index) || this.asked.has(index)) continue;
      if (card.hasCover) {
        this.request(card);
        continue;
      }
      this.urls.set(index, null);
      changed = true;
    }
    return changed;
  }

  private request(ref: ThumbnailRef): void {
    const { index } = ref;
    const token = {};
    this.asked.set(index, token);
    const settle = (bytes: Uint8Array | null, mime: string) => {
      if (this.asked.get(index) !== token) return;
      this.asked.delete(index);
      const url = bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }))
        : null;
      this.urls.set(index, url);
      this.next();
      this.show(new Map(this.urls));
    };
    this.ask(ref).then(
      ({ bytes, mime }) => settle(bytes, mime),
      () => settle(null, ''),
    );
  }
}

export const DETAIL_FAILED = 'Could not show this creation.';

export interface TrayWorkerOptions {
  /** Adds a creation to the plan; absent when the host offers no plan. */
  onImport?: TrayToolProps['onImport'];
  /** The active collection: its id and records, which the import review compares with. */
  saveId?: string;
  rows?: readonly StoredRecord[];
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
  /** The import waiting for the player's review, or null. */
  review: PendingImport | null;
  /** Writes the reviewed import with the player's choices. */
  confirmImport: (choices: ReadonlyMap<string, TrayImportChoice>) => void;
  cancelImport: () => void;
  /** Thumbnail addresses of the cards asked for by `showThumbnails`, by card index; null when it has none. */
  thumbnails: ReadonlyMap<number, string | null>;
  /** The cards whose thumbnails are on screen, null while the grid is not shown; the others are released. */
  showThumbnails: (indices: readonly number[] | null) => void;
  openFiles: (files: File[]) => void;
  cancelInspection: () => void;
  select: (card: TrayCard) => void;
  addToPlan: (creation: TrayCreation) => void;
  exportGroup: (creation: TrayCreation) => void;
  exportReport: (creation: TrayCreation) => void;
  saveCover: (png: Blob, fileName: string) => void;
  saveSimPortrait: (creation: TrayCreation, simId: string) => void;
}

/** An import whose records, pictures and matches are ready, waiting for the player's review. */
export interface PendingImport {
  creation: TrayCreation;
  cover: Blob | null;
  portraits: ReadonlyMap<string, Blob>;
  /** Names of the Sims whose portraits could not be read. */
  unreadable: string[];
  rows: TrayReviewRow[];
}

/**
 * Converts the creation's cover choices in turn, starting with the cover,
 * until one reads: a damaged first choice falls back to another picture of
 * the same creation. Gives null when the creation has no picture; fails with
 * the first picture's error when none reads.
 */
async function readableCover(
  client: TrayWorkerClient,
  ref: { index: number; id: string },
  current: () => boolean,
): Promise<Blob | null> {
  let first: unknown = null;
  for (let choice = 0; current(); choice++) {
    const { bytes } = await client.coverChoice(ref, choice);
    if (!bytes) break;
    try {
      return await trayPictureToPng(bytes);
    } catch (failure) {
      first ??= failure;
    }
  }
  if (first) throw first instanceof Error ? first : new Error('Picture conversion failed.');
  return null;
}

/** The creation shown in full and the card it belongs to. */
interface ShownDetail {
  index: number;
  creation: TrayCreation;
}

export function useTrayWorker({ onImport, saveId, rows, workerOptions }: TrayWorkerOptions): TrayWorkerState {
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(OPEN_FAILED);
  const [cards, setCards] = useState<TrayCard[]>([]);
  const [issues, setIssues] = useState<string[]>([]);
  const [selectedIndex, setSelectedIndex] = useState(-1);
  const [progress, setProgress] = useState('');
  // While an opening reads, its cards and their thumbnails arrive but nothing else is asked of the worker.
  const [opening, setOpening] = useState(false);
  const [review, setReview] = useState<PendingImport | null>(null);
  const [thumbnails, setThumbnails] = useState<ReadonlyMap<number, string | null>>(new Map());
  const [detail, setDetail] = useState<ShownDetail | null>(null);
  const [cover, setCover] = useState<ShownCover | null>(null);
  const [coverLoading, setCoverLoading] = useState(false);

  const mounted = useRef(true);
  // Bumped whenever the shown creation changes or the screen closes, so that
  // a detail or cover that arrives later is recognised as stale and dropped.
  const [turns] = useState(() => ({ shown: 0 }));
  const optionsRef = useRef(workerOptions);
  const clientRef = useRef<TrayWorkerClient | null>(null);
  const [updates] = useState(
    () =>
      new ReadingUpdates((more, text) => {
        if (!mounted.current) return;
        if (more.length > 0) setCards((shown) => [...shown, ...more]);
        if (text !== null) setProgress(text);
      }),
  );
  const client = useCallback((): TrayWorkerClient => {
    clientRef.current ??= new TrayWorkerClient({
      ...optionsRef.current,
      onProgress: ({ text }) => updates.add([], text),
      onCards: (more) => updates.add(more, null),
    });
    return clientRef.current;
  }, [updates]);

  // Closing the screen stops its worker; pending requests fail and their late results are ignored.
  useEffect(() => {
    mounted.current = true;
    client().prepare();
    return () => {
      mounted.current = false;
      updates.clear();
      clientRef.current?.stop(CANCELLED_MESSAGE);
    };
  }, [client, updates]);

  const shownCard = opening ? undefined : (cards[selectedIndex] ?? cards[0]);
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
      readableCover(client(), ref, current)
        .then((png) => {
          if (!current()) return;
          if (png) {
            url = URL.createObjectURL(png);
            setCover({ index: shownIndex, png, url });
          }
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

  // Grid thumbnails: made in the worker for the cards on screen as soon as their cards are
  // final, also while the opening still reads the rest; released when they leave the screen.
  const [gridThumbnails] = useState(
    () =>
      new GridThumbnails(
        ({ index, id }) => client().request('thumbnail', id === undefined ? { index } : { index, id }),
        (urls) => mounted.current && setThumbnails(urls),
      ),
  );
  const [wanted, setWanted] = useState<readonly number[] | null>(null);
  const showThumbnails = useCallback((indices: readonly number[] | null) => setWanted(indices), []);
  useEffect(() => gridThumbnails.want(wanted, cards), [gridThumbnails, wanted, cards]);
  // Closing the screen releases every thumbnail.
  useEffect(() => () => gridThumbnails.clear(), [gridThumbnails]);

  const openFiles = (files: File[]) =>
    void run(
      withFallback(OPEN_FAILED, async () => {
        turns.shown++;
        client().ready(CANCELLED_MESSAGE);
        updates.clear();
        setCards([]);
        setIssues([]);
        setSelectedIndex(-1);
        setReview(null);
        gridThumbnails.clear();
        setProgress(READING_INDEX);
        setOpening(true);
        try {
          checkTrayOpeningLimits(files);
          const opened = client().open(files);
          gridThumbnails.opened();
          const { result } = await opened;
          if (!mounted.current) return;
          updates.clear();
          setCards(result.cards);
          setIssues(result.issues);
        } catch (failure) {
          // The cards shown so far belong to an opening that did not finish.
          updates.clear();
          gridThumbnails.clear();
          if (mounted.current) setCards([]);
          throw failure;
        } finally {
          if (mounted.current) {
            setProgress('');
            setOpening(false);
          }
        }
      }),
    );

  const cancelInspection = () => {
    // Ending the worker stops its reads; a fresh one waits for the next opening.
    client().stop(CANCELLED_MESSAGE);
    updates.clear();
    client().prepare();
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

  // The cover, the portraits that read and the review of the import; nothing is stored yet.
  const addToPlan = (creation: TrayCreation) =>
    void run(
      withFallback(IMPORT_FAILED, async () => {
        if (!onImport) return;
        const shownCover = cover?.index === shownIndex ? cover.png : null;
        const portraits = new Map<string, Blob>();
        const unreadable: string[] = [];
        let total = 0;
        for (const sim of creation.sims) {
          if (!sim.portrait) continue;
          const { bytes } = await client().cover(shownRef(), sim.id);
          if (!bytes) continue;
          let png: Blob;
          try {
            png = await trayPictureToPng(bytes);
          } catch {
            // A damaged portrait leaves that Sim without one; the rest of the household still imports.
            unreadable.push(simName(sim));
            continue;
          }
          total += png.size;
          if (total > PORTRAIT_BUDGET_BYTES) throw new Error(PORTRAIT_BUDGET_MESSAGE);
          portraits.set(sim.id, png);
        }
        const reviewRows = reviewTrayImport(creation, saveId ?? DEFAULT_COLLECTION_ID, rows ?? []);
        if (mounted.current) {
          setReview({ creation, cover: shownCover, portraits, unreadable, rows: reviewRows });
        }
      }),
    );

  const confirmImport = (choices: ReadonlyMap<string, TrayImportChoice>) => {
    const pending = review;
    if (!pending || !onImport) return;
    void run(
      withFallback(IMPORT_FAILED, async () => {
        const outcome = await onImport(pending.creation, pending.cover, pending.portraits, choices);
        if (mounted.current) setReview(null);
        return [importNotice(outcome), unreadablePortraitsText(pending.unreadable)].filter(Boolean).join(' ');
      }),
    );
  };

  const cancelImport = () => setReview(null);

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
    review,
    confirmImport,
    cancelImport,
    thumbnails,
    showThumbnails,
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
