// The collection's career draft as the builder edits it: the stored plan
// (loaded on opening, stored before it counts as saved), the draft being
// edited, the level cards' keys, and whether the draft holds unsaved work.
import { useCallback, useMemo, useRef, useState } from 'react';
import { careerDraftsDB } from '@lib/platform';
import { canonicalJson, loadCareerDraft, saveCareerDraft, type CareerPlan } from '@lib/sims/career-builder';
import { useStoredDocument, type DocumentAccess } from '@ui';
import { levelKey } from './level-keys.ts';

export function useCareerDraft(saveId: string) {
  const access = useMemo<DocumentAccess<CareerPlan>>(
    () => ({
      load: (id) => loadCareerDraft(careerDraftsDB(), id),
      save: (id, next, expected) => saveCareerDraft(careerDraftsDB(), id, next, expected),
    }),
    [],
  );
  const stored = useStoredDocument(saveId, access);
  const [draft, setDraft] = useState<CareerPlan | null>(null);
  const [keys, setKeys] = useState<string[]>([]);

  // What was loaded becomes the draft being edited.
  const loadedPlan = stored.loaded ? stored.document : null;
  const [shownLoad, setShownLoad] = useState<{ key: string; loaded: boolean }>({
    key: saveId,
    loaded: false,
  });
  if (shownLoad.key !== saveId || shownLoad.loaded !== stored.loaded) {
    setShownLoad({ key: saveId, loaded: stored.loaded });
    setDraft(loadedPlan);
    setKeys(loadedPlan ? loadedPlan.levels.map(levelKey) : []);
  }

  const savedJson = useMemo(() => canonicalJson(stored.document), [stored.document]);
  const unsaved = draft !== null && canonicalJson(draft) !== savedJson;

  /** Replaces the draft being edited (a template, an import) with fresh level cards. */
  const replace = useCallback((plan: CareerPlan) => {
    setDraft(plan);
    setKeys(plan.levels.map(levelKey));
  }, []);

  // A result for another collection than the one shown is dropped.
  const current = useRef(saveId);
  current.current = saveId;
  const { store } = stored;

  /** Stores the draft; the stored, normalised plan becomes the draft. */
  const save = useCallback(
    async (plan: CareerPlan) => {
      const forKey = current.current;
      const saved = await store(plan);
      if (saved && current.current === forKey) setDraft(saved);
      return saved;
    },
    [store],
  );

  /** True while the screen still shows the collection `key`. */
  const isCurrent = useCallback((key: string) => current.current === key, []);

  return { stored, draft, setDraft, keys, setKeys, unsaved, replace, save, isCurrent };
}
