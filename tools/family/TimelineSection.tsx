// The family's story by generation, with the player's own entries.
import { useId, useMemo, useState, type FormEvent } from 'react';
import { randomUuid } from '@lib/records';
import { MAX_ENTRY, MAX_NAME, familyTimeline, type FamilyDocument, type FamilyGraph } from '@lib/sims/family';
import { resolveGameIds } from '@lib/sims/names';
import { useDraft } from './use-draft.ts';

export function TimelineSection({
  graph,
  doc,
  busy,
  onChange,
  onDraft,
}: {
  graph: FamilyGraph;
  doc: FamilyDocument;
  busy: boolean;
  onChange: (next: FamilyDocument, message: string) => Promise<void>;
  onDraft: (id: string, dirty: boolean) => void;
}) {
  const ids = useId();
  const entries = useMemo(() => familyTimeline(graph, doc.entries), [graph, doc.entries]);
  const [text, setText] = useState('');
  const [when, setWhen] = useState('');
  const [generation, setGeneration] = useState('1');
  useDraft(onDraft, 'timeline', text.trim() !== '' || when.trim() !== '');
  let rows = 1;
  for (const node of graph.nodes.values()) rows = Math.max(rows, node.generation);

  const add = (event: FormEvent) => {
    event.preventDefault();
    const entry = { id: randomUuid(), generation: Number(generation), when: when.trim(), text: text.trim() };
    if (!entry.text) return;
    void onChange({ ...doc, entries: [...doc.entries, entry] }, 'Timeline entry added.').then(() => {
      setText('');
      setWhen('');
    });
  };

  const byGeneration = new Map<number, typeof entries>();
  for (const entry of entries) {
    const list = byGeneration.get(entry.generation) ?? [];
    list.push(entry);
    byGeneration.set(entry.generation, list);
  }

  return (
    <section className="family-section" aria-labelledby={`${ids}-timeline`}>
      <h3 id={`${ids}-timeline`}>Timeline</h3>
      <p className="small muted">
        The game&apos;s files keep no calendar dates, so the family&apos;s story runs by generation: births,
        partnerships, careers, studies and deaths from the imported files, and your own entries.
      </p>
      {entries.length > 0 && (
        <ol className="family-timeline">
          {[...byGeneration].map(([number, list]) => (
            <li key={number}>
              <h4>Generation {number}</h4>
              <ul>
                {list.map((entry, index) => (
                  <li key={index} className={`timeline-${entry.kind}`}>
                    {entry.when ? <strong>{entry.when}: </strong> : null}
                    {entry.kind === 'own' ? entry.text : resolveGameIds(entry.text)}
                    {entry.kind === 'own' && (
                      <OwnEntryRemove
                        doc={doc}
                        busy={busy}
                        onChange={onChange}
                        text={entry.text}
                        when={entry.when ?? ''}
                        generation={number}
                      />
                    )}
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ol>
      )}
      <form className="family-entry" onSubmit={add}>
        <div className="field">
          <label htmlFor={`${ids}-gen`}>Generation</label>
          <select
            id={`${ids}-gen`}
            value={generation}
            onChange={(event) => setGeneration(event.currentTarget.value)}
          >
            {Array.from({ length: Math.min(rows + 1, 999) }, (_, i) => (
              <option key={i + 1} value={String(i + 1)}>
                {i + 1}
              </option>
            ))}
          </select>
        </div>
        <div className="field">
          <label htmlFor={`${ids}-when`}>When (optional)</label>
          <input
            id={`${ids}-when`}
            value={when}
            maxLength={MAX_NAME}
            onChange={(event) => setWhen(event.currentTarget.value)}
          />
        </div>
        <div className="field">
          <label htmlFor={`${ids}-text`}>What happened</label>
          <input
            id={`${ids}-text`}
            value={text}
            maxLength={MAX_ENTRY}
            onChange={(event) => setText(event.currentTarget.value)}
          />
        </div>
        <button type="submit" className="btn" disabled={busy || !text.trim()}>
          Add to timeline
        </button>
      </form>
    </section>
  );
}

function OwnEntryRemove({
  doc,
  busy,
  onChange,
  text,
  when,
  generation,
}: {
  doc: FamilyDocument;
  busy: boolean;
  onChange: (next: FamilyDocument, message: string) => Promise<void>;
  text: string;
  when: string;
  generation: number;
}) {
  const index = doc.entries.findIndex(
    (e) => e.text === text && e.when === when && e.generation === generation,
  );
  if (index < 0) return null;
  return (
    <>
      {' '}
      <button
        type="button"
        className="btn btn-small"
        disabled={busy}
        aria-label={`Remove timeline entry ${text}`}
        onClick={() =>
          void onChange(
            { ...doc, entries: doc.entries.filter((_, i) => i !== index) },
            'Timeline entry removed.',
          )
        }
      >
        Remove
      </button>
    </>
  );
}
