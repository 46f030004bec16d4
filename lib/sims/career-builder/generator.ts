// Turns a career plan into an experimental tuning-source project: one track
// and one level XML per rank, a string table, deterministic resource ids, a
// completion checklist, the plan, a licence and a README, packed in one ZIP.
import { zipSync, type Zippable } from 'fflate';
import { careerHash, stringKey } from './hash.ts';
import { HISTORIAN_CAREER_LICENSE, HISTORIAN_CAREER_SOURCE_URL, UPSTREAM_COMMIT } from './license.ts';
import {
  DAY_NAMES,
  careerPlanJson,
  validateCareerPlan,
  type CareerPlan,
  type CareerPlanLevel,
} from './plan.ts';

export const TUNING_COLLISION_MESSAGE = 'Tuning IDs collided. Choose another career ID.';
export const STRING_COLLISION_MESSAGE = 'String IDs collided. Choose another career ID.';

export const REQUIRED_WORK = [
  'Create Career root tuning and its availability/injection rules.',
  'Add custom performance statistics, metrics, aspirations and promotion requirements.',
  'Add owned/licensed career icons and remaining required track fields.',
  'Compile strings.json into STBL resources.',
  'Generate matching SimData using schemas verified against the target game patch.',
  'Package resources and test installation, pay, schedule, promotion and removal in a disposable save.',
] as const;

export interface CareerValidation {
  status: 'experimental-source-only';
  installable: false;
  unresolvedReferences: string[];
  requiredWork: string[];
  upstreamCommit: string;
}

export interface CareerSource {
  plan: CareerPlan;
  /** Path to text content, in archive order. */
  files: Map<string, string>;
  validation: CareerValidation;
}

export interface ResolvedTuning {
  xml: string;
  unresolved: string[];
}

const XML_HEADER = '<?xml version="1.0" encoding="utf-8"?>\n';
const EXPERIMENTAL_NOTE = '<!-- EXPERIMENTAL SOURCE: not an installable mod. See validation.json. -->\n';

// A T or E element, with or without attributes, whose whole content is one
// token without white space or angle brackets, closed by the same name. A
// self-closing tag has no content, so the text after it belongs to its parent.
const REFERENCE_ELEMENT = /(<(T|E)(?:\s[^<>]*)?(?<!\/)>)([^\s<>]+)(<\/\2>)/g;

/**
 * Replaces tuning names in element content by their ids. Tokens that look
 * like this builder's tuning names ("CV_" prefix) but are not in the map are
 * reported once per occurrence and left unchanged. Attributes are never touched.
 */
export function resolveTuningReferences(xml: string, ids: ReadonlyMap<string, string>): ResolvedTuning {
  const unresolved: string[] = [];
  const resolved = xml.replace(
    REFERENCE_ELEMENT,
    (whole, open: string, _name: string, token: string, close: string) => {
      const id = ids.get(token);
      if (id !== undefined) return `${open}${id}${close}`;
      if (token.startsWith('CV_')) unresolved.push(token);
      return whole;
    },
  );
  return { xml: resolved, unresolved };
}

function trackXml(
  trackName: string,
  trackId: string,
  nameKey: string,
  descriptionKey: string,
  levelNames: string[],
): string {
  return (
    XML_HEADER +
    EXPERIMENTAL_NOTE +
    `<I c="TunableCareerTrack" i="career_track" m="careers.career_tuning" n="${trackName}" s="${trackId}">\n` +
    `  <T n="career_name">${nameKey}</T>\n` +
    `  <T n="career_description">${descriptionKey}</T>\n` +
    `  <L n="career_levels">${levelNames.map((name) => `<T>${name}</T>`).join('')}</L>\n` +
    "  <!-- Add your own icon resources and the current game's required track fields. -->\n" +
    '</I>\n'
  );
}

function levelXml(
  level: CareerPlanLevel,
  levelName: string,
  levelId: string,
  titleKey: string,
  descriptionKey: string,
): string {
  const workdays = new Set(level.days);
  const days = DAY_NAMES.map(
    (day, index) => `<T n="${index} ${day.toUpperCase()}">${workdays.has(index) ? 'True' : 'False'}</T>`,
  ).join('');
  return (
    XML_HEADER +
    EXPERIMENTAL_NOTE +
    `<I c="CareerLevel" i="career_level" m="careers.career_tuning" n="${levelName}" s="${levelId}">\n` +
    `  <T n="title">${titleKey}</T>\n` +
    `  <T n="title_description">${descriptionKey}</T>\n` +
    `  <V n="pay_type" t="simoleons_per_hour"><T n="simoleons_per_hour">${level.pay}</T></V>\n` +
    '  <U n="work_schedule"><L n="schedule_entries"><U>\n' +
    `    <U n="days_available">${days}</U>\n` +
    `    <T n="duration">${level.duration}</T><U n="start_time"><T n="hour">${level.hour}</T><T n="minute">0</T></U>\n` +
    '  </U></L></U>\n' +
    '  <!-- Add a custom performance statistic, metrics, aspirations and promotion requirements. -->\n' +
    '</I>\n'
  );
}

function readme(plan: CareerPlan): string {
  // A heading is one line: line breaks inside the name would end it early.
  const heading = plan.name.replace(/[\r\n]+/g, ' ');
  return [
    `# ${heading}`,
    '',
    'Experimental Corvale career source project. This ZIP is NOT an installable Sims 4 mod. Do not put it in Mods.',
    '',
    'Import career-plan.json back into Workshop → Career builder to edit the plan. The XML contains an ordered track and levels with hourly pay and work schedules. String keys and tuning IDs are deterministic for the career ID. Keep that ID stable for updates; use a different ID for a separate career.',
    '',
    'Complete every item in validation.json before building a game package. No SimData, STBL binary, icons, game assets or game registration scripts are included. No game compatibility is implied.',
    '',
    `Selected template structure and reference resolver adapted from HistorianCareer (MIT): ${HISTORIAN_CAREER_SOURCE_URL} at ${UPSTREAM_COMMIT}. See the included license.`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Validates the plan and generates every file of the source project, or fails. */
export function generateCareerSource(input: unknown): CareerSource {
  const plan = validateCareerPlan(input);
  const prefix = `CV_${plan.namespace}`;
  const trackName = `${prefix}_Track`;
  const levelNames = plan.levels.map((_, index) => `${prefix}_Level_${index + 1}`);

  const tuningIds = new Map<string, string>();
  const seenIds = new Set<string>();
  for (const name of [trackName, ...levelNames]) {
    const id = careerHash(name, 64).toString(10);
    if (seenIds.has(id)) throw new Error(TUNING_COLLISION_MESSAGE);
    seenIds.add(id);
    tuningIds.set(name, id);
  }

  const strings = new Map<string, string>();
  const addString = (label: string, text: string): string => {
    const key = stringKey(`${prefix}_${label}`);
    if (strings.has(key)) throw new Error(STRING_COLLISION_MESSAGE);
    strings.set(key, text);
    return key;
  };
  const nameKey = addString('Name', plan.name);
  const descriptionKey = addString('Description', plan.description);
  const levelKeys = plan.levels.map((level, index) => ({
    title: addString(`Level_${index}_Title`, level.title),
    description: addString(`Level_${index}_Description`, level.description),
  }));

  const tuningFiles: [string, string][] = [
    [
      `tuning/${trackName}.xml`,
      trackXml(trackName, tuningIds.get(trackName)!, nameKey, descriptionKey, levelNames),
    ],
    ...plan.levels.map((level, index): [string, string] => {
      const name = levelNames[index];
      return [
        `tuning/${name}.xml`,
        levelXml(level, name, tuningIds.get(name)!, levelKeys[index].title, levelKeys[index].description),
      ];
    }),
  ];

  const files = new Map<string, string>();
  const unresolvedReferences: string[] = [];
  for (const [path, xml] of tuningFiles) {
    const resolved = resolveTuningReferences(xml, tuningIds);
    files.set(path, resolved.xml);
    unresolvedReferences.push(...resolved.unresolved);
  }

  const validation: CareerValidation = {
    status: 'experimental-source-only',
    installable: false,
    unresolvedReferences,
    requiredWork: [...REQUIRED_WORK],
    upstreamCommit: UPSTREAM_COMMIT,
  };
  files.set('career-plan.json', careerPlanJson(plan));
  files.set('strings.json', json(Object.fromEntries(strings)));
  files.set('resource-ids.json', json(Object.fromEntries(tuningIds)));
  files.set('validation.json', json(validation));
  files.set('LICENSE-HistorianCareer.txt', HISTORIAN_CAREER_LICENSE);
  files.set('README.md', readme(plan));
  return { plan, files, validation };
}

// Every entry carries the same time stamp, 2024-01-01 12:00. The ZIP format
// stores local DOS time and fflate reads the local fields of the date, so the
// date is built from local fields on every call: the same plan then gives the
// same bytes in every time zone.
function entryTime(): Date {
  return new Date(2024, 0, 1, 12, 0, 0);
}

/** The entries of the source ZIP as fflate takes them, in archive order. */
export function careerZipEntries(files: ReadonlyMap<string, string>): Zippable {
  const encoder = new TextEncoder();
  const entries: Zippable = {};
  const mtime = entryTime();
  for (const [path, text] of files) entries[path] = [encoder.encode(text), { level: 6, mtime }];
  return entries;
}

/** The bytes of the source ZIP: one DEFLATE entry per generated file, in file order. */
export function buildCareerSourceZip(plan: unknown): Uint8Array {
  return zipSync(careerZipEntries(generateCareerSource(plan).files));
}
