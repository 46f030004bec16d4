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

/** The failure of a value that is not a career plan at all (another file, another format). */
export const PLAN_RULES_MESSAGE =
  'Use a unique 3–64 character ID, a career name, description and 1–20 levels.';

export type PlanFieldName = 'namespace' | 'name' | 'description' | 'levels';
export type LevelFieldName = 'title' | 'description' | 'pay' | 'hour' | 'duration' | 'days';

/** The field a rule failure is about: of the plan, or of one level (0-based). */
export type CareerField =
  { part: 'plan'; name: PlanFieldName } | { part: 'level'; index: number; name: LevelFieldName | 'level' };

/** A broken career rule: its sentence names the level and field, and `field` says which one. */
export class CareerRuleError extends Error {
  constructor(
    message: string,
    readonly field: CareerField,
  ) {
    super(message);
    this.name = 'CareerRuleError';
  }
}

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

/** Why a text breaks its rule, or null when it keeps it. */
function textProblem(value: unknown, limit: number): 'missing' | 'long' | 'control' | null {
  if (typeof value !== 'string' || value.trim() === '') return 'missing';
  if (value.length > limit) return 'long';
  return FORBIDDEN_CONTROLS.test(value) ? 'control' : null;
}

function textRule(
  value: unknown,
  limit: number,
  sentences: { missing: string; long: string; control: string },
  field: CareerField,
): string {
  const problem = textProblem(value, limit);
  if (problem) throw new CareerRuleError(sentences[problem], field);
  return value as string;
}

function normaliseLevel(value: unknown, index: number): CareerPlanLevel {
  const n = index + 1;
  const at = (name: LevelFieldName | 'level'): CareerField => ({ part: 'level', index, name });
  if (!isPlainObject(value)) throw new CareerRuleError(`Level ${n} is not a career level.`, at('level'));
  const title = textRule(
    value.title,
    NAME_LIMIT,
    {
      missing: `Level ${n} needs a title.`,
      long: `Level ${n}’s title is longer than 120 characters.`,
      control: `Level ${n}’s title holds a control character; retype it.`,
    },
    at('title'),
  );
  const description = textRule(
    value.description,
    DESCRIPTION_LIMIT,
    {
      missing: `Level ${n} needs a description.`,
      long: `Level ${n}’s description is longer than 2,000 characters.`,
      control: `Level ${n}’s description holds a control character; retype it.`,
    },
    at('description'),
  );
  if (!isIntegerIn(value.pay, 0, PAY_LIMIT)) {
    throw new CareerRuleError(`Level ${n} needs pay of 0–100,000 whole Simoleons per hour.`, at('pay'));
  }
  if (!isIntegerIn(value.hour, 0, 23)) {
    throw new CareerRuleError(`Level ${n} needs a start hour from 0 to 23.`, at('hour'));
  }
  if (!isIntegerIn(value.duration, 1, 24)) {
    throw new CareerRuleError(`Level ${n} needs 1–24 hours per shift.`, at('duration'));
  }
  if (!validDays(value.days)) {
    throw new CareerRuleError(
      Array.isArray(value.days) && value.days.length === 0
        ? `Level ${n} needs at least one workday.`
        : `Level ${n} needs workdays from Sunday to Saturday, each once.`,
      at('days'),
    );
  }
  return {
    title: title.trim(),
    description: description.trim(),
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
 * other member dropped. A value that is no career plan fails with
 * `PLAN_RULES_MESSAGE`; a plan that breaks a rule fails with a
 * `CareerRuleError` naming the field (and the level).
 */
export function validateCareerPlan(value: unknown): CareerPlan {
  if (!isPlainObject(value) || value.format !== CAREER_PLAN_FORMAT || value.schemaVersion !== 1) {
    throw new Error(PLAN_RULES_MESSAGE);
  }
  const plan = (name: PlanFieldName): CareerField => ({ part: 'plan', name });
  if (typeof value.namespace !== 'string' || !NAMESPACE_PATTERN.test(value.namespace)) {
    throw new CareerRuleError(
      'The unique career ID needs 3–64 letters, numbers or underscores.',
      plan('namespace'),
    );
  }
  const name = textRule(
    value.name,
    NAME_LIMIT,
    {
      missing: 'The career needs a name.',
      long: 'The career name is longer than 120 characters.',
      control: 'The career name holds a control character; retype it.',
    },
    plan('name'),
  );
  const description = textRule(
    value.description,
    DESCRIPTION_LIMIT,
    {
      missing: 'The career needs a description.',
      long: 'The career description is longer than 2,000 characters.',
      control: 'The career description holds a control character; retype it.',
    },
    plan('description'),
  );
  if (!Array.isArray(value.levels) || value.levels.length < 1 || value.levels.length > MAX_LEVELS) {
    throw new CareerRuleError('A career has 1–20 levels.', plan('levels'));
  }
  return {
    format: CAREER_PLAN_FORMAT,
    schemaVersion: 1,
    namespace: value.namespace,
    name: name.trim(),
    description: description.trim(),
    levels: value.levels.map(normaliseLevel),
  };
}

function randomSuffix(): string {
  return randomUuid().slice(0, 8);
}

/**
 * The example Cozy Bell plan with a fresh random career ID suffix; its
 * description names the collection it is made for.
 */
export function newCareerTemplate(collectionTitle = ''): CareerPlan {
  const title = collectionTitle.trim().slice(0, DESCRIPTION_LIMIT - 40);
  return {
    format: CAREER_PLAN_FORMAT,
    schemaVersion: 1,
    namespace: `orvanta_cozy_bell_${randomSuffix()}`,
    name: 'Cozy Bell Innkeeper',
    description: `An editable career concept for ${title || 'your save'}.`,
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
