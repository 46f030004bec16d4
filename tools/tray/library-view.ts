// What the Tray library screen shows, computed from the opened creations:
// the filters, counts, page status and the fixed sentences of the screen.

import { formatSimoleons } from '@lib/words';
import { resolveGameIds } from '@lib/sims/names';
import { simAspirationText, simTraitsText } from '@lib/sims/tray';
import type { TrayCard, TrayCreation, TrayCreationKind, TraySim } from '@lib/sims/tray';

export const FILE_ACCEPT = '.zip,.trayitem,.householdbinary,.hhi,.sgi,.blueprint,.bpi,.room,.rmi';
export const READING_INDEX = 'Reading the file index…';
export const OPEN_FAILED = 'Could not open Tray files.';
export const IMPORT_FAILED = 'Import failed.';
export const EXPORT_FAILED = 'Export failed.';
export const PORTRAIT_UNAVAILABLE = 'Portrait unavailable.';
export const COVER_UNAVAILABLE_PREFIX = 'Cover unavailable: ';
export const NO_MATCH = 'No creations match. Try a different name or clear the filters.';
export const PORTRAIT_BUDGET_MESSAGE =
  'Individual portraits exceed the 32 MB import budget. Export the Tray group and use smaller households.';

/** The most portrait PNG bytes that one import carries. */
export const PORTRAIT_BUDGET_BYTES = 33_554_432;
/** Tray-only export limits: through the phone's share sheet, and in a browser. */
export const PHONE_EXPORT_LIMIT = 33_554_432;
export const BROWSER_EXPORT_LIMIT = 134_217_728;

export const TYPE_CHOICES: readonly { value: '' | TrayCreationKind; label: string }[] = [
  { value: '', label: 'All types' },
  { value: 'household', label: 'Households' },
  { value: 'lot', label: 'Lots' },
  { value: 'room', label: 'Rooms' },
  { value: 'unknown', label: 'Unknown' },
];

export interface TrayFilter {
  search: string;
  kind: '' | TrayCreationKind;
  needsReview: boolean;
}

export const NO_FILTER: TrayFilter = { search: '', kind: '', needsReview: false };

function searchText(card: TrayCard): string {
  return [card.name, card.creator, card.description, ...card.simNames].join(' ').toLocaleLowerCase();
}

/** The cards that pass the type filter, the needs-review flag and the search, in their order. */
export function filterCreations(creations: readonly TrayCard[], filter: TrayFilter): TrayCard[] {
  const query = filter.search.trim().toLocaleLowerCase();
  return creations.filter(
    (creation) =>
      (!filter.kind || creation.kind === filter.kind) &&
      (!filter.needsReview || creation.warnings.length > 0) &&
      (!query || searchText(creation).includes(query)),
  );
}

export interface TrayCounts {
  creations: number;
  households: number;
  lotsAndRooms: number;
  needReview: number;
}

export function trayCounts(creations: readonly Pick<TrayCard, 'kind' | 'warnings'>[]): TrayCounts {
  let households = 0;
  let lotsAndRooms = 0;
  let needReview = 0;
  for (const creation of creations) {
    if (creation.kind === 'household') households++;
    else if (creation.kind === 'lot' || creation.kind === 'room') lotsAndRooms++;
    if (creation.warnings.length > 0) needReview++;
  }
  return { creations: creations.length, households, lotsAndRooms, needReview };
}

/** "25 matching creations · Showing 1–24"; without the showing part when nothing matches. */
export function matchStatus(matches: number, first: number, last: number): string {
  const count = `${matches} matching creations`;
  return matches > 0 ? `${count} · Showing ${first}–${last}` : count;
}

/** The card's second line: creator, then the Sim count or the size. */
export function cardByline(card: Pick<TrayCard, 'creator' | 'simNames' | 'size'>): string {
  const creator = card.creator || 'Creator not recorded';
  const extent = card.simNames.length > 0 ? `${card.simNames.length} Sims` : card.size;
  return `${creator} · ${extent}`;
}

/** "Household funds: §184,250 · Value: §98,000", with only the parts the creation records. */
export function fundsValueLine(creation: TrayCreation): string {
  const parts: string[] = [];
  if (creation.funds !== undefined) parts.push(`Household funds: ${formatSimoleons(creation.funds)}`);
  if (creation.value !== undefined) parts.push(`Value: ${formatSimoleons(creation.value)}`);
  return parts.join(' · ');
}

export function creatorLine(creation: TrayCreation): string {
  return `Creator: ${creation.creator || 'Not recorded'} · ${creation.kind} ${creation.size}`.trimEnd();
}

/** What adding the creation will do. */
export function creationHint(creation: TrayCreation): string {
  const first =
    creation.kind === 'household'
      ? `Adds a household and ${creation.sims.length} Sim planning records.`
      : creation.kind === 'unknown'
        ? 'Unknown creations cannot be added to a plan.'
        : 'Adds one lot planning record.';
  return `${first} Existing profiles keep their edits. Review the details before adding.`;
}

export function simName(sim: Pick<TraySim, 'first' | 'last'>): string {
  return [sim.first, sim.last].filter(Boolean).join(' ') || 'Unnamed Sim';
}

export function simIdentityLine(sim: TraySim): string {
  return [sim.age, sim.species, sim.gender].filter(Boolean).join(' · ');
}

export function simTraitsLine(sim: TraySim): string {
  return `Traits: ${resolveGameIds(simTraitsText(sim) || 'Not recorded')}`;
}

export function simAspirationLine(sim: TraySim): string {
  return `Aspiration: ${resolveGameIds(simAspirationText(sim) || 'Not recorded')}`;
}

export function groupFileName(creation: TrayCreation): string {
  return `${creation.name}-Tray-only.zip`;
}

export function reportFileName(creation: TrayCreation): string {
  return `${creation.name}-Tray-report.json`;
}

export function coverFileName(creation: TrayCreation): string {
  return `${creation.name}-portrait.png`;
}

/** A Sim's portrait file; a Sim without a first name is saved as "Sim-portrait.png". */
export function simPortraitFileName(sim: TraySim): string {
  return `${sim.first || 'Sim'}-portrait.png`;
}

/** The sentence after a file was handed to the player. */
export function handedOff(fileName: string): string {
  return `${fileName} is ready.`;
}
