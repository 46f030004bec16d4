export { resolveGameIds } from './resolve.ts';
export {
  gameNameTables,
  lookupGameName,
  GAME_NAMES_ATTRIBUTION,
  type GameNameCategory,
  type GameNameTable,
  type GameNameTables,
} from './tables.ts';
