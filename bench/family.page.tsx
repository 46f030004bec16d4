// The page side of family.bench.ts: runs in Chromium, served by Vite.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import dagre from '@dagrejs/dagre';
import { buildFamilyGraph, type FamilyGraph } from '../lib/sims/family/index.ts';
import { dagreOptions, familyBlockGraph, layoutFamily } from '../tools/family/layout.ts';
import { TreeView } from '../tools/family/TreeView.tsx';
import { legacyFamily } from './family-data.ts';

export interface PageResult {
  sims: number;
  generations: number;
  firstDraw: number[];
  graphTimes: number[];
  layoutTimes: number[];
  peerPerSim: number[];
  peerBlocks: number[];
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** dagre alone on the family as a plain layered graph: one node per Sim and per couple's union. */
function dagrePerSim(graph: FamilyGraph): void {
  const g = new dagre.graphlib.Graph();
  g.setGraph({ rankdir: 'TB', nodesep: 36, ranksep: 72 });
  g.setDefaultEdgeLabel(() => ({}));
  for (const key of graph.order) g.setNode(key, { width: 176, height: 76 });
  for (const [a, b] of graph.unions) {
    const union = `${a}|${b}`;
    g.setNode(union, { width: 16, height: 16 });
    g.setEdge(a, union);
    g.setEdge(b, union);
  }
  for (const key of graph.order) {
    const parents = graph.nodes.get(key)!.parents;
    if (parents.length === 2 && g.hasNode(`${parents[0]}|${parents[1]}`))
      g.setEdge(`${parents[0]}|${parents[1]}`, key);
    else if (parents.length === 2 && g.hasNode(`${parents[1]}|${parents[0]}`))
      g.setEdge(`${parents[1]}|${parents[0]}`, key);
    else for (const parent of parents) g.setEdge(parent, key);
  }
  dagre.layout(g);
}

export async function runInPage(rounds: number, peerRounds: number): Promise<PageResult> {
  const rows = legacyFamily();
  const host = document.getElementById('host')!;
  const result: PageResult = {
    sims: rows.length,
    generations: 0,
    firstDraw: [],
    graphTimes: [],
    layoutTimes: [],
    peerPerSim: [],
    peerBlocks: [],
  };
  for (let round = 0; round <= rounds; round++) {
    // Ours: links, generations, layout and the SVG in the page, up to the first painted frame.
    const start = performance.now();
    const graph = buildFamilyGraph(rows);
    const built = performance.now();
    const layout = layoutFamily(graph, { fast: true });
    const laid = performance.now();
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <TreeView
          graph={graph}
          layout={layout}
          portraits={new Map()}
          badges={new Map()}
          onSelect={() => {}}
        />,
      ),
    );
    host.getBoundingClientRect();
    await nextFrame();
    const drawn = performance.now();
    const drawnNodes = host.querySelectorAll('.family-node').length;
    if (drawnNodes !== graph.order.length)
      throw new Error(`drew ${drawnNodes} of ${graph.order.length} Sims`);
    if (round > 0) {
      result.firstDraw.push(drawn - start);
      result.graphTimes.push(built - start);
      result.layoutTimes.push(laid - built);
    }
    result.generations = Math.max(...[...graph.nodes.values()].map((node) => node.generation));
    root.unmount();

    // The layout library alone on the same family, as blocks of partners (the graph our layout hands it).
    const { g } = familyBlockGraph(graph);
    const peerStart = performance.now();
    dagre.layout(g, dagreOptions({ fast: true }));
    if (round > 0) result.peerBlocks.push(performance.now() - peerStart);
    if (round > 0 && round <= peerRounds) {
      const perSim = performance.now();
      dagrePerSim(graph);
      result.peerPerSim.push(performance.now() - perSim);
    }
    await nextFrame();
  }
  return result;
}

(window as unknown as { runFamilyBench: typeof runInPage }).runFamilyBench = runInPage;
