import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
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
import { countOf } from '@lib/words';
import {
  buildFamilyGraph,
  emptyFamilyDocument,
  familyFileName,
  familyToGedcom,
  legacyGenerations,
  loadFamilyDocument,
  saveFamilyDocument,
  type FamilyDocument,
  type FamilyGraph,
  type FamilyNode,
} from '@lib/sims/family';
import { layoutFamily } from './layout.ts';
import { TreeView, type TreeHandle } from './TreeView.tsx';
import { svgToPng, treeSvgText } from './export.ts';
import { LegacySection } from './LegacySection.tsx';
import { TimelineSection } from './TimelineSection.tsx';
import { RelativeRow, makeRelativeRecord } from './relatives.tsx';
import { usePortraits } from './use-portraits.ts';
import './family.css';

/** Beyond this many Sims, dagre's slower crossing reduction is skipped so the first draw stays quick. */
const FAST_LAYOUT_FROM = 600;

const EMPTY_FAMILY = emptyFamilyDocument();

/** The collection's family document: compare-and-set against the one this screen last saw; nothing stored reads as empty. */
const FAMILY_ACCESS: DocumentAccess<FamilyDocument> = {
  load: (saveId) => loadFamilyDocument(familiesDB(), saveId),
  save: (saveId, next, expected) =>
    saveFamilyDocument(familiesDB(), saveId, next ?? EMPTY_FAMILY, expected ?? EMPTY_FAMILY),
};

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
        <h2>Family tree</h2>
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
          <h3 id={`${ids}-check`}>Links to check</h3>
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
          <h3 id={`${ids}-unknown`}>Unknown relatives</h3>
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
  return [
    countOf(sims, 'Sim'),
    countOf(unknown, 'unknown relative'),
    countOf(rows, 'generation'),
    countOf(graph.unions.length, 'couple'),
  ].join(' · ');
}
