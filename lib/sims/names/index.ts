export { resolveGameIds } from './resolve.ts';
export {
  gameNameTables,
  lookupGameName,
  GAME_NAMES_ATTRIBUTION,
  type GameNameCategory,
  type GameNameTable,
  type GameNameTables,
} from './tables.ts';
export { CAREER_DATA, TRAIT_DATA } from './game-names-data.ts';
export { decodeTable } from './tables.ts';
