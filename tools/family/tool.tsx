import { useCallback, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import type { FamilyToolProps } from '@tools/contract';
import {
  AlertLine,
  StatusLine,
  useBusyRunner,
  useStoredDocument,
  useUnsavedChanges,
  type DocumentAccess,
} from '@ui';
import { familiesDB, handOffFile } from '@lib/platform';
import { isDoneStatus, newRecord, randomUuid, validateRecord, type StoredRecord } from '@lib/records';
import {
  BLOODLINE_LAWS,
  GENDER_LAWS,
  HEIR_LAWS,
  LAW_HINTS,
  MAX_ENTRY,
  MAX_NAME,
  SPECIES_LAWS,
  UNKNOWN_RELATIVE,
  buildFamilyGraph,
  emptyFamilyDocument,
  familyFileName,
  familyTimeline,
  familyToGedcom,
  legacyGenerations,
  loadFamilyDocument,
  saveFamilyDocument,
  type FamilyDocument,
  type FamilyGraph,
  type FamilyNode,
  type LegacyGeneration,
  type SuccessionLaws,
} from '@lib/sims/family';
import { resolveGameIds } from '@lib/sims/names';
import { layoutFamily } from './layout.ts';
import { TreeView, type TreeHandle } from './TreeView.tsx';
import { svgToPng, treeSvgText } from './export.ts';
import './family.css';

const MAX_PORTRAITS = 400;
/** Beyond this many Sims, dagre's slower crossing reduction is skipped so the first draw stays quick. */
const FAST_LAYOUT_FROM = 600;

const EMPTY_FAMILY = emptyFamilyDocument();

/** The collection's family document: compare-and-set against the one this screen last saw; nothing stored reads as empty. */
const FAMILY_ACCESS: DocumentAccess<FamilyDocument> = {
  load: (saveId) => loadFamilyDocument(familiesDB(), saveId),
  save: (saveId, next, expected) =>
    saveFamilyDocument(familiesDB(), saveId, next ?? EMPTY_FAMILY, expected ?? EMPTY_FAMILY),
};

/** Object addresses of the Sims' stored portraits, released when the screen closes. */
function usePortraits(graph: FamilyGraph, onPicture: FamilyToolProps['onPicture']) {
  const [portraits, setPortraits] = useState<{ urls: Map<string, string>; blobs: Map<string, Blob> }>(() => ({
    urls: new Map(),
    blobs: new Map(),
  }));
  const wanted = useMemo(
    () =>
      graph.order
        .map((key) => graph.nodes.get(key)!)
        .filter((node) => node.record)
        .slice(0, MAX_PORTRAITS),
    [graph],
  );
  const signature = wanted.map((node) => `${node.key}@${node.record!.updated}`).join(',');
  useEffect(() => {
    let live = true;
    const urls = new Map<string, string>();
    const blobs = new Map<string, Blob>();
    const queue = [...wanted];
    const worker = async () => {
      while (live && queue.length > 0) {
        const node = queue.shift()!;
        const blob = await onPicture(node.record!).catch(() => null);
        if (!live || !blob) continue;
        blobs.set(node.key, blob);
        urls.set(node.key, URL.createObjectURL(blob));
      }
    };
    void Promise.all([worker(), worker(), worker(), worker()]).then(() => {
      if (live && urls.size > 0) setPortraits({ urls, blobs });
    });
    return () => {
      live = false;
      for (const url of urls.values()) URL.revokeObjectURL(url);
    };
    // The signature names every Sim and its last save: a new delivery with the
    // same Sims does not look the pictures up again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature, onPicture]);
  return portraits;
}

export default function FamilyTool({
  saveId,
  rows,
  onOpen,
  onCreate,
  onUpdate,
  onPicture,
  collectionTitle,
  focusId,
  onDirty,
}: FamilyToolProps) {
  // The legacy settings, names and own timeline entries; the empty document until the stored one is read.
  const stored = useStoredDocument(saveId, FAMILY_ACCESS);
  const doc = stored.document ?? EMPTY_FAMILY;
  const opened = stored.loaded;
  const { busy, error, notice, setError, setNotice, run } = useBusyRunner(
    'This family action could not finish.',
  );
  useEffect(() => {
    if (stored.loadError)
      setError('The legacy settings could not be read on this device. Reload the app to try again.');
  }, [stored.loadError, setError]);
  const tree = useRef<TreeHandle>(null);
  const ids = useId();

  // Typed names, goals and timeline entries not yet added are unfinished work.
  const [drafts, setDrafts] = useState<ReadonlySet<string>>(() => new Set());
  const markDraft = useCallback((id: string, dirty: boolean) => {
    setDrafts((current) => {
      if (current.has(id) === dirty) return current;
      const next = new Set(current);
      if (dirty) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const dirty = drafts.size > 0;
  useUnsavedChanges(dirty, onDirty);

  const graph = useMemo(() => buildFamilyGraph(rows, doc.names), [rows, doc.names]);
  const layout = useMemo(
    () => layoutFamily(graph, { fast: graph.order.length >= FAST_LAYOUT_FROM }),
    [graph],
  );
  const portraits = usePortraits(graph, onPicture);
  const sims = useMemo(
    () => graph.order.map((key) => graph.nodes.get(key)!).filter((node) => node.kind === 'sim'),
    [graph],
  );
  const unknown = useMemo(
    () => graph.order.map((key) => graph.nodes.get(key)!).filter((node) => node.kind === 'unknown'),
    [graph],
  );
  const [centerKey, setCenterKey] = useState('');
  const centerChoice = centerKey && graph.nodes.has(centerKey) ? centerKey : (sims[0]?.key ?? '');

  const generations = useMemo(
    () =>
      legacyGenerations(graph, {
        founder: doc.founder ?? undefined,
        laws: doc.laws,
        heirs: doc.heirs,
        adopted: doc.adopted,
      }),
    [graph, doc],
  );
  const badges = useMemo(() => {
    const map = new Map<string, string>();
    for (const generation of generations) {
      if (!generation.heir) continue;
      map.set(
        generation.heir,
        generation.number === 1 ? 'Founder' : `Heir · generation ${generation.number}`,
      );
    }
    return map;
  }, [generations]);

  // Fit once the first drawing is there; "Show in family tree" centres on its Sim.
  const fitted = useRef(false);
  useEffect(() => {
    if (fitted.current || graph.order.length === 0) return;
    fitted.current = true;
    // On a phone the whole tree would be too small to read: start at the
    // first Sim at reading size; "Fit" shows everything.
    if (focusId && graph.nodes.has(focusId)) tree.current?.center(focusId);
    else if (tree.current?.narrow()) tree.current.center(graph.order[0]);
    else tree.current?.fit();
  }, [graph, focusId]);
  useEffect(() => {
    if (focusId && fitted.current) {
      tree.current?.center(focusId);
      setCenterKey(focusId);
    }
    // Only a new request to show a Sim moves the view.
  }, [focusId]);

  const change = (next: FamilyDocument, message: string) =>
    run(async () => {
      if (!opened) throw new Error('The legacy settings are still opening. Try again in a moment.');
      await stored.store(next);
      return message;
    });

  const selectNode = useCallback(
    (node: FamilyNode) => {
      if (node.record) onOpen(node.record);
      else document.getElementById(`${ids}-relative-${node.key}`)?.focus();
    },
    [onOpen, ids],
  );

  const exportFile = (kind: 'png' | 'svg' | 'ged') =>
    run(async () => {
      if (graph.order.length === 0)
        throw new Error('There is no family to export yet: add or import Sims first.');
      const name = familyFileName(collectionTitle, kind);
      if (kind === 'ged') {
        const text = familyToGedcom(graph, { fileName: name });
        await handOffFile(new Blob([text], { type: 'text/plain;charset=utf-8' }), name);
        return `Saved ${name} for genealogy programs.`;
      }
      const drawing = tree.current?.svgElement();
      if (!drawing) throw new Error('The tree is not drawn yet.');
      const svg = await treeSvgText(drawing, portraits.blobs);
      const file =
        kind === 'svg'
          ? new Blob([svg], { type: 'image/svg+xml' })
          : await svgToPng(svg, layout.width, layout.height);
      await handOffFile(file, name);
      return `Saved ${name}.`;
    });

  return (
    <div className="family-tool">
      <header className="family-head">
        <h3>Family tree</h3>
        <p className="muted">
          Drawn from your imported households and the parent and partner links on your Sim records. Your own
          links win over imported ones.
        </p>
      </header>
      <div>
        <AlertLine message={error} onDismiss={() => setError('')} />
        <StatusLine message={notice} onDismiss={() => setNotice('')} />
      </div>
      {graph.order.length === 0 ? (
        <p className="family-empty">
          No Sims in this collection yet. Import a household from the Tray library or add Sim records, and
          their family appears here.
        </p>
      ) : (
        <>
          <div className="family-toolbar" role="toolbar" aria-label="Tree view">
            <button type="button" className="btn" onClick={() => tree.current?.fit()}>
              Fit
            </button>
            <button
              type="button"
              className="btn"
              aria-label="Zoom in"
              onClick={() => tree.current?.zoomBy(1.25)}
            >
              +
            </button>
            <button
              type="button"
              className="btn"
              aria-label="Zoom out"
              onClick={() => tree.current?.zoomBy(0.8)}
            >
              −
            </button>
            <label className="family-center">
              <span className="visually-hidden">Sim to center on</span>
              <select value={centerChoice} onChange={(event) => setCenterKey(event.currentTarget.value)}>
                {graph.order.map((key) => (
                  <option key={key} value={key}>
                    {graph.nodes.get(key)!.name}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="btn"
              disabled={!centerChoice}
              onClick={() => tree.current?.center(centerChoice)}
            >
              Center on Sim
            </button>
          </div>
          <TreeView
            ref={tree}
            graph={graph}
            layout={layout}
            portraits={portraits.urls}
            badges={badges}
            onSelect={selectNode}
          />
          <p className="small muted family-summary" role="status">
            {summaryText(graph)}
          </p>
          <div className="btn-row family-exports">
            <button type="button" className="btn" disabled={busy} onClick={() => exportFile('png')}>
              Export PNG
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => exportFile('svg')}>
              Export SVG
            </button>
            <button type="button" className="btn" disabled={busy} onClick={() => exportFile('ged')}>
              Export GEDCOM
            </button>
          </div>
        </>
      )}

      {graph.problems.length > 0 && (
        <section className="family-section" aria-labelledby={`${ids}-check`}>
          <h4 id={`${ids}-check`}>Links to check</h4>
          <p className="small muted">
            These links contradict others and are not drawn. Correct them on the Sim&apos;s record: your links
            win.
          </p>
          <ul className="family-problems">
            {graph.problems.map((problem, index) => {
              const record = graph.nodes.get(problem.key)?.record;
              return (
                <li key={index}>
                  <span>{problem.message}</span>{' '}
                  {record && (
                    <button type="button" className="btn btn-small" onClick={() => onOpen(record)}>
                      Open {record.title}
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {unknown.length > 0 && (
        <section className="family-section" aria-labelledby={`${ids}-unknown`}>
          <h4 id={`${ids}-unknown`}>Unknown relatives</h4>
          <p className="small muted">
            Relatives that the imported files name only by ID. Give them a name, or make them a Sim record of
            their own.
          </p>
          <ul className="family-relatives">
            {unknown.map((node) => (
              <RelativeRow
                key={node.key}
                inputId={`${ids}-relative-${node.key}`}
                node={node}
                graph={graph}
                busy={busy}
                onDraft={markDraft}
                onName={(name) => {
                  const names = { ...doc.names };
                  if (name) names[node.key] = name;
                  else delete names[node.key];
                  return change({ ...doc, names }, name ? `Named ${name}.` : 'Name removed.');
                }}
                onMakeRecord={(name) =>
                  run(async () => {
                    await makeRelativeRecord(node, name, graph, saveId, onCreate, onUpdate);
                    return `${name} is now a Sim record of this collection.`;
                  })
                }
              />
            ))}
          </ul>
        </section>
      )}

      <LegacySection
        graph={graph}
        doc={doc}
        generations={generations}
        rows={rows}
        busy={busy}
        saveId={saveId}
        onChange={change}
        run={run}
        onCreate={onCreate}
        onUpdate={onUpdate}
        onDraft={markDraft}
      />

      <TimelineSection graph={graph} doc={doc} busy={busy} onChange={change} onDraft={markDraft} />
    </div>
  );
}

function summaryText(graph: FamilyGraph): string {
  const sims = graph.order.filter((key) => graph.nodes.get(key)!.kind === 'sim').length;
  const unknown = graph.order.length - sims;
  let rows = 0;
  for (const node of graph.nodes.values()) rows = Math.max(rows, node.generation);
  const plural = (n: number, one: string, many: string) => `${n.toLocaleString()} ${n === 1 ? one : many}`;
  return [
    plural(sims, 'Sim', 'Sims'),
    plural(unknown, 'unknown relative', 'unknown relatives'),
    plural(rows, 'generation', 'generations'),
    plural(graph.unions.length, 'couple', 'couples'),
  ].join(' · ');
}

/**
 * Turns an unknown relative into a Sim record. A relative known by a Tray
 * Sim ID keeps it in the notes, so imported links find the new record; a
 * relative standing in for a missing parent becomes that child's parent link.
 */
async function makeRelativeRecord(
  node: FamilyNode,
  name: string,
  graph: FamilyGraph,
  saveId: string,
  onCreate: FamilyToolProps['onCreate'],
  onUpdate: FamilyToolProps['onUpdate'],
): Promise<void> {
  const candidate = {
    ...newRecord('sim', randomUuid(), saveId),
    title: name,
    notes: node.trayId
      ? `Tray Sim ID: ${node.trayId}\nAdded from the family tree as a relative named in imported files.`
      : 'Added from the family tree.',
  };
  const check = validateRecord(candidate);
  if (!check.ok) throw new Error(check.problems[0].message);
  const created = await onCreate({ ...check.record, archived: false, created: '', updated: '' });
  if (node.trayId) return;
  for (const childKey of node.children) {
    const child = graph.nodes.get(childKey)?.record;
    if (!child) continue;
    const slot = child.parentId ? 'secondParentId' : 'parentId';
    await onUpdate({ ...child, [slot]: created.id }, child.updated);
  }
}

function RelativeRow({
  node,
  graph,
  inputId,
  busy,
  onDraft,
  onName,
  onMakeRecord,
}: {
  node: FamilyNode;
  graph: FamilyGraph;
  inputId: string;
  busy: boolean;
  onDraft: (id: string, dirty: boolean) => void;
  onName: (name: string) => Promise<void>;
  onMakeRecord: (name: string) => Promise<void>;
}) {
  const [name, setName] = useState(node.name === UNKNOWN_RELATIVE ? '' : node.name);
  const children = node.children.map((key) => graph.nodes.get(key)!.name);
  const named = name.trim();
  const saved = node.name === UNKNOWN_RELATIVE ? '' : node.name;
  useDraft(onDraft, `relative:${node.key}`, named !== saved);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void onName(named);
  };
  return (
    <li className="family-relative">
      <p className="small">
        {node.trayId ? `Tray Sim ID ${node.trayId}` : 'No ID in the files'}
        {children.length > 0 ? ` · parent of ${children.join(', ')}` : ''}
        {node.partners.length > 0
          ? ` · partner of ${node.partners.map((key) => graph.nodes.get(key)!.name).join(', ')}`
          : ''}
      </p>
      <form className="family-inline" onSubmit={submit}>
        <label htmlFor={inputId}>Name</label>
        <input
          id={inputId}
          value={name}
          maxLength={MAX_NAME}
          placeholder={UNKNOWN_RELATIVE}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        <button type="submit" className="btn btn-small" disabled={busy}>
          Save name
        </button>
        <button
          type="button"
          className="btn btn-small"
          disabled={busy || !named}
          onClick={() => void onMakeRecord(named)}
        >
          Turn into a Sim record
        </button>
      </form>
    </li>
  );
}

const LAW_FIELDS: { key: keyof SuccessionLaws; label: string; options: readonly string[] }[] = [
  { key: 'gender', label: 'Gender law', options: GENDER_LAWS },
  { key: 'bloodline', label: 'Bloodline law', options: BLOODLINE_LAWS },
  { key: 'heir', label: 'Heir law', options: HEIR_LAWS },
  { key: 'species', label: 'Species law', options: SPECIES_LAWS },
];

function LegacySection({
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
      <h4 id={`${ids}-legacy`}>Legacy</h4>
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
      <h5>
        Generation {generation.number}
        {generation.heir ? `: ${name(generation.heir)}` : ''}
        {generation.number === 1 ? ' (founder)' : ''}
      </h5>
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

function TimelineSection({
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
      <h4 id={`${ids}-timeline`}>Timeline</h4>
      <p className="small muted">
        The game&apos;s files keep no calendar dates, so the family&apos;s story runs by generation: births,
        partnerships, careers, studies and deaths from the imported files, and your own entries.
      </p>
      {entries.length > 0 && (
        <ol className="family-timeline">
          {[...byGeneration].map(([number, list]) => (
            <li key={number}>
              <h5>Generation {number}</h5>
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

/** Reports one form's unfinished text to the screen, and withdraws it when the form goes away. */
function useDraft(onDraft: (id: string, dirty: boolean) => void, id: string, dirty: boolean): void {
  useEffect(() => onDraft(id, dirty), [onDraft, id, dirty]);
  useEffect(() => () => onDraft(id, false), [onDraft, id]);
}
