import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CareersToolProps } from '@tools/contract';
import { AlertLine, confirmAction, FileChooser, StatusLine, useBusyRunner, useLeavePrompt } from '@ui';
import { careerDraftsDB } from '@lib/platform';
import { errorMessage } from '@lib/basics';
import { handOffFile, textFile } from '@lib/platform';
import {
  buildCareerSourceZip,
  canonicalJson,
  careerPlanJson,
  checkCareerPlanSize,
  DESCRIPTION_LIMIT,
  loadCareerDraft,
  MAX_LEVELS,
  NAME_LIMIT,
  NAMESPACE_LIMIT,
  newCareerLevel,
  newCareerTemplate,
  readCareerPlanFile,
  saveCareerDraft,
  validateCareerPlan,
  type CareerPlan,
  type CareerPlanLevel,
} from '@lib/sims/career-builder';
import { LevelCard } from './level-card.tsx';
import './careers.css';

const ACTION_FALLBACK = 'Could not complete this action.';
const REPLACE_QUESTION = 'Replace the unfinished career draft?';

let nextKey = 0;
const levelKey = () => `level-${++nextKey}`;

export default function CareerBuilder({ saveId, onDirty }: CareersToolProps) {
  const [draft, setDraft] = useState<CareerPlan | null>(null);
  const [saved, setSaved] = useState<CareerPlan | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Stable keys for the level cards, so moving a level moves its card (and focus) with it.
  const [keys, setKeys] = useState<string[]>([]);
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const { busy, error, notice, setError, setNotice, run } = useBusyRunner(ACTION_FALLBACK);
  const ids = useId();

  const savedJson = useMemo(() => canonicalJson(saved), [saved]);
  const unsaved = draft !== null && canonicalJson(draft) !== savedJson;

  const reportDirty = useRef(onDirty);
  reportDirty.current = onDirty;
  useEffect(() => reportDirty.current(unsaved), [unsaved]);
  useEffect(() => () => reportDirty.current(false), []);
  useLeavePrompt(unsaved);

  // Opening (and a change of collection): read the collection's draft; a
  // result that arrives after the screen moved on is ignored.
  const currentSave = useRef(saveId);
  currentSave.current = saveId;
  useEffect(() => {
    let current = true;
    setLoaded(false);
    setDraft(null);
    setSaved(null);
    setKeys([]);
    Promise.resolve()
      .then(() => loadCareerDraft(careerDraftsDB(), saveId))
      .then(
        (plan) => {
          if (!current) return;
          setDraft(plan);
          setSaved(plan);
          setKeys(plan ? plan.levels.map(levelKey) : []);
          setLoaded(true);
        },
        (failure) => {
          if (current) setError(errorMessage(failure, 'Could not read the career draft on this device.'));
        },
      );
    return () => {
      current = false;
    };
  }, [saveId, setError]);

  /** Runs one action and puts focus back on its control when disabling the form took it away. */
  const action = useCallback(
    (body: () => Promise<string | void>) => {
      const origin = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      void run(body).then(() => {
        if (origin && document.contains(origin) && document.activeElement === document.body) origin.focus();
      });
    },
    [run],
  );

  const replaceDraft = (plan: CareerPlan) => {
    setDraft(plan);
    setKeys(plan.levels.map(levelKey));
  };

  const edit = (change: (plan: CareerPlan) => CareerPlan) => {
    setDraft((plan) => (plan ? change(plan) : plan));
    setNotice('');
  };
  const editLevel = (index: number, patch: Partial<CareerPlanLevel>) =>
    edit((plan) => ({
      ...plan,
      levels: plan.levels.map((level, i) => (i === index ? { ...level, ...patch } : level)),
    }));

  const moveUp = (index: number) => {
    if (!draft || index < 1) return;
    const swap = <T,>(list: T[]) =>
      list.map((item, i) => (i === index - 1 ? list[index] : i === index ? list[index - 1] : item));
    edit((plan) => ({ ...plan, levels: swap(plan.levels) }));
    setKeys(swap);
    setFocusKey(keys[index]);
  };
  const removeLevel = (index: number) => {
    if (!draft || draft.levels.length <= 1) return;
    edit((plan) => ({ ...plan, levels: plan.levels.filter((_, i) => i !== index) }));
    const remaining = keys.filter((_, i) => i !== index);
    setKeys(remaining);
    setFocusKey(remaining[Math.min(index, remaining.length - 1)]);
  };
  const addLevel = () => {
    if (!draft || draft.levels.length >= MAX_LEVELS) return;
    const key = levelKey();
    edit((plan) => ({ ...plan, levels: [...plan.levels, newCareerLevel()] }));
    setKeys((list) => [...list, key]);
    setFocusKey(key);
  };

  const startTemplate = () => {
    if (unsaved && !confirmAction(REPLACE_QUESTION)) return;
    replaceDraft(newCareerTemplate());
    setNotice('');
  };

  const importPlan = (files: File[]) => {
    const file = files[0];
    if (!file) return;
    if (unsaved && !confirmAction(REPLACE_QUESTION)) return;
    const forSave = saveId;
    action(async () => {
      checkCareerPlanSize(file.size);
      const plan = readCareerPlanFile(new Uint8Array(await file.arrayBuffer()));
      if (currentSave.current !== forSave) return;
      replaceDraft(plan);
      return 'Imported for review. Save this draft to keep it.';
    });
  };

  const saveDraft = () => {
    if (!draft) return;
    const forSave = saveId;
    action(async () => {
      const stored = await saveCareerDraft(careerDraftsDB(), forSave, draft, saved);
      if (currentSave.current !== forSave) return;
      setDraft(stored);
      setSaved(stored);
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

  // A failure is reported at the top of the screen; on a phone the button that
  // caused it may be far below, so bring the message into view.
  const lines = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (error) lines.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [error]);

  const locked = busy || !loaded;

  return (
    <div className="careers-tool">
      <p className="kicker">CREATE A CAREER</p>
      <h2>A new calling for your Sims.</h2>
      <p>
        Plan ranks, pay and schedules, then export a source project. One draft is saved locally per
        collection. Export plans to move them between devices.
      </p>
      <div className="career-warning" role="note">
        <strong>Experimental source builder</strong>{' '}
        <span>
          Exports contain editable XML, string data and a completion checklist. They are not installable mods.
          SimData, game registration and in-game testing still require a mod developer.
        </span>
      </div>

      <div ref={lines}>
        <AlertLine message={error} onDismiss={() => setError('')} />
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
              className="field file-field career-import"
            />
          </div>

          {draft && (
            <>
              <div className="card career-basics">
                <div className="career-basics-row">
                  <div className="field">
                    <label htmlFor={`${ids}-name`}>Career name</label>
                    <input
                      id={`${ids}-name`}
                      type="text"
                      maxLength={NAME_LIMIT}
                      value={draft.name}
                      onChange={(event) => {
                        const name = event.target.value;
                        edit((plan) => ({ ...plan, name }));
                      }}
                    />
                  </div>
                  <div className="field">
                    <label htmlFor={`${ids}-namespace`}>Unique career ID</label>
                    <input
                      id={`${ids}-namespace`}
                      type="text"
                      maxLength={NAMESPACE_LIMIT}
                      autoComplete="off"
                      autoCapitalize="off"
                      spellCheck={false}
                      aria-describedby={`${ids}-namespace-hint`}
                      value={draft.namespace}
                      onChange={(event) => {
                        const namespace = event.target.value;
                        edit((plan) => ({ ...plan, namespace }));
                      }}
                    />
                    <span id={`${ids}-namespace-hint`} className="field-hint">
                      Letters, numbers and underscores. Keep this stable when updating the same career.
                    </span>
                  </div>
                </div>
                <div className="field">
                  <label htmlFor={`${ids}-description`}>Description</label>
                  <textarea
                    id={`${ids}-description`}
                    rows={3}
                    maxLength={DESCRIPTION_LIMIT}
                    value={draft.description}
                    onChange={(event) => {
                      const description = event.target.value;
                      edit((plan) => ({ ...plan, description }));
                    }}
                  />
                </div>
              </div>

              <div className="career-levels">
                {draft.levels.map((level, index) => (
                  <LevelCard
                    key={keys[index] ?? index}
                    level={level}
                    position={index + 1}
                    canMoveUp={index > 0}
                    canRemove={draft.levels.length > 1}
                    focus={focusKey !== null && keys[index] === focusKey}
                    onFocused={() => setFocusKey(null)}
                    onMoveUp={() => moveUp(index)}
                    onRemove={() => removeLevel(index)}
                    onChange={(patch) => editLevel(index, patch)}
                  />
                ))}
              </div>

              <div className="btn-row career-actions">
                <button
                  type="button"
                  className="btn"
                  disabled={draft.levels.length >= MAX_LEVELS}
                  onClick={addLevel}
                >
                  Add level
                </button>
                <button type="button" className="btn btn-primary" onClick={saveDraft}>
                  Save draft
                </button>
                <button type="button" className="btn" onClick={exportPlan}>
                  Export plan
                </button>
                <button type="button" className="btn" onClick={exportSource}>
                  Export source ZIP
                </button>
              </div>
              <p className="small muted career-saved-line">
                {unsaved ? 'Unsaved draft' : 'Saved draft'} · Based on selected MIT-licensed HistorianCareer
                templates.
              </p>
            </>
          )}
        </fieldset>
      </form>
    </div>
  );
}
