import { useCallback, useRef, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { downloadFile, handOffFile, isPhoneApp, MAX_SHARED_BYTES, textFile } from '@lib/platform';
import {
  beforeImportText,
  collectionToken,
  confirmMergeImport,
  confirmPlanImport,
  EXPORT_NOTICE,
  openImportReview,
  planFileBlob,
  planFileName,
  planMergeReview,
  PLAN_MEDIA_TYPE,
  readCollection,
  readMergeBase,
  readPlanFile,
  rememberMergeBase,
  type ImportReview,
  type MergeChoice,
  type MergeReview,
} from '@lib/records';
import type { Collection } from '@lib/records';

interface Options {
  db: StudioDatabase;
  active: Collection;
  run: (action: () => Promise<string | void>) => Promise<void>;
  /** After a confirmed import: remember the collection, reset the list and show the Library. */
  onImported: (collectionId: string) => void;
}

export const SHARE_LIMIT_MESSAGE =
  'This plan is larger than the 32 MB the phone’s share sheet can take. Choose “Download instead” to save it with the browser download.';
export const MERGE_NOTICE = 'Merged on this device. Connected Hub records have not changed.';

interface PendingMerge {
  review: MergeReview;
  /** The stored collection's token when the review was made from it. */
  state: string | null;
}

/** Plan export, the shared hidden file picker, and the pending import or merge review. */
export function usePlanExchange({ db, active, run, onImported }: Options) {
  const [review, setReview] = useState<ImportReview | null>(null);
  const [merge, setMerge] = useState<PendingMerge | null>(null);
  const [oversize, setOversize] = useState<{ file: Blob; name: string } | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  // Written in parts, so a plan of any size the device holds can leave it.
  // Only the phone's share sheet, which reads the file whole, keeps a limit.
  const handOverPlan = useCallback(async (collection: Collection, name: string) => {
    const file = planFileBlob(collection);
    if (isPhoneApp() && file.size > MAX_SHARED_BYTES) {
      setOversize({ file, name });
      throw new Error(SHARE_LIMIT_MESSAGE);
    }
    setOversize(null);
    await handOffFile(file, name);
  }, []);

  const exportCollection = useCallback(
    (collection: Collection) =>
      run(async () => {
        // The lists hold records without their reports: the file is made from the stored collection.
        const whole = (await readCollection(db, collection.id)) ?? collection;
        await handOverPlan(whole, planFileName(whole.title));
        rememberMergeBase(whole);
        return EXPORT_NOTICE;
      }),
    [run, db, handOverPlan],
  );

  const exportPlan = useCallback(() => exportCollection(active), [exportCollection, active]);

  const downloadInstead = useCallback(() => {
    if (!oversize) return;
    return run(async () => {
      await downloadFile(oversize.file, oversize.name);
      setOversize(null);
      return EXPORT_NOTICE;
    });
  }, [run, oversize]);

  const choosePlanFile = useCallback(() => pickerRef.current?.click(), []);

  const readChosen = useCallback(
    (files: File[]) => {
      const file = files[0];
      if (!file) return;
      return run(async () => {
        const incoming = await readPlanFile(file);
        setReview(await openImportReview(db, incoming));
      });
    },
    [run, db],
  );

  const exportBeforeImport = useCallback(() => {
    if (!review) return;
    return run(async () => {
      const text = beforeImportText(review);
      await handOffFile(
        textFile(text, PLAN_MEDIA_TYPE),
        planFileName(`${review.incoming.title} before import`),
      );
    });
  }, [run, review]);

  const confirmImport = useCallback(() => {
    if (!review) return;
    return run(async () => {
      const done = await confirmPlanImport(db, review);
      rememberMergeBase(review.incoming);
      setReview(null);
      onImported(done.collectionId);
      return done.notice;
    });
  }, [run, review, db, onImported]);

  /** From the import review: compare the file with the stored collection instead of replacing it. */
  const startMerge = useCallback(() => {
    if (!review) return;
    return run(async () => {
      const stored = await readCollection(db, review.incoming.id);
      if (!stored) throw new Error('There is no collection on this device to merge this plan into.');
      const mergeReview = planMergeReview(stored, review.incoming, readMergeBase(stored.id));
      setMerge({ review: mergeReview, state: await collectionToken(db, stored.id) });
      setReview(null);
    });
  }, [run, review, db]);

  const confirmMerge = useCallback(
    (choices: Map<string, MergeChoice>) => {
      if (!merge) return;
      return run(async () => {
        const merged = await confirmMergeImport(db, merge.review, merge.state, choices);
        rememberMergeBase(merged);
        setMerge(null);
        onImported(merged.id);
        return MERGE_NOTICE;
      });
    },
    [run, merge, db, onImported],
  );

  return {
    review,
    merge: merge?.review ?? null,
    oversize: oversize !== null,
    cancelReview: () => setReview(null),
    cancelMerge: () => setMerge(null),
    exportPlan,
    exportCollection,
    downloadInstead,
    choosePlanFile,
    readChosen,
    exportBeforeImport,
    confirmImport,
    startMerge,
    confirmMerge,
    pickerRef,
  };
}
