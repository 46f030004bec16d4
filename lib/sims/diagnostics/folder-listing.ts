// A pasted listing of the Mods folder (one path per line, as `dir /s /b` or a
// file manager copies it) turned into 50/50 groups that keep each mod whole:
// the files of one folder stay together, and loose files that share a base
// name (a mod's .package beside its .ts4script) stay together.

export interface ListedGroup {
  /** The group's name in the plan. */
  name: string;
  /** The file names it holds, in listing order. */
  files: string[];
}

const MOD_FILE = /\.(?:package|ts4script)$/i;
const MAX_NAME = 180;

function parts(line: string): string[] {
  return line
    .replaceAll('\\', '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.');
}

/**
 * The groups of a folder listing, or null when the text is not one: every
 * line must be a path or a file name, and at least one must name a mod file.
 * Lines of folders and of other files (Resource.cfg, thumbnails) are skipped.
 */
export function folderListingGroups(text: string): ListedGroup[] | null {
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim().replace(/^"(.*)"$/, '$1'))
    .filter((line) => line.length > 0);
  if (lines.length === 0) return null;
  const looksLikePath = (line: string) => /[\\/]/.test(line) || /\.[A-Za-z0-9]{1,10}$/.test(line);
  if (!lines.every(looksLikePath)) return null;
  const files = lines.filter((line) => MOD_FILE.test(line)).map(parts);
  if (files.length === 0) return null;
  // Paths below the Mods folder; without one, below the folders every file shares.
  const relative = files.map((segments) => {
    const mods = segments.findIndex((part) => part.toLowerCase() === 'mods');
    return mods >= 0 ? segments.slice(mods + 1) : segments;
  });
  let shared = 0;
  for (;;) {
    const first = relative[0][shared];
    if (
      relative.every((segments) => segments.length > shared + 1 && segments[shared] === first) &&
      relative.length > 1
    ) {
      shared += 1;
    } else break;
  }
  const groups = new Map<string, { label: string; folder: boolean; files: string[] }>();
  for (const segments of relative) {
    const rest = segments.slice(shared);
    const file = rest[rest.length - 1];
    const folder = rest.length > 1;
    const label = folder ? rest[0] : file.replace(MOD_FILE, '');
    const key = `${folder ? 'd' : 'f'}:${label.toLowerCase()}`;
    const group = groups.get(key) ?? { label, folder, files: [] };
    group.files.push(file);
    groups.set(key, group);
  }
  const names = new Set<string>();
  return [...groups.values()].map((group) => {
    let name = group.folder
      ? `${group.label}/ (${group.files.length} file${group.files.length === 1 ? '' : 's'})`
      : group.files.join(' + ');
    if (name.length > MAX_NAME) name = `${group.label.slice(0, MAX_NAME - 12)} (${group.files.length} files)`;
    // Two groups whose names differ only in case would be refused as the same group.
    let unique = name;
    for (let n = 2; names.has(unique.toLowerCase()); n += 1) unique = `${name} #${n}`;
    names.add(unique.toLowerCase());
    return { name: unique, files: group.files };
  });
}

function comparable(text: string): string {
  return text
    .toLowerCase()
    .replace(/\.(?:ts4script|package|pyc?)$/i, '')
    .replace(/[^a-z0-9]+/g, '');
}

/**
 * The groups a clue from the report reader points at: those whose name holds
 * the clue's name (without its file ending), compared without case and
 * punctuation. A clue of fewer than three letters or digits matches nothing.
 */
export function groupsMatching(groups: readonly string[], clue: string): string[] {
  const wanted = comparable(clue);
  if (wanted.length < 3) return [];
  return groups.filter((group) => comparable(group).includes(wanted));
}
