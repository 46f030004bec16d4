// Editing the draft's fields and its list of levels: each change goes to the
// draft, the level cards' keys move with their levels, and focus follows a
// moved, removed or added level.
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { MAX_LEVELS, newCareerLevel, type CareerPlan, type CareerPlanLevel } from '@lib/sims/career-builder';
import { keyAfterRemoval, levelKey, removeAt, swapUp } from './level-keys.ts';

export function useLevelEditing(
  draft: CareerPlan | null,
  setDraft: Dispatch<SetStateAction<CareerPlan | null>>,
  keys: readonly string[],
  setKeys: Dispatch<SetStateAction<string[]>>,
  /** Called on every edit (the screen drops its notice and its field problem). */
  onEdit: () => void,
) {
  const [focusKey, setFocusKey] = useState<string | null>(null);

  const edit = (change: (plan: CareerPlan) => CareerPlan) => {
    setDraft((plan) => (plan ? change(plan) : plan));
    onEdit();
  };
  const editLevel = (index: number, patch: Partial<CareerPlanLevel>) =>
    edit((plan) => ({
      ...plan,
      levels: plan.levels.map((level, i) => (i === index ? { ...level, ...patch } : level)),
    }));

  const moveUp = (index: number) => {
    if (!draft || index < 1) return;
    edit((plan) => ({ ...plan, levels: swapUp(plan.levels, index) }));
    setKeys((list) => swapUp(list, index));
    setFocusKey(keys[index]);
  };
  const removeLevel = (index: number) => {
    if (!draft || draft.levels.length <= 1) return;
    edit((plan) => ({ ...plan, levels: removeAt(plan.levels, index) }));
    const remaining = removeAt(keys, index);
    setKeys(remaining);
    setFocusKey(keyAfterRemoval(remaining, index));
  };
  const addLevel = () => {
    if (!draft || draft.levels.length >= MAX_LEVELS) return;
    const key = levelKey();
    edit((plan) => ({ ...plan, levels: [...plan.levels, newCareerLevel()] }));
    setKeys((list) => [...list, key]);
    setFocusKey(key);
  };
  const clearFocus = useCallback(() => setFocusKey(null), []);

  return { edit, editLevel, moveUp, removeLevel, addLevel, focusKey, clearFocus };
}
