// The collection's saved 50/50 test as the planner shows it: loaded on
// opening, stored before it is shown.
import { useMemo } from 'react';
import { troubleshootingDB } from '@lib/platform';
import { loadModTest, saveModTest, type ModTest } from '@lib/sims/diagnostics';
import { useStoredDocument, type DocumentAccess } from '@ui';

export function useModTest(saveId: string) {
  const access = useMemo<DocumentAccess<ModTest>>(
    () => ({
      load: (id) => loadModTest(troubleshootingDB(), id),
      save: (id, next, expected) => saveModTest(troubleshootingDB(), id, next, expected),
    }),
    [],
  );
  return useStoredDocument(saveId, access);
}
