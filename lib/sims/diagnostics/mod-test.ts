// The manual 50/50 mod test: a plan of mod groups and the rounds the player
// recorded. Every operation computes a new document; storing it is the
// caller's job (see mod-test-store.ts), so a failure never changes anything.
import { isPlainObject } from '@lib/basics';
import { folderListingGroups } from './folder-listing.ts';

export type RoundResult = 'present' | 'gone';

export interface TestRound {
  result: RoundResult;
  note: string;
  when: string;
}

/**
 * Version 2 adds the groups that are always in, the suspects tested first and
 * the confirmation round; a version 1 document reads as one with none of them.
 */
export interface ModTest {
  format: 'corvale-mod-test';
  version: 2;
  saveId: string;
  items: string[];
  /** Groups enabled in every round (libraries other mods need): never candidates. */
  pinned: string[];
  /** Groups the report reader pointed at: they go into the half tested first. */
  suspects: string[];
  history: TestRound[];
  /** The round that re-tests the last candidate alone, once the halving reached one. */
  confirmation: TestRound | null;
  started: string;
  updated: string;
}

export interface RoundView {
  candidates: string[];
  disabled: string[];
  enabled: string[];
  /** The pinned groups, enabled in every round. */
  always: string[];
  finished: boolean;
  /** After the confirmation round: "present" confirms the candidate, "gone" does not. */
  confirmed: RoundResult | null;
  round: number;
}

export interface TestOptions {
  pinned?: readonly string[];
  suspects?: readonly string[];
}

export const TEST_HISTORY_FILE_NAME = 'Corvale-test-history.json';
export const MAX_GROUP_TEXT = 100_000;
export const MAX_GROUPS = 512;
export const MAX_GROUP_NAME = 180;
export const MAX_ROUNDS = 9;
export const MAX_NOTE = 1_000;
export const MAX_TIME_TEXT = 40;
export const MAX_HISTORY_BYTES = 524_288;

export const CHANGED_ELSEWHERE =
  'This test changed in another window. Reopen Troubleshoot before continuing.';
const INVALID_PLAN = 'This test plan is invalid or belongs to another collection.';
const INVALID_HISTORY = 'The test history is invalid.';
export const PIN_MESSAGE = 'Leave at least two groups to test: not every group can be always in.';
const TOO_LARGE = 'Test history must be at most 512 KB.';

/** The group names of the typed text, one per line, trimmed, blank lines dropped. */
export function parseGroupList(text: string): string[] {
  if (text.length > MAX_GROUP_TEXT)
    throw new Error('Use at most 512 groups, with names up to 180 characters.');
  // A lone CR counts as a line break too, so no name can carry one into the plan.
  const names = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  if (names.length < 2 || names.length > MAX_GROUPS || names.some((name) => name.length > MAX_GROUP_NAME)) {
    throw new Error('Enter 2–512 groups, one per line, with names up to 180 characters.');
  }
  const seen = new Set<string>();
  for (const name of names) {
    const folded = name.toLowerCase();
    if (seen.has(folded)) throw new Error('Give every group a different name.');
    seen.add(folded);
  }
  return names;
}

/** The groups of the text: one per mod when it is a pasted folder listing, else one per line. */
export function groupsFromText(text: string): string[] {
  if (text.length > MAX_GROUP_TEXT)
    throw new Error('Use at most 512 groups, with names up to 180 characters.');
  const listing = folderListingGroups(text);
  return parseGroupList(listing ? listing.map((group) => group.name).join('\n') : text);
}

// ISO 8601 date-times as this app writes them, with or without seconds,
// fractions and an offset other than Z.
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function isTimeText(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= MAX_TIME_TEXT &&
    DATE_TIME.test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}

function isItemText(value: unknown): value is string {
  // An empty name would vanish when the list is read again and shift every
  // later group, so it is refused along with names that carry line breaks.
  return typeof value === 'string' && value.length > 0 && !/[\r\n]/.test(value) && value === value.trim();
}

/**
 * The candidates in the order the halving uses: pinned groups left out, the
 * suspects last so that they land in the enabled half of the first round.
 */
function testOrder(
  items: readonly string[],
  pinned: readonly string[],
  suspects: readonly string[],
): string[] {
  const pin = new Set(pinned);
  const suspect = new Set(suspects);
  const open = items.filter((item) => !pin.has(item));
  return [...open.filter((item) => !suspect.has(item)), ...open.filter((item) => suspect.has(item))];
}

function candidatesAfter(order: readonly string[], rounds: readonly { result: RoundResult }[]): string[] {
  let candidates = [...order];
  for (const round of rounds) {
    const kept = Math.ceil(candidates.length / 2);
    candidates = round.result === 'gone' ? candidates.slice(0, kept) : candidates.slice(kept);
  }
  return candidates;
}

function readRound(value: unknown): TestRound {
  if (!isPlainObject(value)) throw new Error(INVALID_HISTORY);
  const { result, note, when } = value;
  if (
    (result !== 'present' && result !== 'gone') ||
    typeof note !== 'string' ||
    note.length > MAX_NOTE ||
    !isTimeText(when)
  ) {
    throw new Error(INVALID_HISTORY);
  }
  return { result, note: note.trim(), when };
}

/** The named subset of the groups, in plan order; a name that is not a group fails. */
function subsetOf(value: unknown, names: readonly string[]): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((name) => typeof name === 'string' && names.includes(name))) {
    throw new Error(INVALID_PLAN);
  }
  const chosen = new Set(value as string[]);
  return names.filter((name) => chosen.has(name));
}

/** The normalised copy of a test document that belongs to the collection `saveId`, or a failure. */
export function validateModTest(value: unknown, saveId: string): ModTest {
  if (!isPlainObject(value)) throw new Error('Invalid test plan.');
  const { format, version, items, history, started, updated } = value;
  if (
    format !== 'corvale-mod-test' ||
    (version !== 1 && version !== 2) ||
    value.saveId !== saveId ||
    !Array.isArray(items) ||
    !items.every(isItemText) ||
    !Array.isArray(history) ||
    history.length > MAX_ROUNDS ||
    !isTimeText(started) ||
    !isTimeText(updated)
  ) {
    throw new Error(INVALID_PLAN);
  }
  const names = parseGroupList((items as string[]).join('\n'));
  // Version 1 documents have no pins, suspects or confirmation.
  const later = version === 2;
  const pinned = later ? subsetOf(value.pinned, names) : [];
  const suspects = later ? subsetOf(value.suspects, names).filter((name) => !pinned.includes(name)) : [];
  const order = testOrder(names, pinned, suspects);
  if (order.length < 2) throw new Error(PIN_MESSAGE);
  const rounds: TestRound[] = [];
  for (const round of history as unknown[]) {
    const read = readRound(round);
    if (candidatesAfter(order, rounds).length === 1) throw new Error(INVALID_HISTORY);
    rounds.push(read);
  }
  let confirmation: TestRound | null = null;
  if (later && value.confirmation !== undefined && value.confirmation !== null) {
    // A confirmation belongs only to a test that reached one candidate.
    if (candidatesAfter(order, rounds).length !== 1) throw new Error(INVALID_HISTORY);
    confirmation = readRound(value.confirmation);
  }
  return {
    format: 'corvale-mod-test',
    version: 2,
    saveId,
    items: names,
    pinned,
    suspects,
    history: rounds,
    confirmation,
    started,
    updated,
  };
}

/** What this round asks of the player, replayed from the plan and its rounds. */
export function deriveRound(test: ModTest): RoundView {
  const candidates = candidatesAfter(testOrder(test.items, test.pinned, test.suspects), test.history);
  const kept = Math.ceil(candidates.length / 2);
  return {
    candidates,
    disabled: candidates.slice(0, kept),
    enabled: candidates.slice(kept),
    always: [...test.pinned],
    finished: candidates.length === 1,
    confirmed: test.confirmation?.result ?? null,
    round: test.history.length + 1,
  };
}

function nowText(): string {
  return new Date().toISOString();
}

/**
 * A new test of the typed groups (or of a pasted folder listing, grouped by
 * mod) with no rounds yet. Pinned groups stay in every round; suspects go
 * into the half tested first.
 */
export function newModTest(saveId: string, groupText: string, options: TestOptions = {}): ModTest {
  const now = nowText();
  return validateModTest(
    {
      format: 'corvale-mod-test',
      version: 2,
      saveId,
      items: groupsFromText(groupText),
      pinned: options.pinned ?? [],
      suspects: options.suspects ?? [],
      history: [],
      confirmation: null,
      started: now,
      updated: now,
    },
    saveId,
  );
}

/** The test with one more round: the result the player saw and the trimmed note. */
export function recordRound(test: ModTest, result: RoundResult, note: string): ModTest {
  const current = validateModTest(test, test.saveId);
  if (deriveRound(current).finished)
    throw new Error('This test has reached one candidate. Confirm it separately.');
  if ((result !== 'present' && result !== 'gone') || typeof note !== 'string' || note.length > MAX_NOTE) {
    throw new Error('Choose a result and keep the note under 1,000 characters.');
  }
  const when = nowText();
  return { ...current, history: [...current.history, { result, note: note.trim(), when }], updated: when };
}

/**
 * The confirmation round: the last candidate tested alone with the groups that
 * are always in. "present" confirms it as the culprit; "gone" means the
 * problem needs more than this group (an interaction, or another cause).
 */
export function confirmCandidate(test: ModTest, result: RoundResult, note: string): ModTest {
  const current = validateModTest(test, test.saveId);
  if (!deriveRound(current).finished) throw new Error('Finish the 50/50 rounds before confirming.');
  if (current.confirmation) throw new Error('This candidate has been confirmed already.');
  if ((result !== 'present' && result !== 'gone') || typeof note !== 'string' || note.length > MAX_NOTE) {
    throw new Error('Choose a result and keep the note under 1,000 characters.');
  }
  const when = nowText();
  return { ...current, confirmation: { result, note: note.trim(), when }, updated: when };
}

/** The test without its last round (the confirmation first); the undone round is gone for good. */
export function undoRound(test: ModTest): ModTest {
  const current = validateModTest(test, test.saveId);
  if (current.confirmation) return { ...current, confirmation: null, updated: nowText() };
  return { ...current, history: current.history.slice(0, -1), updated: nowText() };
}

/** The document as stored and exported: members in their fixed order, two-space indentation. */
export function testHistoryText(test: ModTest): string {
  return JSON.stringify(test, null, 2);
}

/** The canonical text of a document for comparing two of them; none is "null". */
export function canonicalTestText(test: ModTest | null): string {
  return JSON.stringify(test);
}

/** A chosen file as the import needs it (a browser File fits). */
export interface ChosenHistoryFile {
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Reads an exported history for review; nothing is stored. */
export async function importTestHistory(file: ChosenHistoryFile, saveId: string): Promise<ModTest> {
  try {
    if (file.size > MAX_HISTORY_BYTES) throw new Error(TOO_LARGE);
    const text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
    if (new TextEncoder().encode(text).length > MAX_HISTORY_BYTES) throw new Error(TOO_LARGE);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (syntax) {
      const detail = syntax instanceof Error && syntax.message ? ` (${syntax.message})` : '';
      throw new Error(`This test history is not valid JSON${detail}.`, { cause: syntax });
    }
    return validateModTest(value, saveId);
  } catch (failure) {
    if (failure instanceof Error && failure.message) throw failure;
    throw new Error('Could not read this test history.', { cause: failure });
  }
}
