// The career plan document: its shape, the one validating function every
// loaded, imported or saved plan passes, the example template and the
// defaults of a new level.

import { isPlainObject, randomUuid } from '@lib/basics';

export const CAREER_PLAN_FORMAT = 'corvale-career-source';

export interface CareerPlanLevel {
  title: string;
  description: string;
  /** Simoleons per hour. */
  pay: number;
  /** Start hour of the shift, 0 to 23. */
  hour: number;
  /** Hours per shift, 1 to 24. */
  duration: number;
  /** Workdays as day indexes, 0 Sunday to 6 Saturday, ascending. */
  days: number[];
}

export interface CareerPlan {
  format: typeof CAREER_PLAN_FORMAT;
  schemaVersion: 1;
  /** The career ID; used unchanged in tuning names and hashes. */
  namespace: string;
  name: string;
  description: string;
  /** Lowest rank first. */
  levels: CareerPlanLevel[];
}

export const PLAN_RULES_MESSAGE =
  'Use a unique 3–64 character ID, a career name, description and 1–20 levels.';
export const LEVEL_RULES_MESSAGE =
  'Each level needs a title, description, pay of 0–100,000, start hour 0–23, duration 1–24 and at least one workday.';

export const MAX_LEVELS = 20;
export const NAME_LIMIT = 120;
export const DESCRIPTION_LIMIT = 2000;
export const NAMESPACE_LIMIT = 64;
export const PAY_LIMIT = 100_000;

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const NAMESPACE_PATTERN = /^[A-Za-z0-9_]{3,64}$/;
// Tab, line feed and carriage return are allowed; every other C0 control is not.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/** A text that is not blank, fits the limit untrimmed and holds no forbidden control character. */
export function isValidText(value: unknown, limit: number): value is string {
  return (
    typeof value === 'string' &&
    value.length <= limit &&
    value.trim() !== '' &&
    !FORBIDDEN_CONTROLS.test(value)
  );
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function validDays(value: unknown): value is number[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 7) return false;
  if (!value.every((day) => isIntegerIn(day, 0, 6))) return false;
  return new Set(value).size === value.length;
}

function normaliseLevel(value: unknown): CareerPlanLevel {
  if (
    !isPlainObject(value) ||
    !isValidText(value.title, NAME_LIMIT) ||
    !isValidText(value.description, DESCRIPTION_LIMIT) ||
    !isIntegerIn(value.pay, 0, PAY_LIMIT) ||
    !isIntegerIn(value.hour, 0, 23) ||
    !isIntegerIn(value.duration, 1, 24) ||
    !validDays(value.days)
  ) {
    throw new Error(LEVEL_RULES_MESSAGE);
  }
  return {
    title: value.title.trim(),
    description: value.description.trim(),
    // Adding 0 turns a parsed -0 into 0.
    pay: value.pay + 0,
    hour: value.hour + 0,
    duration: value.duration,
    days: value.days.map((day) => day + 0).sort((a, b) => a - b),
  };
}

/**
 * Checks any parsed value against the plan rules and returns the normalised
 * copy: members in fixed order, texts trimmed, workdays ascending, every
 * other member dropped. Fails with one of the two rule messages.
 */
export function validateCareerPlan(value: unknown): CareerPlan {
  if (
    !isPlainObject(value) ||
    value.format !== CAREER_PLAN_FORMAT ||
    value.schemaVersion !== 1 ||
    typeof value.namespace !== 'string' ||
    !NAMESPACE_PATTERN.test(value.namespace) ||
    !isValidText(value.name, NAME_LIMIT) ||
    !isValidText(value.description, DESCRIPTION_LIMIT) ||
    !Array.isArray(value.levels) ||
    value.levels.length < 1 ||
    value.levels.length > MAX_LEVELS
  ) {
    throw new Error(PLAN_RULES_MESSAGE);
  }
  return {
    format: CAREER_PLAN_FORMAT,
    schemaVersion: 1,
    namespace: value.namespace,
    name: value.name.trim(),
    description: value.description.trim(),
    levels: value.levels.map(normaliseLevel),
  };
}

function randomSuffix(): string {
  return randomUuid().slice(0, 8);
}

/** The example Cozy Bell plan with a fresh random career ID suffix. */
export function newCareerTemplate(): CareerPlan {
  return {
    format: CAREER_PLAN_FORMAT,
    schemaVersion: 1,
    namespace: `orvanta_cozy_bell_${randomSuffix()}`,
    name: 'Cozy Bell Innkeeper',
    description: 'An editable career concept for your Orvanta Save.',
    levels: [
      {
        title: 'Front Desk Assistant',
        description: 'Welcome guests and learn the ropes.',
        pay: 18,
        hour: 9,
        duration: 6,
        days: [1, 2, 3, 4, 5],
      },
      {
        title: 'Guest Services Lead',
        description: 'Help every visitor feel at home.',
        pay: 30,
        hour: 9,
        duration: 7,
        days: [1, 2, 3, 4, 5],
      },
      {
        title: 'Innkeeper',
        description: 'Run the Cozy Bell Inn.',
        pay: 55,
        hour: 10,
        duration: 8,
        days: [2, 3, 4, 5, 6],
      },
    ],
  };
}

/** The level that "Add level" appends. */
export function newCareerLevel(): CareerPlanLevel {
  return {
    title: 'New rank',
    description: 'Describe this role.',
    pay: 20,
    hour: 9,
    duration: 8,
    days: [1, 2, 3, 4, 5],
  };
}

/**
 * JSON text with object members in sorted order and lists kept in order, so
 * two documents compare equal exactly when they hold the same values.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    const members = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The plan as the file "career-plan.json" holds it. */
export function careerPlanJson(plan: CareerPlan): string {
  return JSON.stringify(plan, null, 2);
}
