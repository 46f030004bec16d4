// The game's trait and career ids with readable names. The rows are constant
// data built into the app (see game-names-data.ts); each table is decoded into
// a Map the first time it is used, so start-up pays only for holding two
// string constants.
import { CAREER_DATA, TRAIT_DATA } from './game-names-data.ts';

/** Categories that have a name table. Aspirations have none. */
export type GameNameCategory = 'Trait' | 'Career';

export type GameNameTable = ReadonlyMap<string, string>;

export interface GameNameTables {
  readonly Trait: GameNameTable;
  readonly Career: GameNameTable;
}

/** Credit line for the name data, required by its CC BY 4.0 licence. */
export const GAME_NAMES_ATTRIBUTION = {
  library: 'Sims4CommunityLibrary',
  author: 'ColonolNutty',
  licence: 'CC BY 4.0',
  licenceUrl: 'https://creativecommons.org/licenses/by/4.0/',
  sourceUrl: 'https://github.com/ColonolNutty/Sims4CommunityLibrary',
  linkText: 'Sims4CommunityLibrary by ColonolNutty',
  text:
    'Trait and career names come from the CommonTraitId and CommonCareerId lists of ' +
    'Sims4CommunityLibrary by ColonolNutty, licensed under CC BY 4.0. ' +
    'The member names were split into words and capitalised for display.',
} as const;

/**
 * Decodes one table: an entry per line; each entry is the id, a space, one
 * base-36 digit saying how many leading characters the name shares with the
 * previous name, and the rest of the name. An id is either the base-36
 * difference from the previous small id or, after "=", the whole decimal id
 * (ids above 2^53 never go through a number).
 */
export function decodeTable(data: string): Map<string, string> {
  const table = new Map<string, string>();
  let previousId = 0;
  let previousName = '';
  let start = 0;
  while (start < data.length) {
    let end = data.indexOf('\n', start);
    if (end < 0) end = data.length;
    const space = data.indexOf(' ', start);
    const idPart = data.slice(start, space);
    let key: string;
    if (idPart.startsWith('=')) {
      key = idPart.slice(1);
    } else {
      previousId += parseInt(idPart, 36);
      key = String(previousId);
    }
    const shared = parseInt(data[space + 1], 36);
    const name = previousName.slice(0, shared) + data.slice(space + 2, end);
    table.set(key, name);
    previousName = name;
    start = end + 1;
  }
  return table;
}

let traits: Map<string, string> | undefined;
let careers: Map<string, string> | undefined;

/** One name table per category, decoded on first access. */
export const gameNameTables: GameNameTables = {
  get Trait() {
    traits ??= decodeTable(TRAIT_DATA);
    return traits;
  },
  get Career() {
    careers ??= decodeTable(CAREER_DATA);
    return careers;
  },
};

/**
 * The display name of a game id, or undefined when the category has no table
 * or the table has no such key. The id text must equal a key exactly: "09322"
 * is not "9322".
 */
export function lookupGameName(category: string, id: string): string | undefined {
  if (category === 'Trait') return gameNameTables.Trait.get(id);
  if (category === 'Career') return gameNameTables.Career.get(id);
  return undefined;
}
