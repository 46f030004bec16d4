import { useCallback, useEffect, useState } from 'react';
import type { CareersToolProps } from '@tools/contract';
import { AlertLine, confirmAction, FileChooser, StatusLine, useBusyRunner, useUnsavedChanges } from '@ui';
import { handOffFile, textFile } from '@lib/platform';
import {
  buildCareerSourceZip,
  careerPlanJson,
  checkCareerPlanSize,
  MAX_LEVELS,
  newCareerTemplate,
  readCareerPlanFile,
  validateCareerPlan,
  type CareerPlanLevel,
} from '@lib/sims/career-builder';
import { describeFailure } from '@lib/words';
import { CareerActions, CareerIntro } from './career-parts.tsx';
import { CareerBasics } from './career-basics.tsx';
import { fieldProblem, levelFieldMessage, type FieldProblem } from './field-problem.ts';
import { LevelCard } from './level-card.tsx';
import { useLevelEditing } from './use-level-editing.ts';
import { useCareerDraft } from './use-career-draft.ts';
import { useScrollToError } from './use-scroll-to-error.ts';
import './careers.css';

const ACTION_FALLBACK = 'Could not complete this action.';
const REPLACE_QUESTION = 'Replace the unfinished career draft?';
const LEVEL_FIELDS = ['title', 'description', 'pay', 'hour', 'duration', 'days', 'level'] as const;

function levelProblems(problem: FieldProblem | null, index: number) {
  const problems: Partial<Record<keyof CareerPlanLevel | 'level', string>> = {};
  for (const name of LEVEL_FIELDS) {
    const message = levelFieldMessage(problem, index, name);
    if (message) problems[name] = message;
  }
  return problems;
}

export default function CareerBuilder({ saveId, collectionTitle, onDirty }: CareersToolProps) {
  const { stored, draft, setDraft, keys, setKeys, unsaved, replace, save, isCurrent } =
    useCareerDraft(saveId);
  // The rule a save or export refused, shown and marked at its field.
  const [problem, setProblem] = useState<FieldProblem | null>(null);
  const { busy, error, details, notice, setError, setNotice, run } = useBusyRunner(ACTION_FALLBACK);
  useUnsavedChanges(unsaved, onDirty);
  const lines = useScrollToError(error);

  useEffect(() => {
    if (stored.loadError !== null) {
      const words = describeFailure(stored.loadError, {
        fallback: 'Could not read the career draft on this device.',
      });
      setError(words.message, words.details);
    }
  }, [stored.loadError, setError]);

  /** Runs one action and puts focus back on its control when disabling the form took it away. */
  const action = useCallback(
    (body: () => Promise<string | void>) => {
      const origin = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      setProblem(null);
      void run(async () => {
        try {
          return await body();
        } catch (failure) {
          const found = fieldProblem(failure);
          if (!found) throw failure;
          // A broken rule is shown at its field, which takes focus instead.
          setProblem(found);
          return undefined;
        }
      }).then(() => {
        if (origin && document.contains(origin) && document.activeElement === document.body) origin.focus();
      });
    },
    [run],
  );

  const { edit, editLevel, moveUp, removeLevel, addLevel, focusKey, clearFocus } = useLevelEditing(
    draft,
    setDraft,
    keys,
    setKeys,
    () => {
      setNotice('');
      setProblem(null);
    },
  );

  const startTemplate = () => {
    if (unsaved && !confirmAction(REPLACE_QUESTION)) return;
    replace(newCareerTemplate(collectionTitle));
    setNotice('');
    setProblem(null);
  };

  const importPlan = (files: File[]) => {
    const file = files[0];
    if (!file) return;
    if (unsaved && !confirmAction(REPLACE_QUESTION)) return;
    const forSave = saveId;
    void run(async () => {
      setProblem(null);
      checkCareerPlanSize(file.size);
      // A refused file is reported as a whole: its fields are not the form's.
      const plan = readCareerPlanFile(new Uint8Array(await file.arrayBuffer()));
      if (!isCurrent(forSave)) return;
      replace(plan);
      return 'Imported for review. Save this draft to keep it.';
    });
  };

  const saveDraft = () => {
    if (!draft) return;
    action(async () => {
      await save(draft);
      return 'Career draft saved on this device.';
    });
  };

  const exportPlan = () => {
    if (!draft) return;
    action(async () => {
      const plan = validateCareerPlan(draft);
      await handOffFile(textFile(careerPlanJson(plan), 'application/json'), 'career-plan.json');
      return 'Career plan exported.';
    });
  };

  const exportSource = () => {
    if (!draft) return;
    action(async () => {
      const plan = validateCareerPlan(draft);
      const bytes = buildCareerSourceZip(plan);
      await handOffFile(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' }),
        `${plan.namespace}-career-source.zip`,
      );
      return 'Source project exported. Read validation.json before developing a game mod.';
    });
  };

  const locked = busy || !stored.loaded;

  return (
    <div className="careers-tool">
      <CareerIntro />

      <div ref={lines}>
        <AlertLine message={error} details={details} onDismiss={() => setError('')} />
        <StatusLine message={notice} onDismiss={() => setNotice('')} />
      </div>

      <form
        className="career-form"
        aria-label="Career plan"
        aria-busy={busy}
        noValidate
        onSubmit={(event) => event.preventDefault()}
      >
        <fieldset disabled={locked} className="career-fieldset">
          <div className="btn-row career-start">
            <button type="button" className="btn" onClick={startTemplate}>
              Start innkeeper template
            </button>
            <FileChooser
              label="Import career plan"
              accept=".json,application/json"
              disabled={locked}
              onFiles={importPlan}
              className="career-import"
            />
          </div>

          {draft && (
            <>
              <CareerBasics
                draft={draft}
                problem={problem}
                onChange={(patch) => edit((plan) => ({ ...plan, ...patch }))}
              />

              <div className="career-levels">
                {draft.levels.map((level, index) => (
                  <LevelCard
                    key={keys[index] ?? index}
                    level={level}
                    position={index + 1}
                    canMoveUp={index > 0}
                    canRemove={draft.levels.length > 1}
                    focus={focusKey !== null && keys[index] === focusKey}
                    onFocused={clearFocus}
                    onMoveUp={() => moveUp(index)}
                    onRemove={() => removeLevel(index)}
                    onChange={(patch) => editLevel(index, patch)}
                    problems={levelProblems(problem, index)}
                  />
                ))}
              </div>

              <CareerActions
                canAdd={draft.levels.length < MAX_LEVELS}
                unsaved={unsaved}
                onAdd={addLevel}
                onSave={saveDraft}
                onExportPlan={exportPlan}
                onExportSource={exportSource}
              />
            </>
          )}
        </fieldset>
      </form>
    </div>
  );
}
