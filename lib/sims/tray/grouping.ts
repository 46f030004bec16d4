// Opening a set of Tray files: one creation per `.trayitem`, its household
// data merged into its Sims, its cover and the Sims' portraits matched, and
// warnings for what is missing or ambiguous. Files are grouped by exact
// creation and Sim IDs only, never by similar names, dates or order.

import { checkTrayOpeningLimits, parseTrayFileName } from './file-names';
import { readHouseholdBinary, unpackOutfits, type HouseholdData, type PackedOutfits } from './household';
import { fitReport, ReportBuilder, trayReport } from './report-builder';
import { readTrayItem } from './trayitem';
import type { TrayCreation, TrayEntry, TrayExtension, TraySim } from './types';
import type { ReportRow, SavedGameReport } from '@lib/records';
import { errorMessage } from '@lib/basics';

export interface TrayOpenResult {
  items: TrayCreation[];
  issues: string[];
}

/** Nothing, the household's data, or the message of the error that reading it raised. */
export type HouseholdArgument = HouseholdData | string | undefined;

export const SHARED_ID_WARNING =
  'Another metadata file carries this creation ID in another group; each keeps the files of its own group.';

const NO_METADATA = 'No .trayitem metadata found. Select the complete Tray export.';

const BUILD_FILE: Record<TrayCreation['kind'], TrayExtension | undefined> = {
  household: 'householdbinary',
  lot: 'blueprint',
  room: 'room',
  unknown: undefined,
};

const COVER_FILE: Record<TrayCreation['kind'], TrayExtension | undefined> = {
  household: 'hhi',
  lot: 'bpi',
  room: 'rmi',
  unknown: undefined,
};

function lastComponent(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/** A Sim ID (decimal) as a file instance: 16 lower-case hexadecimal digits. */
function simInstance(id: string): string | undefined {
  if (!/^\d{1,20}$/.test(id)) return undefined;
  const value = BigInt(id);
  return value < 2n ** 64n ? value.toString(16).padStart(16, '0') : undefined;
}

/** Files read at once during an opening: enough to hide each read's latency, few enough to bound memory. */
export const TRAY_READS_IN_FLIGHT = 16;

/**
 * Runs `task` for 0 … count-1 with at most `limit` running at once, started
 * in index order. The first failure rejects once the running tasks settle.
 */
export async function forEachInFlight(
  count: number,
  limit: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < count) await task(next++);
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, lane));
}

/**
 * The most file bytes that the reads in flight may hold at once (one larger
 * file may still run alone) by default: two full-size household files. Large
 * ZIP entries are expanded by an expansion worker while earlier ones are
 * read, so more in flight would only hold more buffers waiting for the
 * reader. An opening whose household files are read by helpers sets its own
 * budget, one file per helper (`TrayOpenOptions.bytesInFlight`).
 */
export const TRAY_BYTES_IN_FLIGHT = 33_554_432;

/** Admits work by its byte size: all that fits in `limit`, and any one piece when nothing else runs. */
class ByteBudget {
  private used = 0;
  private readonly queue: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async acquire(size: number): Promise<void> {
    while (this.used > 0 && this.used + size > this.limit) {
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    this.used += size;
  }

  release(size: number): void {
    this.used -= size;
    for (const wake of this.queue.splice(0)) wake();
  }
}

/** The entries of an opening by file instance, each list in entry order, with each entry's position. */
export type TrayEntryIndex = Map<string, { position: number; entry: TrayEntry }[]>;

export function indexEntries(entries: readonly TrayEntry[]): TrayEntryIndex {
  const index: TrayEntryIndex = new Map();
  entries.forEach((entry, position) => {
    const instance = entry.identity?.instance;
    if (instance === undefined) return;
    const list = index.get(instance);
    if (list) list.push({ position, entry });
    else index.set(instance, [{ position, entry }]);
  });
  return index;
}

/**
 * A creation of an opening as first read: everything its card shows (its
 * files, warnings, cover and Sims' names) is final; `complete` adds what
 * only its details need (each Sim's identity rows, outfits and the outfit
 * parts it uses) whenever they are wanted.
 */
export interface TrayCreationDraft {
  /** The creation without its Sims' identity rows, outfits and outfit references. */
  outline: TrayCreation;
  complete(): TrayCreation;
}

type DraftOutcome = { draft: TrayCreationDraft } | { issue: string };

/**
 * Reads one household file into its data; fails with a sentence for the
 * player. `simIds` are the creation's Sims: the data of the household's other
 * Sims is never used, so a reader may leave them out.
 */
export type HouseholdFileReader = (entry: TrayEntry, simIds: readonly string[]) => Promise<HouseholdData>;

const readHouseholdHere: HouseholdFileReader = async (entry, simIds) =>
  readHouseholdBinary(await entry.read(), simIds);

async function readCreation(
  entry: TrayEntry,
  index: TrayEntryIndex,
  readHousehold: HouseholdFileReader,
): Promise<DraftOutcome> {
  try {
    const creation = readTrayItem(await entry.read());
    if (creation.id !== entry.identity!.instance) throw new Error('Metadata ID does not match its filename.');
    creation.group = entry.identity!.group;
    const related = relatedFiles(creation, [], index);
    const households = related.filter(
      (other) => other.identity?.ext === 'householdbinary' && other.identity.instance === creation.id,
    );
    let household: HouseholdArgument;
    if (households.length === 1) {
      try {
        household = await readHousehold(
          households[0],
          creation.sims.map((sim) => sim.id),
        );
      } catch (error) {
        household = errorMessage(error, 'Outfit data unavailable.');
      }
    }
    const outline = outlineCreation(creation, related, household);
    const sharing = (index.get(creation.id) ?? []).filter((item) => item.entry.identity?.ext === 'trayitem');
    if (sharing.length > 1) outline.creation.warnings.unshift(SHARED_ID_WARNING);
    return { draft: draftOf(outline) };
  } catch (error) {
    return { issue: `${entry.name}: ${errorMessage(error, 'Could not parse metadata.')}` };
  }
}

function draftOf(outline: CreationOutline): TrayCreationDraft {
  // Made anew on each call and not kept: a creation's full outfits are held
  // only while its details are used, not for every creation once opened.
  return { outline: outline.creation, complete: () => completeCreation(outline) };
}

export interface TrayOpenDrafts {
  drafts: TrayCreationDraft[];
  issues: string[];
}

export interface TrayOpenOptions {
  onProgress?: (done: number, total: number) => void;
  /**
   * Called with each creation as soon as it and every creation before it
   * have been read, in metadata order: `position` is its place in `drafts`.
   */
  onReady?: (draft: TrayCreationDraft, position: number) => void;
  /**
   * Reads a household file (in this thread by default). Any other reader
   * must give what `readHouseholdBinary` gives on the file's bytes, and fail
   * with the sentences that reading them here would raise.
   */
  readHousehold?: HouseholdFileReader;
  /** The most file bytes read at once (`TRAY_BYTES_IN_FLIGHT` by default). */
  bytesInFlight?: number;
  /** Awaited before each creation is read: lets more urgent work of the reader's thread go first. */
  turn?: () => Promise<void>;
}

/**
 * Reads and groups the entries of one opening into drafts, whose cards are
 * final and whose details are completed on demand. Up to
 * `TRAY_READS_IN_FLIGHT` creations are read at once; creations and issues
 * keep the order of their metadata files, whatever order the reads finish in.
 */
export async function openTrayDrafts(
  entries: TrayEntry[],
  {
    onProgress = () => {},
    onReady = () => {},
    readHousehold = readHouseholdHere,
    bytesInFlight = TRAY_BYTES_IN_FLIGHT,
    turn,
  }: TrayOpenOptions = {},
): Promise<TrayOpenDrafts> {
  checkTrayOpeningLimits(entries);
  const seen = new Set<string>();
  for (const entry of entries) {
    entry.name = lastComponent(entry.name);
    const key = entry.name.toLowerCase();
    if (seen.has(key)) throw new Error(`Duplicate Tray filename: ${entry.name}`);
    seen.add(key);
    entry.identity = parseTrayFileName(entry.name);
  }

  const index = indexEntries(entries);
  const metadata = entries.filter((entry) => entry.identity?.ext === 'trayitem');
  const outcomes: DraftOutcome[] = new Array<DraftOutcome>(metadata.length);
  const drafts: TrayCreationDraft[] = [];
  const issues: string[] = [];
  // The outcomes before this one have all been taken into drafts and issues.
  let taken = 0;
  let done = 0;
  // Large household files are read a few at a time, so that memory follows
  // the bytes in flight rather than the number of reads.
  const budget = new ByteBudget(bytesInFlight);
  await forEachInFlight(metadata.length, TRAY_READS_IN_FLIGHT, async (position) => {
    await turn?.();
    const entry = metadata[position];
    let size = entry.size;
    for (const { entry: other } of index.get(entry.identity!.instance) ?? []) {
      if (other.identity?.ext === 'householdbinary') size += other.size;
    }
    await budget.acquire(size);
    try {
      outcomes[position] = await readCreation(entry, index, readHousehold);
    } finally {
      budget.release(size);
    }
    for (; taken < metadata.length && outcomes[taken]; taken++) {
      const outcome = outcomes[taken];
      if ('issue' in outcome) {
        issues.push(outcome.issue);
        continue;
      }
      drafts.push(outcome.draft);
      onReady(outcome.draft, drafts.length - 1);
    }
    done += 1;
    onProgress(done, metadata.length);
  });

  if (drafts.length === 0 && issues.length === 0) issues.push(NO_METADATA);
  return { drafts, issues };
}

/**
 * Reads and groups the entries of one opening into complete creations. Up
 * to `TRAY_READS_IN_FLIGHT` creations are read at once; creations and issues
 * keep the order of their metadata files, whatever order the reads finish in.
 */
export async function openTrayFiles(
  entries: TrayEntry[],
  onProgress: (done: number, total: number) => void = () => {},
): Promise<TrayOpenResult> {
  const { drafts, issues } = await openTrayDrafts(entries, { onProgress });
  return { items: drafts.map((draft) => draft.complete()), issues };
}

/** The key that names a creation of an opening: its metadata group and its id. */
export function trayCreationKey(creation: Pick<TrayCreation, 'id' | 'group'>): string {
  return `${(creation.group ?? 0).toString(16).padStart(8, '0')}!${creation.id}`;
}

/**
 * The files of a creation's own instance. When several `.trayitem` files of
 * different groups carry one id, each creation keeps the files of its own
 * group; files whose group is that of none of those metadata files belong to
 * each of them.
 */
function ownFiles(
  creation: Pick<TrayCreation, 'group'>,
  instanceFiles: readonly { position: number; entry: TrayEntry }[],
): { position: number; entry: TrayEntry }[] {
  const metadataGroups = new Set(
    instanceFiles
      .filter((item) => item.entry.identity?.ext === 'trayitem')
      .map((item) => item.entry.identity!.group),
  );
  if (metadataGroups.size < 2 || creation.group === undefined) return [...instanceFiles];
  return instanceFiles.filter((item) => {
    const group = item.entry.identity!.group;
    return group === creation.group || !metadataGroups.has(group);
  });
}

/** The rank of a picture as a cover: 0 for the preferred group 3, 1 for group 2, 2 for any other. */
function coverRank(ext: TrayExtension, group: number): number {
  const compared = ext === 'hhi' ? group & 0xff : group;
  return compared === 3 ? 0 : compared === 2 ? 1 : 2;
}

/**
 * The pictures a creation's cover may be taken from, in the order to try
 * them: the chosen cover first, then the creation's other pictures of the
 * cover's type, preferred groups first and otherwise in entry order. Empty
 * without a chosen cover.
 */
export function coverChoices(
  creation: Pick<TrayCreation, 'id' | 'kind' | 'cover'>,
  related: readonly TrayEntry[],
): string[] {
  const ext = COVER_FILE[creation.kind];
  if (!ext || creation.cover === null) return [];
  const others = related
    .filter(
      (entry) =>
        entry.identity?.ext === ext &&
        entry.identity.instance === creation.id &&
        entry.name !== creation.cover,
    )
    .map((entry, position) => ({ name: entry.name, rank: coverRank(ext, entry.identity!.group), position }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((item) => item.name);
  return [creation.cover, ...others];
}

/**
 * The entries that belong to a creation, in entry order: its own instance,
 * and its Sims' portraits. `index` (from `indexEntries(entries)`) saves the
 * scan of every entry when many creations are matched.
 */
export function relatedFiles(
  creation: TrayCreation,
  entries: readonly TrayEntry[],
  index: TrayEntryIndex = indexEntries(entries),
): TrayEntry[] {
  const found = ownFiles(creation, index.get(creation.id) ?? []);
  const portraits = new Set<string>();
  for (const sim of creation.sims) {
    const instance = simInstance(sim.id);
    if (instance === undefined || instance === creation.id || portraits.has(instance)) continue;
    portraits.add(instance);
    for (const item of index.get(instance) ?? []) if (item.entry.identity?.ext === 'sgi') found.push(item);
  }
  found.sort((a, b) => a.position - b.position);
  return found.map((item) => item.entry);
}

/**
 * The Sim with the household data's names and codes, and what its details
 * add from the household data: its report and packed outfits. Undefined when
 * the household has no such Sim.
 */
function mergeHouseholdSim(
  sim: TraySim,
  household: HouseholdData,
): { merged: TraySim; kept: KeptSimData } | undefined {
  const found = household.sims.find((other) => other.id === sim.id);
  if (!found) return undefined;
  const merged: TraySim = { ...sim, outfits: [] };
  const age = sim.age || found.age;
  const gender = sim.gender || found.gender;
  const species = sim.species || found.species;
  if (age) merged.age = age;
  if (gender) merged.gender = gender;
  if (species) merged.species = species;
  merged.aspiration = sim.aspiration || found.aspiration || '';
  return { merged, kept: { outfits: found.outfits, report: JSON.stringify(found.savedGame) } };
}

/**
 * What a Sim's details take from its household data, kept compact until they
 * are made: the outfits packed, and the report as its JSON text, which takes
 * about half the room of its objects (it is fitted to the length a record keeps).
 */
interface KeptSimData {
  outfits: PackedOutfits;
  report: string;
}

function identityReport(sim: TraySim): SavedGameReport {
  const builder = new ReportBuilder(sim.id);
  const recorded = (text: string | undefined) => text || 'Not recorded';
  builder.section('identity', 'Recorded Tray identity', (): ReportRow[] => [
    { label: 'Name', value: [sim.first, sim.last].filter(Boolean).join(' ') },
    { label: 'Life stage', value: recorded(sim.age) },
    { label: 'Species', value: recorded(sim.species) },
    { label: 'Primary trait IDs', value: recorded(sim.traits) },
    { label: 'Trait display names recorded in Tray', value: recorded(sim.traitNames.join(', ')) },
    { label: 'Aspiration', value: recorded(sim.aspiration) },
    { label: 'Aspiration display name recorded in Tray', value: recorded(sim.aspirationName) },
  ]);
  return trayReport(builder.report);
}

/**
 * Adds the Sim identity rows to its report: the whole report for a Sim
 * without household data, else the end of its identity section or a new
 * first section.
 */
function withIdentity(sim: TraySim, fromHousehold: boolean): SavedGameReport {
  const identity = identityReport(sim);
  const report = sim.savedGame;
  if (!fromHousehold) return identity;
  const sections = [...report.sections];
  const at = sections.findIndex((section) => section.key === 'identity');
  if (at >= 0) {
    const rows = identity.sections.flatMap((section) => section.rows);
    sections[at] = { ...sections[at], rows: [...sections[at].rows, ...rows] };
  } else {
    sections.unshift(...identity.sections);
  }
  return fitReport({ ...report, sections });
}

/**
 * A creation with its files, household data, cover, portraits and warnings;
 * its Sims' reports and outfits not yet made.
 */
interface CreationOutline {
  creation: TrayCreation;
  /** What each Sim's details take from the household data; undefined for a Sim without household data. */
  kept: (KeptSimData | undefined)[];
  /** Whether the creation's household data was read. */
  withHousehold: boolean;
}

/** Completes a creation read from its metadata with its files, household data, cover, portraits and warnings. */
export function assembleCreation(
  creation: TrayCreation,
  related: readonly TrayEntry[],
  household: HouseholdArgument,
): TrayCreation {
  return completeCreation(outlineCreation(creation, related, household));
}

function outlineCreation(
  creation: TrayCreation,
  related: readonly TrayEntry[],
  household: HouseholdArgument,
): CreationOutline {
  const result: TrayCreation = {
    ...creation,
    sims: [...creation.sims],
    files: related.map((entry) => entry.name),
    warnings: [...creation.warnings],
    savedGame: { ...creation.savedGame, sections: [...creation.savedGame.sections] },
  };

  const kept: (KeptSimData | undefined)[] = result.sims.map(() => undefined);
  const buildFile = BUILD_FILE[creation.kind];
  if (buildFile && !related.some((entry) => entry.identity?.ext === buildFile)) {
    result.warnings.push(`Incomplete: missing .${buildFile} file.`);
  }

  if (typeof household === 'string') {
    result.warnings.push(household);
  } else if (household) {
    if (household.funds !== undefined) result.funds = household.funds;
    result.savedGame.sections.push(...household.report.sections);
    result.sims = result.sims.map((sim, index) => {
      const found = mergeHouseholdSim(sim, household);
      if (!found) return sim;
      kept[index] = found.kept;
      return found.merged;
    });
  }

  const coverFile = COVER_FILE[creation.kind];
  if (coverFile) {
    for (const group of [3, 2]) {
      const candidates = related.filter(
        (entry) =>
          entry.identity?.ext === coverFile &&
          entry.identity.instance === creation.id &&
          (coverFile === 'hhi' ? entry.identity.group & 0xff : entry.identity.group) === group,
      );
      if (candidates.length === 1) {
        result.cover = candidates[0].name;
        break;
      }
      if (candidates.length > 1) {
        result.warnings.push('Multiple cover pictures match. Choose one manually.');
        break;
      }
    }
  }

  result.coverChoices = coverChoices(result, related);

  result.sims = result.sims.map((sim) => {
    const next: TraySim = { ...sim };
    delete next.portrait;
    const instance = simInstance(sim.id);
    const portraits = related.filter(
      (entry) => entry.identity?.ext === 'sgi' && entry.identity.instance === instance,
    );
    if (portraits.length === 1) next.portrait = portraits[0].name;
    return next;
  });

  if (creation.kind === 'unknown') result.warnings.push('Unsupported Tray creation type.');
  return { creation: result, kept, withHousehold: typeof household === 'object' };
}

/** Adds each Sim's identity rows to its report and, with household data, the outfit parts the Sims use. */
function completeCreation({ creation, kept, withHousehold }: CreationOutline): TrayCreation {
  const result: TrayCreation = {
    ...creation,
    sims: creation.sims.map((sim, index) => {
      const data = kept[index];
      const full: TraySim = data
        ? {
            ...sim,
            outfits: unpackOutfits(data.outfits),
            savedGame: JSON.parse(data.report) as SavedGameReport,
          }
        : sim;
      return { ...full, savedGame: withIdentity(full, data !== undefined) };
    }),
  };
  if (withHousehold) {
    const refs = new Set<string>();
    for (const sim of result.sims) {
      for (const outfit of sim.outfits) for (const part of outfit.parts) refs.add(part.id);
    }
    result.refs = [...refs];
  }
  return result;
}
