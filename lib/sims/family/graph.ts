// The family graph of a collection: one node per Sim record and per relative
// known only by a Tray Sim ID, parent and partner links from the Sims' stored
// reports and from the player's own links, and the generations. Bad data is
// not refused: the graph keeps what is consistent (at most two parents, no
// Sim as its own ancestor) and lists everything else as links to check.

import type { StoredRecord } from '@lib/records';
import { reportFamilyLinks } from '@lib/sims/tray';

export type FamilyNodeKind = 'sim' | 'unknown';

export interface FamilyNode {
  /** The record ID of a Sim record; "tray:" + Sim ID or "gap:" + child key + ":" + slot for unknown relatives. */
  key: string;
  kind: FamilyNodeKind;
  /** The Sim's record, for Sim nodes. */
  record?: StoredRecord;
  /** The Tray Sim ID, when known. */
  trayId?: string;
  name: string;
  lifeStage: string;
  /** 1 for the oldest row. */
  generation: number;
  /** Parent keys, at most two: the first parent slot, then the second. */
  parents: string[];
  partners: string[];
  children: string[];
}

export interface LinkToCheck {
  /** The node the problem belongs to. */
  key: string;
  message: string;
}

export interface FamilyGraph {
  nodes: Map<string, FamilyNode>;
  /** Node keys in a stable order: Sim records in collection order, then unknown relatives. */
  order: string[];
  /** Pairs of partners, each once, as [first key, second key] in node order. */
  unions: [string, string][];
  problems: LinkToCheck[];
  /** Tray Sim ID to node key. */
  byTrayId: Map<string, string>;
}

export const UNKNOWN_RELATIVE = 'Unknown relative';
const MAX_PARENTS = 2;
const TRAY_ID_NOTE = /^Tray Sim ID: (\d{1,20})$/m;

/** The Tray Sim ID of a record: its report's game ID, else the "Tray Sim ID: " line of its notes. */
export function trayIdOf(record: StoredRecord): string | undefined {
  if (record.savedGame?.gameId) return record.savedGame.gameId;
  return TRAY_ID_NOTE.exec(record.notes)?.[1];
}

// Relation codes of the genealogy list: which parent slot a code fills, and
// for grandparents whose parent (slot) they fill.
const PARENT_SLOT: Record<string, 0 | 1 | undefined> = { '0': 0, '1': 1, '7': undefined };
const GRANDPARENT: Record<string, [parentSlot: 0 | 1, slot: 0 | 1]> = {
  '2': [0, 0],
  '3': [0, 1],
  '4': [1, 0],
  '5': [1, 1],
};
const PARTNER_CODES = new Set(['9', '10', '11']);

interface Slots {
  /** Two parent slots, each the claimed parents in the order found. */
  parents: [string[], string[]];
  /** Parents named without a slot ("Parent"). */
  loose: string[];
  /** Grandparents per parent slot and grandparent slot, as Tray IDs. */
  grand: [[string[], string[]], [string[], string[]]];
  partners: string[];
}

function emptySlots(): Slots {
  return {
    parents: [[], []],
    loose: [],
    grand: [
      [[], []],
      [[], []],
    ],
    partners: [],
  };
}

function pushOnce(list: string[], value: string): void {
  if (!list.includes(value)) list.push(value);
}

/** Optional names of unknown relatives by node key (from the family document). */
export type RelativeNames = Readonly<Record<string, string>>;

/**
 * Builds the graph of the collection's Sim records that are not archived.
 * The player's links (`parentId`, `secondParentId`, `partnerId`) replace the
 * imported link of the same slot; imported links fill the rest.
 */
export function buildFamilyGraph(rows: readonly StoredRecord[], names: RelativeNames = {}): FamilyGraph {
  const sims = rows.filter((row) => row.kind === 'sim' && !row.archived);
  const nodes = new Map<string, FamilyNode>();
  const order: string[] = [];
  const byTrayId = new Map<string, string>();
  const problems: LinkToCheck[] = [];
  const byRecordId = new Map(sims.map((sim) => [sim.id, sim]));

  for (const sim of sims) {
    const trayId = trayIdOf(sim);
    const node: FamilyNode = {
      key: sim.id,
      kind: 'sim',
      record: sim,
      name: sim.title,
      lifeStage: sim.details.age && sim.details.age !== 'Unspecified' ? sim.details.age : '',
      generation: 1,
      parents: [],
      partners: [],
      children: [],
    };
    if (trayId) {
      node.trayId = trayId;
      if (!byTrayId.has(trayId)) byTrayId.set(trayId, sim.id);
    }
    nodes.set(sim.id, node);
    order.push(sim.id);
  }

  const unknownNode = (key: string, trayId?: string): string => {
    if (!nodes.has(key)) {
      const node: FamilyNode = {
        key,
        kind: 'unknown',
        name: names[key]?.trim() || UNKNOWN_RELATIVE,
        lifeStage: '',
        generation: 1,
        parents: [],
        partners: [],
        children: [],
      };
      if (trayId) node.trayId = trayId;
      nodes.set(key, node);
      order.push(key);
    }
    return key;
  };
  const nodeOfTray = (trayId: string): string =>
    byTrayId.get(trayId) ?? unknownNode(`tray:${trayId}`, trayId);

  // Imported links per Sim, by slot.
  const imported = new Map<string, Slots>();
  for (const sim of sims) {
    const links = reportFamilyLinks(sim.savedGame);
    const slots = emptySlots();
    for (const { code, simId } of links.relations) {
      if (code in PARENT_SLOT) {
        const slot = PARENT_SLOT[code];
        if (slot === undefined) pushOnce(slots.loose, simId);
        else pushOnce(slots.parents[slot], simId);
      } else if (code in GRANDPARENT) {
        const [parentSlot, slot] = GRANDPARENT[code];
        pushOnce(slots.grand[parentSlot][slot], simId);
      } else if (PARTNER_CODES.has(code)) pushOnce(slots.partners, simId);
    }
    if (links.significantOther) pushOnce(slots.partners, links.significantOther);
    if (links.fiance) pushOnce(slots.partners, links.fiance);
    imported.set(sim.id, slots);
  }

  const claimedParents = new Map<string, [string[], string[]]>();
  const partnerClaims: [string, string][] = [];
  const claim = (child: string, slot: 0 | 1, parent: string) => {
    let slots = claimedParents.get(child);
    if (!slots) claimedParents.set(child, (slots = [[], []]));
    pushOnce(slots[slot], parent);
  };

  for (const sim of sims) {
    const node = nodes.get(sim.id)!;
    const slots = imported.get(sim.id)!;
    const own: [string | undefined, string | undefined] = [sim.parentId, sim.secondParentId];
    const parentKeys: [string | undefined, string | undefined] = [undefined, undefined];
    for (const slot of [0, 1] as const) {
      const manual = own[slot];
      if (manual) {
        if (byRecordId.has(manual)) {
          claim(sim.id, slot, manual);
          parentKeys[slot] = manual;
        } else problems.push({ key: sim.id, message: `${node.name}: a parent link names no Sim record.` });
      }
    }
    for (const slot of [0, 1] as const) {
      if (own[slot]) continue;
      const found = slots.parents[slot].map(nodeOfTray);
      for (const parent of found) claim(sim.id, slot, parent);
      if (found[0]) parentKeys[slot] = found[0];
    }
    for (const loose of slots.loose.map(nodeOfTray)) {
      if (parentKeys.includes(loose)) continue;
      const free = parentKeys[0] === undefined ? 0 : parentKeys[1] === undefined ? 1 : undefined;
      if (free === undefined) {
        claim(sim.id, 1, loose);
      } else {
        claim(sim.id, free, loose);
        parentKeys[free] = loose;
      }
    }
    // Grandparents: the parents of the parent in that slot, or of an
    // unknown relative standing in for a parent the file does not name.
    for (const parentSlot of [0, 1] as const) {
      const grand = slots.grand[parentSlot];
      if (grand[0].length === 0 && grand[1].length === 0) continue;
      let parent = parentKeys[parentSlot];
      if (!parent) {
        parent = unknownNode(`gap:${sim.id}:${parentSlot}`);
        claim(sim.id, parentSlot, parent);
        parentKeys[parentSlot] = parent;
      }
      for (const slot of [0, 1] as const) {
        for (const grandparent of grand[slot].map(nodeOfTray)) claim(parent, slot, grandparent);
      }
    }
    if (sim.partnerId) {
      if (byRecordId.has(sim.partnerId) && sim.partnerId !== sim.id)
        partnerClaims.push([sim.id, sim.partnerId]);
      else
        problems.push({ key: sim.id, message: `${node.name}: the partner link names no other Sim record.` });
    } else {
      for (const partner of slots.partners.map(nodeOfTray)) partnerClaims.push([sim.id, partner]);
    }
  }

  // Parents: at most one per slot and two in all; a Sim is never its own parent.
  for (const [child, slots] of claimedParents) {
    const node = nodes.get(child)!;
    const kept: string[] = [];
    for (const slot of [0, 1] as const) {
      const candidates = slots[slot].filter((parent) => {
        if (parent !== child) return true;
        problems.push({ key: child, message: `${node.name} is listed as their own parent.` });
        return false;
      });
      const chosen = candidates.find((parent) => !kept.includes(parent));
      if (chosen && kept.length < MAX_PARENTS) kept.push(chosen);
      const others = candidates.filter((parent) => parent !== chosen && !kept.includes(parent));
      if (others.length > 0) {
        const label = slot === 0 ? 'first parent (mother)' : 'second parent (father)';
        problems.push({
          key: child,
          message: `${node.name} has more than one ${label}: ${[chosen, ...others]
            .filter((k): k is string => !!k)
            .map((k) => nodes.get(k)!.name)
            .join(', ')}. Only the first is drawn.`,
        });
      }
    }
    node.parents = kept;
  }

  breakAncestorLoops(nodes, order, problems);
  for (const key of order) {
    for (const parent of nodes.get(key)!.parents) nodes.get(parent)!.children.push(key);
  }

  // Partners: both sides, each pair once; a partner who is also a parent or
  // child of the Sim is a link to check.
  const position = new Map(order.map((key, index) => [key, index]));
  const before = (a: string, b: string) => position.get(a)! <= position.get(b)!;
  const unions: [string, string][] = [];
  const seen = new Set<string>();
  for (const [a, b] of partnerClaims) {
    if (a === b) continue;
    const [first, second] = before(a, b) ? [a, b] : [b, a];
    const pair = `${first}|${second}`;
    if (seen.has(pair)) continue;
    seen.add(pair);
    const na = nodes.get(first)!;
    const nb = nodes.get(second)!;
    if (na.parents.includes(second) || nb.parents.includes(first)) {
      problems.push({
        key: a,
        message: `${na.name} and ${nb.name} are listed as partners and as parent and child.`,
      });
      continue;
    }
    na.partners.push(second);
    nb.partners.push(first);
    unions.push([first, second]);
  }
  // Parents of a common child are a couple too, drawn with one union mark.
  for (const key of order) {
    const parents = nodes.get(key)!.parents;
    if (parents.length !== 2) continue;
    const [first, second] = before(parents[0], parents[1]) ? parents : [parents[1], parents[0]];
    if (seen.has(`${first}|${second}`)) continue;
    seen.add(`${first}|${second}`);
    unions.push([first, second]);
  }

  assignGenerations(nodes, order);
  return { nodes, order, unions, problems, byTrayId };
}

/**
 * Drops the parent links that close a loop (a Sim listed as its own
 * ancestor), listing each one, so that what is left has a top and a bottom.
 * Iterative depth-first walk: deep families cannot exhaust the stack.
 */
function breakAncestorLoops(nodes: Map<string, FamilyNode>, order: string[], problems: LinkToCheck[]): void {
  const state = new Map<string, 1 | 2>(); // 1 on the walk, 2 finished
  for (const start of order) {
    if (state.has(start)) continue;
    const stack: { key: string; next: number }[] = [{ key: start, next: 0 }];
    state.set(start, 1);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      const node = nodes.get(top.key)!;
      if (top.next >= node.parents.length) {
        state.set(top.key, 2);
        stack.pop();
        continue;
      }
      const parent = node.parents[top.next];
      const seen = state.get(parent);
      if (seen === 1) {
        node.parents.splice(top.next, 1);
        problems.push({
          key: top.key,
          message: `${node.name} is listed as an ancestor of their own parent ${nodes.get(parent)!.name}; that parent link is not drawn.`,
        });
        continue;
      }
      top.next += 1;
      if (seen === undefined) {
        state.set(parent, 1);
        stack.push({ key: parent, next: 0 });
      }
    }
  }
}

/**
 * Generation 1 is the oldest row; a child is one row below its lower parent,
 * and partners share the lower of their rows (a Sim who married into the
 * family stands beside their partner). Bounded relaxation over the acyclic
 * parent links.
 */
function assignGenerations(nodes: Map<string, FamilyNode>, order: string[]): void {
  // Parents before children (the parent links hold no loop any more).
  const sorted: string[] = [];
  const pending = new Map<string, number>();
  for (const key of order) pending.set(key, nodes.get(key)!.parents.length);
  const queue = order.filter((key) => pending.get(key) === 0);
  while (queue.length > 0) {
    const key = queue.shift()!;
    sorted.push(key);
    for (const child of nodes.get(key)!.children) {
      const left = pending.get(child)! - 1;
      pending.set(child, left);
      if (left === 0) queue.push(child);
    }
  }
  for (let round = 0; round < 4; round++) {
    let changed = false;
    for (const key of sorted) {
      const node = nodes.get(key)!;
      let generation = node.generation;
      for (const parent of node.parents) generation = Math.max(generation, nodes.get(parent)!.generation + 1);
      for (const partner of node.partners) generation = Math.max(generation, nodes.get(partner)!.generation);
      if (generation !== node.generation) {
        node.generation = generation;
        changed = true;
      }
    }
    if (!changed) break;
  }
}
