import { describe, expect, it } from 'vitest';
import { buildFamilyGraph } from '@lib/sims/family';
import type { StoredRecord } from '@lib/records';
import { NODE_HEIGHT, NODE_WIDTH, layoutFamily } from './layout.ts';
import { legacyFamily } from '../../bench/family-data.ts';

function overlaps(a: { x: number; y: number }, b: { x: number; y: number }): boolean {
  return Math.abs(a.x - b.x) < NODE_WIDTH && Math.abs(a.y - b.y) < NODE_HEIGHT;
}

describe('layoutFamily', () => {
  const rows: StoredRecord[] = legacyFamily().slice(0, 400);
  const graph = buildFamilyGraph(rows);

  it.each([false, true])(
    'places partners side by side and children below their parents (fast %s)',
    (fast) => {
      const layout = layoutFamily(graph, { fast });
      expect(layout.nodes.size).toBe(graph.order.length);
      for (const [a, b] of graph.unions) {
        const pa = layout.nodes.get(a)!;
        const pb = layout.nodes.get(b)!;
        expect(pa.y).toBe(pb.y);
      }
      for (const key of graph.order) {
        const child = layout.nodes.get(key)!;
        for (const parent of graph.nodes.get(key)!.parents) {
          expect(layout.nodes.get(parent)!.y).toBeLessThan(child.y);
        }
      }
      const placed = [...layout.nodes.values()];
      const rowsByY = new Map<number, typeof placed>();
      for (const node of placed) rowsByY.set(node.y, [...(rowsByY.get(node.y) ?? []), node]);
      for (const row of rowsByY.values()) {
        row.sort((a, b) => a.x - b.x);
        for (let i = 1; i < row.length; i++) expect(overlaps(row[i - 1], row[i])).toBe(false);
      }
      expect(layout.unions).toHaveLength(graph.unions.length);
      expect(layout.width).toBeGreaterThan(0);
    },
  );
});
