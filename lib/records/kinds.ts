// The record kinds and their shared read-only tables: labels, statuses, done
// statuses, priorities and the catalogue of detail fields per kind. The order
// of every list is the order in which screens show it.

export const RECORD_KINDS = ['save', 'world', 'household', 'sim', 'lot', 'cc', 'task'] as const;

export type RecordKind = (typeof RECORD_KINDS)[number];

export const KIND_LABELS: Readonly<Record<RecordKind, string>> = {
  save: 'Save',
  world: 'World',
  household: 'Household',
  sim: 'Sim',
  lot: 'Lot',
  cc: 'CC / mod',
  task: 'Task',
};

/** The kind inside a sentence ("New Sim", "Add CC / mod", "Edit household"): names keep their capitals. */
export const KIND_NOUNS: Readonly<Record<RecordKind, string>> = {
  save: 'save',
  world: 'world',
  household: 'household',
  sim: 'Sim',
  lot: 'lot',
  cc: 'CC / mod',
  task: 'task',
};

/** Statuses per kind in display order; the first is the status of a new record. */
export const KIND_STATUSES: Readonly<Record<RecordKind, readonly string[]>> = {
  save: ['Idea', 'Planning', 'Building', 'Ready to play', 'Playing', 'Paused'],
  world: ['Planning', 'Building', 'Ready'],
  household: ['Planned', 'Needs Sims', 'In progress', 'Ready', 'In game'],
  sim: ['Needed', 'Brief ready', 'Requested', 'In progress', 'Delivered', 'Completed', 'In game'],
  lot: ['Needed', 'Planned', 'In progress', 'Built', 'In game'],
  cc: ['Needed', 'Found', 'Downloaded', 'Installed', 'Tested', 'Broken'],
  task: ['To do', 'In progress', 'Blocked', 'Done'],
};

/** Statuses that count a record as finished on the dashboard and keep it out of "Up next". */
export const DONE_STATUSES: Readonly<Record<RecordKind, readonly string[]>> = {
  save: ['Ready to play', 'Playing'],
  world: ['Ready'],
  household: ['Ready', 'In game'],
  sim: ['Delivered', 'Completed', 'In game'],
  lot: ['Built', 'In game'],
  cc: ['Tested'],
  task: ['Done'],
};

export const PRIORITIES = ['Low', 'Normal', 'High'] as const;

export type Priority = (typeof PRIORITIES)[number];

/** Sort rank of a priority: High first, then Normal, then Low. */
export const PRIORITY_RANK: Readonly<Record<Priority, number>> = { High: 0, Normal: 1, Low: 2 };

export interface FieldSpec {
  key: string;
  label: string;
  /** Plain text when absent. */
  type?: 'textarea' | 'select' | 'url' | 'date';
  /** The choices of a `select` field. */
  options?: readonly string[];
  /** Help text shown under the input. */
  hint?: string;
  /** An amount of Simoleons: shown with one § and digit grouping. */
  money?: boolean;
}

const GALLERY_URL: FieldSpec = { key: 'galleryUrl', label: 'Gallery creation link', type: 'url' };
const SOURCE_CREATION_ID: FieldSpec = { key: 'sourceCreationId', label: 'Source creation ID' };
const TARGET_DATE: FieldSpec = { key: 'due', label: 'Target date', type: 'date' };
const RELATIONSHIPS: FieldSpec = {
  key: 'relationships',
  label: 'Relationships and family notes',
  type: 'textarea',
};

/** The detail fields each kind may hold, in the order the editor and profile show them. */
export const FIELD_CATALOGUE: Readonly<Record<RecordKind, readonly FieldSpec[]>> = {
  save: [
    { key: 'theme', label: 'Theme / fandom' },
    { key: 'story', label: 'Story and goals', type: 'textarea' },
    { key: 'rules', label: 'Save rules and must-haves', type: 'textarea' },
    { key: 'packs', label: 'Required packs' },
    { key: 'gameVersion', label: 'Game version' },
    { key: 'backup', label: 'Backup location or link' },
    { key: 'lastPlayed', label: 'Last played', type: 'date' },
  ],
  world: [
    { key: 'originalWorld', label: 'Original game world', hint: 'For example: Copperdale' },
    { key: 'pack', label: 'Game / expansion pack' },
    {
      key: 'biome',
      label: 'World cover style',
      type: 'select',
      options: ['Green countryside', 'Desert', 'Coast', 'City', 'Mountains', 'Woodland'],
    },
    {
      key: 'districts',
      label: 'Neighborhoods / districts',
      type: 'textarea',
      hint: 'One neighborhood per line',
    },
    { key: 'style', label: 'Build style and atmosphere', type: 'textarea' },
    { key: 'story', label: 'World story', type: 'textarea' },
  ],
  household: [
    GALLERY_URL,
    SOURCE_CREATION_ID,
    { key: 'surname', label: 'Household surname' },
    { key: 'story', label: 'Household story', type: 'textarea' },
    RELATIONSHIPS,
    { key: 'funds', label: 'Starting funds', money: true },
    { key: 'galleryId', label: 'Creator EA ID', hint: 'The Gallery name of whoever shared it' },
  ],
  sim: [
    { key: 'species', label: 'Species' },
    GALLERY_URL,
    SOURCE_CREATION_ID,
    {
      key: 'age',
      label: 'Life stage',
      type: 'select',
      options: [
        'Unspecified',
        'Newborn',
        'Infant',
        'Toddler',
        'Child',
        'Teen',
        'Young adult',
        'Adult',
        'Elder',
      ],
    },
    { key: 'gender', label: 'Gender / pronouns' },
    { key: 'occult', label: 'Occult type', hint: 'Human, spellcaster, vampire…' },
    { key: 'traits', label: 'Traits' },
    { key: 'aspiration', label: 'Aspiration' },
    { key: 'career', label: 'Career' },
    {
      key: 'careerStatus',
      label: 'Employment plan',
      type: 'select',
      options: ['Planned', 'Working', 'Unemployed', 'Retired', 'Student', 'Self-employed'],
    },
    {
      key: 'careerBranch',
      label: 'Career branch / specialty',
      hint: 'For example: Space Ranger, or your custom specialty',
    },
    { key: 'careerLevel', label: 'Career level / rank', hint: 'For example: Level 4, or a custom rank' },
    { key: 'likes', label: 'Likes' },
    { key: 'dislikes', label: 'Dislikes' },
    { key: 'role', label: 'Story / NPC role' },
    { key: 'appearance', label: 'Appearance and outfit brief', type: 'textarea' },
    RELATIONSHIPS,
    { key: 'packs', label: 'Allowed packs' },
    { key: 'ccRules', label: 'CC rules', hint: 'Maxis Match / alpha, allowed creators, no CC…' },
    { key: 'creator', label: 'Assigned creator' },
    { key: 'creatorUrl', label: 'Creator / commission link', type: 'url' },
    { key: 'budget', label: 'Budget / quote notes' },
    TARGET_DATE,
    { key: 'delivery', label: 'Gallery ID / delivery link' },
  ],
  lot: [
    GALLERY_URL,
    SOURCE_CREATION_ID,
    { key: 'bedrooms', label: 'Bedrooms' },
    { key: 'bathrooms', label: 'Bathrooms' },
    { key: 'value', label: 'Recorded lot value', money: true },
    { key: 'originalLot', label: 'Original lot name' },
    { key: 'neighborhood', label: 'Neighborhood / district' },
    { key: 'lotType', label: 'Lot type' },
    { key: 'size', label: 'Lot size' },
    { key: 'style', label: 'Style and room requirements', type: 'textarea' },
    { key: 'budget', label: 'Build budget' },
    { key: 'packs', label: 'Allowed packs / CC rules' },
    { key: 'creator', label: 'Builder' },
    { key: 'galleryId', label: 'Creator EA ID', hint: 'The Gallery name of whoever shared it' },
    TARGET_DATE,
  ],
  cc: [
    {
      key: 'category',
      label: 'Category',
      type: 'select',
      options: ['CAS', 'Build / Buy', 'Script mod', 'Gameplay', 'Pose', 'Preset', 'Other'],
    },
    { key: 'creator', label: 'Creator' },
    { key: 'sourceUrl', label: 'Download / source link', type: 'url' },
    { key: 'version', label: 'Installed version' },
    {
      key: 'sourceVersion',
      label: 'Creator version you checked',
      hint: 'Record the version shown by the creator; Corvale does not check it automatically.',
    },
    { key: 'lastChecked', label: 'Last checked', type: 'date' },
    {
      key: 'testedGameBuild',
      label: 'Game build you tested',
      hint: 'Record the full build from GameVersion.txt after your own test.',
    },
    { key: 'requirements', label: 'Packs, meshes and dependencies', type: 'textarea' },
    { key: 'purpose', label: 'Needed for', type: 'textarea' },
    { key: 'testNotes', label: 'Compatibility / test notes', type: 'textarea' },
  ],
  task: [
    {
      key: 'area',
      label: 'Planning area',
      type: 'select',
      options: ['Save setup', 'Sims', 'Households', 'Lots', 'CC / mods', 'Story', 'Testing', 'Other'],
    },
    { key: 'assignee', label: 'Assigned to' },
    TARGET_DATE,
    { key: 'acceptance', label: 'What counts as done?', type: 'textarea' },
  ],
};

const KIND_SET: ReadonlySet<string> = new Set(RECORD_KINDS);
const PRIORITY_SET: ReadonlySet<string> = new Set(PRIORITIES);

export function isRecordKind(value: unknown): value is RecordKind {
  return typeof value === 'string' && KIND_SET.has(value);
}

export function isPriority(value: unknown): value is Priority {
  return typeof value === 'string' && PRIORITY_SET.has(value);
}

const DONE_SETS = new Map<string, ReadonlySet<string>>(
  RECORD_KINDS.map((kind) => [kind, new Set(DONE_STATUSES[kind])]),
);

/** Whether a status counts a record of this kind as finished. */
export function isDoneStatus(kind: RecordKind, status: string): boolean {
  return DONE_SETS.get(kind)?.has(status) ?? false;
}

const FIELD_MAPS = new Map<string, ReadonlyMap<string, FieldSpec>>(
  RECORD_KINDS.map((kind) => [kind, new Map(FIELD_CATALOGUE[kind].map((field) => [field.key, field]))]),
);

/** The catalogue entry of a detail key for a kind, or undefined when the kind has no such field. */
export function fieldSpec(kind: RecordKind, key: string): FieldSpec | undefined {
  return FIELD_MAPS.get(kind)?.get(key);
}
