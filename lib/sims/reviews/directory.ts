// The fixed directory of outside projects that Corvale adapts, works beside or
// keeps as candidates, with what is and is not taken from each.

export const INTEGRATION_STATUSES = ['Included', 'Separate tool', 'Candidate', 'License check'] as const;

export type IntegrationStatus = (typeof INTEGRATION_STATUSES)[number];

export interface ToolEntry {
  name: string;
  area: string;
  status: IntegrationStatus;
  license: string;
  /** The project's public page; absent while no address has been confirmed. */
  url?: string;
  /** The project's licence file at a fixed revision, when it was reviewed. */
  licenseUrl?: string;
  use: string;
  limit: string;
}

/** The day the licences and sources of the directory were last reviewed. */
export const DIRECTORY_REVIEW_DATE = '2026-11-05';

export const toolDirectory: readonly ToolEntry[] = [
  {
    name: 'TS4MM',
    area: 'Tray & troubleshooting',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/TrollingDEAD/The-Sims-4-Mod-Manager-TS4MM',
    licenseUrl:
      'https://github.com/TrollingDEAD/The-Sims-4-Mod-Manager-TS4MM/blob/1a0de089c7658ee218f0efb82c44c2827d6282a5/LICENSE',
    use: 'Selected Tray metadata and error-report parsing are adapted in Corvale. Its bisect workflow informed the manual 50/50 planner.',
    limit:
      'The complete manager is not bundled. Corvale does not move mods or identify a proven culprit from a log.',
  },
  {
    name: 'Harbor',
    area: 'Tray pictures',
    status: 'Included',
    license: 'MIT',
    use: 'Supported Tray image wrappers and cover selection are adapted in the Workshop.',
    limit: 'Not every image wrapper is supported. Game art keeps its original rights.',
  },
  {
    name: 'TrayTrim',
    area: 'Outfits & CC',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/stixez/TrayTrim',
    use: 'Household outfit references and bounded resource matching help inspect a Sim’s outfit.',
    limit:
      'References do not establish installed CC, complete dependencies or permission to redistribute it.',
  },
  {
    name: 'Sims 4 Toolkit',
    area: 'Packages & images',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/sims4toolkit',
    use: 'The desktop edition’s package checks read packages with its package models and decode their images with its image libraries.',
    limit: 'Read-only checks. Resource overlap can be an intentional override.',
  },
  {
    name: 'Lot 51 Core',
    area: 'Game events',
    status: 'Separate tool',
    license: 'MIT',
    url: 'https://github.com/lot51/core-library',
    use: 'The optional event hooks of Corvale’s in-game companion mods can use Core for household load, save and travel events.',
    limit: 'Install Core separately. Current game-patch behavior still needs an in-game test.',
  },
  {
    name: 'TS4 SimRipper',
    area: '3D characters',
    status: 'Separate tool',
    license: 'GPL-3.0',
    url: 'https://github.com/CmarNYC-Tools/TS4SimRipper',
    use: 'Export an OBJ on your game computer, then inspect it in Corvale’s 3D Sim viewer.',
    limit: 'The extraction program, game meshes and textures are not bundled.',
  },
  {
    name: 'sims4modorganizer',
    area: 'Desktop mod records',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/subtervisor/sims4modorganizer',
    use: 'Its metadata and baseline comparison are adapted into the desktop edition’s mod organizer: creator links, manual versions, tags, and checks for new, changed or missing files.',
    limit:
      'Selected features only. SHA-256 checks changes, not compatibility. Creator sites are not checked automatically.',
  },
  {
    name: 'HistorianCareer',
    area: 'Custom career source',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/derneuere/HistorianCareer',
    use: 'Track/level templates and reference resolution adapted into Career builder on the site, Android and desktop. Export XML, string data, stable IDs and a completion checklist.',
    limit:
      'Experimental source projects only. No installable package, SimData, game registration or tested in-game career is generated.',
  },
  {
    name: 'SyncCrate',
    area: 'Desktop portable transfers',
    status: 'Included',
    license: 'MIT',
    url: 'https://github.com/stixez/SyncCrate',
    use: 'Its comparison and disabled-name preservation are adapted into the desktop edition’s mod organizer. Verify a portable Corvale backup, review conflicts, then create a separate verified copy.',
    limit:
      'Selected logic only. No automatic LAN sync, cloud service, installed-file replacement or import of native SyncCrate archives.',
  },
  {
    name: 'TS4 VanillaLogs',
    area: 'Game logging',
    status: 'Separate tool',
    license: 'README: CC BY 4.0; package terms differ',
    url: 'https://github.com/Oops19/TS4-VanillaLogs',
    use: 'A separate mod for exposing more game-native logging when diagnosing hard-to-reproduce issues.',
    limit:
      'Not bundled or required. Read the creator’s installation notes and license terms; game compatibility is unverified here.',
  },
  {
    name: 'Sims4 Save Manager',
    area: 'Save backups',
    status: 'License check',
    license: 'README says MIT; license file not verified',
    url: 'https://github.com/davidgibbons/Sims4-Save-Manager',
    use: 'Research reference for backup notes and restore previews.',
    limit:
      'No source copied or bundled. Verify an explicit license and test restore behavior before any reuse.',
  },
  {
    name: 'sims4-mod-detector',
    area: 'Diagnostics',
    status: 'License check',
    license: 'Reuse license not verified',
    url: 'https://github.com/Mecapixel/sims4-mod-detector',
    use: 'Research reference for organizing package and log findings into a review workflow.',
    limit:
      'No source copied or bundled. Its detection claims are not evidence of compatibility or a proven cause.',
  },
];

/**
 * The entries with the chosen status (empty for all) whose name, area, use and
 * license contain the trimmed, lower-cased search text, in directory order.
 */
export function filterDirectory(
  entries: readonly ToolEntry[],
  search: string,
  status: IntegrationStatus | '',
): ToolEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter(
    (entry) =>
      (!status || entry.status === status) &&
      [entry.name, entry.area, entry.use, entry.license].join(' ').toLowerCase().includes(needle),
  );
}
