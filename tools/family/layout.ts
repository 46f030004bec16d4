// Places the family graph for drawing. Partners who belong together are one
// block (side by side, a union mark between each couple), blocks are laid
// out top to bottom by dagre, and the lines from each couple's union mark
// down to their children are drawn from the placed boxes. Laying out blocks
// instead of single Sims keeps partners on one row and halves dagre's graph.

import dagre, { type Graph } from '@dagrejs/dagre';
import type { FamilyGraph } from '@lib/sims/family';

export const NODE_WIDTH = 176;
export const NODE_HEIGHT = 76;
const GAP = 28; // between partners, room for the union mark
const NODE_SEP = 36;
const RANK_SEP = 72;
const MAX_BLOCK = 12;

export interface PlacedNode {
  key: string;
  /** Top-left corner. */
  x: number;
  y: number;
}

export interface UnionMark {
  a: string;
  b: string;
  x: number;
  y: number;
}

export interface FamilyLayout {
  nodes: Map<string, PlacedNode>;
  unions: UnionMark[];
  /** SVG path data of every line: partner links and lines from parents to children. */
  paths: string[];
  width: number;
  height: number;
}

/** Groups partners into blocks (connected partner components), in node order, at most 12 to a block. */
function partnerBlocks(graph: FamilyGraph): string[][] {
  const blockOf = new Map<string, number>();
  const blocks: string[][] = [];
  for (const start of graph.order) {
    if (blockOf.has(start)) continue;
    const block: string[] = [];
    const queue = [start];
    blockOf.set(start, blocks.length);
    while (queue.length > 0) {
      const key = queue.shift()!;
      block.push(key);
      if (block.length >= MAX_BLOCK) break;
      for (const partner of graph.nodes.get(key)!.partners) {
        if (!blockOf.has(partner) && block.length + queue.length < MAX_BLOCK) {
          blockOf.set(partner, blocks.length);
          queue.push(partner);
        }
      }
    }
    // Partners left in the queue when the block filled up start their own blocks.
    for (const key of queue) blockOf.delete(key);
    blocks.push(block);
  }
  return blocks;
}

export interface LayoutOptions {
  /** Skips dagre's slower crossing reduction (used for very large families). */
  fast?: boolean;
}

/** The graph that dagre lays out: one node per block of partners, an edge from a parent's block to a child's. */
export function familyBlockGraph(graph: FamilyGraph): { blocks: string[][]; g: Graph } {
  const blocks = partnerBlocks(graph);
  const blockIndex = new Map<string, number>();
  blocks.forEach((block, index) => block.forEach((key) => blockIndex.set(key, index)));

  const g = new dagre.graphlib.Graph({ multigraph: false });
  g.setGraph({ rankdir: 'TB', nodesep: NODE_SEP, ranksep: RANK_SEP, marginx: 24, marginy: 24 });
  g.setDefaultEdgeLabel(() => ({}));
  blocks.forEach((block, index) => {
    g.setNode(`b${index}`, {
      width: block.length * NODE_WIDTH + (block.length - 1) * GAP,
      height: NODE_HEIGHT,
    });
  });
  for (const key of graph.order) {
    const child = blockIndex.get(key)!;
    for (const parent of graph.nodes.get(key)!.parents) {
      const from = blockIndex.get(parent)!;
      if (from !== child) g.setEdge(`b${from}`, `b${child}`);
    }
  }
  return { blocks, g };
}

export function dagreOptions(options: LayoutOptions): { disableOptimalOrderHeuristic?: boolean } {
  return options.fast ? { disableOptimalOrderHeuristic: true } : {};
}

export function layoutFamily(graph: FamilyGraph, options: LayoutOptions = {}): FamilyLayout {
  const { blocks, g } = familyBlockGraph(graph);
  dagre.layout(g, dagreOptions(options));

  const nodes = new Map<string, PlacedNode>();
  blocks.forEach((block, index) => {
    const placed = g.node(`b${index}`);
    let x = placed.x - placed.width / 2;
    const y = placed.y - placed.height / 2;
    for (const key of block) {
      nodes.set(key, { key, x, y });
      x += NODE_WIDTH + GAP;
    }
  });

  const unions: UnionMark[] = [];
  const unionAt = new Map<string, UnionMark>();
  const paths: string[] = [];
  for (const [a, b] of graph.unions) {
    const pa = nodes.get(a)!;
    const pb = nodes.get(b)!;
    const [left, right] = pa.x <= pb.x ? [pa, pb] : [pb, pa];
    const y = left.y + NODE_HEIGHT / 2;
    let mark: UnionMark;
    if (left.y === right.y && right.x - left.x === NODE_WIDTH + GAP) {
      // Neighbours: the mark stands in the gap between them.
      mark = { a, b, x: left.x + NODE_WIDTH + GAP / 2, y };
      paths.push(`M${left.x + NODE_WIDTH},${y}H${right.x}`);
    } else {
      // Partners apart (a block of several couples, or parents in two
      // blocks): an arc above the row joins them.
      const x1 = left.x + NODE_WIDTH / 2;
      const x2 = right.x + NODE_WIDTH / 2;
      const top = Math.min(left.y, right.y) - 14;
      mark = { a, b, x: (x1 + x2) / 2, y: top };
      paths.push(`M${x1},${left.y}V${top}H${x2}V${right.y}`);
    }
    unions.push(mark);
    unionAt.set(`${a}|${b}`, mark);
    unionAt.set(`${b}|${a}`, mark);
  }
  for (const key of graph.order) {
    const node = graph.nodes.get(key)!;
    if (node.parents.length === 0) continue;
    const child = nodes.get(key)!;
    const mark = node.parents.length === 2 ? unionAt.get(`${node.parents[0]}|${node.parents[1]}`) : undefined;
    const parent = nodes.get(node.parents[0])!;
    const fromX = mark ? mark.x : parent.x + NODE_WIDTH / 2;
    const fromY = mark ? mark.y : parent.y + NODE_HEIGHT;
    const toX = child.x + NODE_WIDTH / 2;
    const toY = child.y;
    const midY = toY > fromY ? toY - RANK_SEP / 2 : fromY + RANK_SEP / 2;
    paths.push(`M${fromX},${fromY}V${midY}H${toX}V${toY}`);
  }

  const size = g.graph();
  return { nodes, unions, paths, width: size.width ?? 0, height: size.height ?? 0 };
}
