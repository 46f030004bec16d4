// The three lookups behind a profile dossier.
//
// How links are found (only the record link fields are used, never names):
// - A household is its own `household`; its `lot` is the record its `lotId`
//   names; its `world` is the one its `worldId` names, else its lot's world.
// - A Sim's `household` is the record its `householdId` names; a Sim carries no
//   lot link of its own, so its `lot` is its household's lot; its `world` is
//   its own `worldId`, else its household's, else its lot's.
// - Any other kind follows its own three link fields.
// A link counts only when the record it names exists in the collection and is
// of the link's kind (a household id that names a lot is not a household).
// Archived records still count: a link to them is real, it is only hidden
// from the everyday lists.
//
// Members of a household: the Sim records whose `householdId` is the
// household's id, archived ones left out (archiving is how a player removes a
// Sim from the plan), in collection order, which is the order in which the
// player added them or the Tray import wrote them.
//
// Facts of an import: the rows of all sections of the record's `savedGame`.
import { reportDigest, type PlanningRecord } from '@lib/records';

export interface LinkedRecords<R> {
  household?: R;
  lot?: R;
  world?: R;
}

export interface ImportSummary {
  sections: number;
  facts: number;
  warnings: string[];
}

type Linkable = Pick<PlanningRecord, 'id' | 'kind' | 'worldId' | 'householdId' | 'lotId'>;

function find<R extends Linkable>(rows: readonly R[], id: string | null, kind: R['kind']): R | undefined {
  if (!id) return undefined;
  return rows.find((row) => row.id === id && row.kind === kind);
}

/** The household, lot and world related to `record`; each present only when found. */
export function linkedRecords<R extends Linkable>(record: R, rows: readonly R[]): LinkedRecords<R> {
  let household: R | undefined;
  let lot: R | undefined;
  let world: R | undefined;
  if (record.kind === 'household') {
    household = record;
    lot = find(rows, record.lotId, 'lot');
    world = find(rows, record.worldId, 'world') ?? find(rows, lot?.worldId ?? null, 'world');
  } else if (record.kind === 'sim') {
    household = find(rows, record.householdId, 'household');
    lot = find(rows, household?.lotId ?? null, 'lot');
    world =
      find(rows, record.worldId, 'world') ??
      find(rows, household?.worldId ?? null, 'world') ??
      find(rows, lot?.worldId ?? null, 'world');
  } else {
    household = find(rows, record.householdId, 'household');
    lot = find(rows, record.lotId, 'lot');
    world = find(rows, record.worldId, 'world');
  }
  const linked: LinkedRecords<R> = {};
  if (household) linked.household = household;
  if (lot) linked.lot = lot;
  if (world) linked.world = world;
  return linked;
}

/** The Sim records of a household, in the order the dossier shows them. */
export function householdMembers<R extends Linkable & { archived?: boolean }>(
  household: R,
  rows: readonly R[],
): R[] {
  return rows.filter((row) => row.kind === 'sim' && row.householdId === household.id && !row.archived);
}

/** Section count, fact (row) count and reader notes of the record's imported report. */
export function importSummary(record: Pick<PlanningRecord, 'savedGame'>): ImportSummary {
  // Records of the live list carry a digest of their report instead of the report.
  const digest = reportDigest(record);
  if (!digest) return { sections: 0, facts: 0, warnings: [] };
  return { sections: digest.sections, facts: digest.facts, warnings: [...digest.warnings] };
}
