// Which traceback paths are the game's own scripts, and which mod a path
// belongs to. The game prints its frames absolute (T:\InGame\Gameplay\Scripts\…,
// …\Python\Generated\…) or relative to its script tree (Core\sims4\…,
// Server\zone.py, postures\posture_graph.py); mods print their archive or
// build paths (Mods\X\x.ts4script\…, src\x\…, .\X_v1\…).
import { asciiLower } from './markup.ts';

// The top folders of the game's Python tree and the packages inside them.
const GAME_ROOTS = new Set(['core', 'server', 'generated', 'simulation', 'base', 'shared']);
const GAME_PACKAGES = new Set([
  'sims4',
  'protocolbuffers',
  'native',
  'postures',
  'interactions',
  'objects',
  'sims',
  'situations',
  'autonomy',
  'buffs',
  'careers',
  'event_testing',
  'services',
  'ui',
  'animation',
  'routing',
  'statistics',
  'broadcasters',
  'distributor',
  'elements',
  'server_commands',
  'filters',
  'drama_scheduler',
  'venues',
  'world',
  'relationships',
  'traits',
  'snippets',
  'gsi_handlers',
  'whims',
  'aspirations',
  'rewards',
  'households',
  'zone_modifier',
  'crafting',
  'retail',
  'business',
  'travel_group',
  'clubs',
  'holidays',
  'seasons',
  'weather',
  'narrative',
  'story_progression',
  'lot_decoration',
  'open_street_director',
  'restaurants',
  'vet',
  'fame',
  'global_policies',
  'bucks',
  'curfew',
  'tag',
  'zone_tests',
  'date_and_time',
  'caches',
  'singletons',
  'element_utils',
  'alarms',
  'clock',
  'enum',
  'encodings',
  'collections',
  'importlib',
]);
// Folders that hold mods or a mod's sources: the mod's own folder follows them.
const MOD_CONTAINERS = new Set(['mods', 'src', 'scripts', 'site-packages']);
// Folders of the player's computer that never name a mod.
const NOT_A_MOD = new Set(['', '.', '..', 'users', 'documents', 'electronic arts', 'the sims 4', 'python']);

function segments(path: string): string[] {
  let parts = path.replaceAll('\\', '/').split('/');
  if (/^[A-Za-z]:$/.test(parts[0] ?? '')) parts = parts.slice(1);
  return parts.filter((part) => part !== '' && part !== '.');
}

function stem(name: string): string {
  return name.replace(/\.(?:pyc?|pyo)$/i, '');
}

/** True when a traceback frame lies in the game's own scripts, absolute or relative. */
export function isGamePath(path: string): boolean {
  const lower = asciiLower(path.replaceAll('\\', '/'));
  if (lower.startsWith('ingame/') || lower.includes('/ingame/') || lower.includes('/gameplay/scripts/')) {
    return true;
  }
  const parts = segments(lower);
  if (parts.length === 0) return false;
  if (parts.includes('mods')) return false;
  const relative = !/^(?:[a-z]:)?\//.test(lower);
  const first = stem(parts[0]);
  if (relative && parts.length > 1 && (GAME_ROOTS.has(first) || GAME_PACKAGES.has(first))) return true;
  // Absolute: the game's generated or core tree somewhere inside the path.
  for (let i = 0; i + 1 < parts.length; i += 1) {
    if ((parts[i] === 'generated' || parts[i] === 'core' || parts[i] === 'server') && i + 1 < parts.length) {
      const next = stem(parts[i + 1]);
      if (GAME_PACKAGES.has(next) || (parts[i] === 'server' && i + 2 === parts.length)) return true;
    }
  }
  // The game's install folder, outside Mods.
  return parts.includes('the sims 4') && parts.some((part) => part === 'data' || part === 'game');
}

/**
 * The mod a frame belongs to: the folder after Mods (or src, scripts), or the
 * first folder of a relative build path, without a ".ts4script" ending. Empty
 * when the path names no folder of its own (a lone file, a path of the
 * player's computer only).
 */
export function modFolderName(path: string): string {
  const parts = segments(path);
  if (parts.length < 2) return '';
  const lower = parts.map((part) => asciiLower(part));
  const mods = lower.indexOf('mods');
  let at = mods >= 0 ? mods + 1 : lower.findIndex((part) => MOD_CONTAINERS.has(part)) + 1 || -1;
  const absolute = /^(?:[A-Za-z]:)?[\\/]/.test(path);
  if (at < 0) at = absolute ? -1 : 0;
  if (at < 0 || at >= parts.length - 1) return '';
  const folder = parts[at];
  if (NOT_A_MOD.has(asciiLower(folder))) return '';
  // An archive directly in Mods is named by its archive clue already.
  if (/\.ts4script$/i.test(folder)) return '';
  return folder;
}
