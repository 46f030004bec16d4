import { useCallback, useRef, useState } from 'react';
import type { StudioDatabase } from '@lib/platform';
import { handOffFile, textFile } from '@lib/platform';
import {
  BEFORE_IMPORT_FILE_NAME,
  beforeImportText,
  confirmPlanImport,
  EXPORT_NOTICE,
  openImportReview,
  PLAN_FILE_NAME,
  PLAN_MEDIA_TYPE,
  planFileText,
  readCollection,
  readPlanFile,
  type ImportReview,
} from '@lib/records';
import type { Collection } from '@lib/records';

interface Options {
  db: StudioDatabase;
  active: Collection;
  run: (action: () => Promise<string | void>) => Promise<void>;
  /** After a confirmed import: remember the collection, reset the list and show the Library. */
  onImported: (collectionId: string) => void;
}

/** Plan export, the shared hidden file picker, and the pending import review. */
export function usePlanExchange({ db, active, run, onImported }: Options) {
  const [review, setReview] = useState<ImportReview | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);

  const exportPlan = useCallback(
    () =>
      run(async () => {
        // The lists hold records without their reports: the file is made from the stored collection.
        const text = planFileText((await readCollection(db, active.id)) ?? active);
        await handOffFile(textFile(text, PLAN_MEDIA_TYPE), PLAN_FILE_NAME);
        return EXPORT_NOTICE;
      }),
    [run, db, active],
  );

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
      await handOffFile(textFile(beforeImportText(review), PLAN_MEDIA_TYPE), BEFORE_IMPORT_FILE_NAME);
    });
  }, [run, review]);

  const confirmImport = useCallback(() => {
    if (!review) return;
    return run(async () => {
      const done = await confirmPlanImport(db, review);
      setReview(null);
      onImported(done.collectionId);
      return done.notice;
    });
  }, [run, review, db, onImported]);

  return {
    review,
    cancelReview: () => setReview(null),
    exportPlan,
    choosePlanFile,
    readChosen,
    exportBeforeImport,
    confirmImport,
    pickerRef,
  };
}
