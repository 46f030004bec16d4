// The legacy: founder, succession laws, and each generation's heir and goals.
import { useId, useState, type FormEvent } from 'react';
import type { FamilyToolProps } from '@tools/contract';
import { isDoneStatus, newRecord, randomUuid, validateRecord, type StoredRecord } from '@lib/records';
import {
  BLOODLINE_LAWS,
  GENDER_LAWS,
  HEIR_LAWS,
  LAW_HINTS,
  SPECIES_LAWS,
  type FamilyDocument,
  type FamilyGraph,
  type LegacyGeneration,
  type SuccessionLaws,
} from '@lib/sims/family';
import { useDraft } from './use-draft.ts';

const LAW_FIELDS: { key: keyof SuccessionLaws; label: string; options: readonly string[] }[] = [
  { key: 'gender', label: 'Gender law', options: GENDER_LAWS },
  { key: 'bloodline', label: 'Bloodline law', options: BLOODLINE_LAWS },
  { key: 'heir', label: 'Heir law', options: HEIR_LAWS },
  { key: 'species', label: 'Species law', options: SPECIES_LAWS },
];

export function LegacySection({
  graph,
  doc,
  generations,
  rows,
  busy,
  saveId,
  onChange,
  run,
  onCreate,
  onUpdate,
  onDraft,
}: {
  graph: FamilyGraph;
  doc: FamilyDocument;
  generations: LegacyGeneration[];
  rows: readonly StoredRecord[];
  busy: boolean;
  saveId: string;
  onChange: (next: FamilyDocument, message: string) => Promise<void>;
  run: (action: () => Promise<string | void>) => Promise<void>;
  onCreate: FamilyToolProps['onCreate'];
  onUpdate: FamilyToolProps['onUpdate'];
  onDraft: (id: string, dirty: boolean) => void;
}) {
  const ids = useId();
  const sims = graph.order.filter((key) => graph.nodes.get(key)!.kind === 'sim');
  const name = (key: string) => graph.nodes.get(key)?.name ?? key;
  const goalsOf = (heir: string | undefined) =>
    heir ? rows.filter((row) => row.kind === 'task' && !row.archived && row.simId === heir) : [];
  let done = 0;
  let total = 0;
  for (const generation of generations) {
    const goals = goalsOf(generation.heir);
    total += goals.length;
    done += goals.filter((goal) => isDoneStatus('task', goal.status)).length;
  }
  const heirs = generations.filter((generation) => generation.heir).length;

  return (
    <section className="family-section" aria-labelledby={`${ids}-legacy`}>
      <h3 id={`${ids}-legacy`}>Legacy</h3>
      <div className="family-laws">
        <div className="field">
          <label htmlFor={`${ids}-founder`}>Founder</label>
          <select
            id={`${ids}-founder`}
            value={doc.founder && graph.nodes.has(doc.founder) ? doc.founder : ''}
            disabled={busy}
            onChange={(event) => {
              const founder = event.currentTarget.value || null;
              void onChange(
                { ...doc, founder, heirs: {} },
                founder ? `${name(founder)} founds the legacy.` : 'No founder chosen.',
              );
            }}
          >
            <option value="">Not chosen</option>
            {sims.map((key) => (
              <option key={key} value={key}>
                {name(key)}
              </option>
            ))}
          </select>
        </div>
        {LAW_FIELDS.map((law) => (
          <div className="field" key={law.key}>
            <label htmlFor={`${ids}-${law.key}`}>{law.label}</label>
            <select
              id={`${ids}-${law.key}`}
              value={doc.laws[law.key]}
              disabled={busy}
              aria-describedby={`${ids}-${law.key}-hint`}
              onChange={(event) => {
                const laws = { ...doc.laws, [law.key]: event.currentTarget.value } as SuccessionLaws;
                void onChange({ ...doc, laws }, `${law.label}: ${laws[law.key]}.`);
              }}
            >
              {law.options.map((option) => (
                <option key={option}>{option}</option>
              ))}
            </select>
            <p className="field-hint" id={`${ids}-${law.key}-hint`}>
              {LAW_HINTS[doc.laws[law.key]]}
            </p>
          </div>
        ))}
      </div>
      {generations.length === 0 ? (
        <p className="muted">Choose the founder to follow the legacy generation by generation.</p>
      ) : (
        <>
          <p className="family-score" role="status">
            Legacy score: {done.toLocaleString()} of {total.toLocaleString()} {total === 1 ? 'goal' : 'goals'}{' '}
            done across {heirs.toLocaleString()} {heirs === 1 ? 'generation' : 'generations'}.
          </p>
          <ol className="family-generations">
            {generations.map((generation) => (
              <GenerationCard
                key={generation.number}
                generation={generation}
                graph={graph}
                doc={doc}
                goals={goalsOf(generation.heir)}
                busy={busy}
                saveId={saveId}
                onChange={onChange}
                run={run}
                onCreate={onCreate}
                onUpdate={onUpdate}
                onDraft={onDraft}
              />
            ))}
          </ol>
        </>
      )}
    </section>
  );
}

function GenerationCard({
  generation,
  graph,
  doc,
  goals,
  busy,
  saveId,
  onChange,
  run,
  onCreate,
  onUpdate,
  onDraft,
}: {
  generation: LegacyGeneration;
  graph: FamilyGraph;
  doc: FamilyDocument;
  goals: StoredRecord[];
  busy: boolean;
  saveId: string;
  onChange: (next: FamilyDocument, message: string) => Promise<void>;
  run: (action: () => Promise<string | void>) => Promise<void>;
  onCreate: FamilyToolProps['onCreate'];
  onUpdate: FamilyToolProps['onUpdate'];
  onDraft: (id: string, dirty: boolean) => void;
}) {
  const ids = useId();
  const [goal, setGoal] = useState('');
  useDraft(onDraft, `goal:${generation.number}`, goal.trim() !== '');
  const name = (key: string) => graph.nodes.get(key)?.name ?? key;
  const eligible = generation.candidates.filter((c) => c.eligible);
  const leftOut = generation.candidates.filter((c) => !c.eligible);
  const doneCount = goals.filter((g) => isDoneStatus('task', g.status)).length;
  const heirRecord = generation.heir ? graph.nodes.get(generation.heir)?.record : undefined;

  const addGoal = (event: FormEvent) => {
    event.preventDefault();
    const title = goal.trim();
    if (!title || !heirRecord) return;
    void run(async () => {
      const check = validateRecord({
        ...newRecord('task', randomUuid(), saveId),
        title,
        simId: heirRecord.id,
        details: { area: 'Story' },
        notes: `Legacy goal for generation ${generation.number}.`,
      });
      if (!check.ok) throw new Error(check.problems[0].message);
      await onCreate({ ...check.record, archived: false, created: '', updated: '' });
      setGoal('');
      return `Goal added for ${heirRecord.title}.`;
    });
  };

  return (
    <li className="family-generation">
      <h4>
        Generation {generation.number}
        {generation.heir ? `: ${name(generation.heir)}` : ''}
        {generation.number === 1 ? ' (founder)' : ''}
      </h4>
      {generation.number > 1 && (
        <>
          <div className="field">
            <label htmlFor={`${ids}-heir`}>Heir of generation {generation.number}</label>
            <select
              id={`${ids}-heir`}
              value={generation.heir ?? ''}
              disabled={busy || (eligible.length === 0 && !generation.heir)}
              onChange={(event) => {
                const heirs = { ...doc.heirs };
                const value = event.currentTarget.value;
                // Later heirs descend from this one: a new choice clears them.
                for (const key of Object.keys(heirs)) if (Number(key) >= generation.number) delete heirs[key];
                if (value) heirs[String(generation.number)] = value;
                void onChange(
                  { ...doc, heirs },
                  value ? `${name(value)} is the heir of generation ${generation.number}.` : 'Heir cleared.',
                );
              }}
            >
              <option value="">Not chosen</option>
              {eligible.map((c) => (
                <option key={c.key} value={c.key}>
                  {name(c.key)}
                  {c.key === generation.proposed ? ' (proposed by the heir law)' : ''}
                </option>
              ))}
              {generation.heir && generation.heirReason && (
                <option value={generation.heir}>{name(generation.heir)} (outside these laws)</option>
              )}
            </select>
          </div>
          {generation.heir && generation.heirReason && (
            <p className="small family-warning">
              {name(generation.heir)} was chosen before these laws: {generation.heirReason}
            </p>
          )}
          <p className="small">
            Eligible heirs:{' '}
            {eligible.length > 0 ? eligible.map((c) => name(c.key)).join(', ') : 'none by these laws'}.
          </p>
          {leftOut.length > 0 && (
            <ul className="family-left-out" aria-label={`Left out in generation ${generation.number}`}>
              {leftOut.map((c) => (
                <li key={c.key}>
                  {name(c.key)}: {c.reason}
                </li>
              ))}
            </ul>
          )}
          <fieldset className="family-adopted">
            <legend className="small">Adopted children</legend>
            {generation.candidates.map((c) => (
              <label key={c.key} className="small">
                <input
                  type="checkbox"
                  checked={doc.adopted.includes(c.key)}
                  disabled={busy}
                  onChange={(event) => {
                    const adopted = event.currentTarget.checked
                      ? [...doc.adopted, c.key]
                      : doc.adopted.filter((key) => key !== c.key);
                    void onChange(
                      { ...doc, adopted },
                      `${name(c.key)} ${event.currentTarget.checked ? 'marked' : 'no longer marked'} as adopted.`,
                    );
                  }}
                />{' '}
                {name(c.key)}
              </label>
            ))}
          </fieldset>
        </>
      )}
      {heirRecord && (
        <div className="family-goals">
          <p className="small">
            Goals: {doneCount} of {goals.length} done
          </p>
          {goals.length > 0 && (
            <ul aria-label={`Goals of generation ${generation.number}`}>
              {goals.map((task) => (
                <li key={task.id}>
                  <label>
                    <input
                      type="checkbox"
                      checked={isDoneStatus('task', task.status)}
                      disabled={busy}
                      onChange={(event) => {
                        const status = event.currentTarget.checked ? 'Done' : 'To do';
                        void run(async () => {
                          await onUpdate({ ...task, status }, task.updated);
                          return `${task.title}: ${status.toLowerCase()}.`;
                        });
                      }}
                    />{' '}
                    {task.title}
                  </label>
                </li>
              ))}
            </ul>
          )}
          <form className="family-inline" onSubmit={addGoal}>
            <label htmlFor={`${ids}-goal`}>New goal</label>
            <input
              id={`${ids}-goal`}
              value={goal}
              maxLength={180}
              onChange={(event) => setGoal(event.currentTarget.value)}
            />
            <button type="submit" className="btn btn-small" disabled={busy || !goal.trim()}>
              Add goal
            </button>
          </form>
        </div>
      )}
    </li>
  );
}
