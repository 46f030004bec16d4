import { describe, expect, it } from 'vitest';
import {
  describeFailure,
  MODEL_DOWNLOAD_MESSAGE,
  parseJsonFile,
  STORAGE_FULL_MESSAGE,
  STORAGE_MISSING_MESSAGE,
  WordedError,
  type FailureContext,
} from './index.ts';

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function thrownBy(run: () => unknown): unknown {
  try {
    run();
  } catch (failure) {
    return failure;
  }
  throw new Error('nothing was thrown');
}

const FALLBACK = 'Could not read these files.';

describe('describeFailure', () => {
  // Each failure kind to the sentence the player reads; the technical text stays in details.
  it.each<[string, unknown, FailureContext, string, string | RegExp]>([
    [
      'storage missing (the store sentence with the library text)',
      'Could not open device storage: IndexedDB API missing. Please visit https://example.invalid MissingAPIError',
      {},
      STORAGE_MISSING_MESSAGE,
      /IndexedDB API missing/,
    ],
    [
      'storage missing (by error name)',
      named('MissingAPIError', 'IndexedDB API missing.'),
      {},
      STORAGE_MISSING_MESSAGE,
      /MissingAPIError/,
    ],
    [
      'storage full',
      named('QuotaExceededError', 'The quota has been exceeded.'),
      {},
      STORAGE_FULL_MESSAGE,
      'QuotaExceededError: The quota has been exceeded.',
    ],
    [
      'storage full, wrapped by the database library',
      Object.assign(named('AbortError', 'Transaction aborted.'), {
        inner: named('QuotaExceededError', 'The quota has been exceeded.'),
      }),
      {},
      STORAGE_FULL_MESSAGE,
      /QuotaExceededError/,
    ],
    [
      'casting download without a connection',
      new TypeError('Failed to fetch'),
      { download: true },
      MODEL_DOWNLOAD_MESSAGE,
      'TypeError: Failed to fetch',
    ],
    [
      'damaged Tray file with its own sentence',
      new Error('Tray payload length is invalid.'),
      { file: 'tray' },
      'Tray payload length is invalid. Re-export it from the game.',
      /Tray payload length is invalid/,
    ],
    [
      'damaged Tray file with library text',
      new Error('invalid distance too far back'),
      { file: 'tray' },
      'This Tray file is damaged or incomplete. Re-export it from the game.',
      /invalid distance/,
    ],
    [
      'a raw JSON syntax error while reading a plan file',
      new SyntaxError('Expected double-quoted property name in JSON at position 34 (line 1 column 35)'),
      { file: 'plan' },
      'This file is not a plan file: it is not valid JSON at line 1, column 35.',
      /position 34/,
    ],
    ['a sentence of the app', new Error('Give this record a name.'), {}, 'Give this record a name.', ''],
    [
      'library text without a sentence',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      {},
      FALLBACK,
      /Cannot read properties/,
    ],
    ['a lower-case library message', new Error('unexpected token'), {}, FALLBACK, 'Error: unexpected token'],
    ['nothing at all', undefined, {}, FALLBACK, ''],
    [
      'a worded error keeps its own details',
      new WordedError('A notebook holds at most 500 notes.', 'raw'),
      {},
      'A notebook holds at most 500 notes.',
      'raw',
    ],
  ])('%s', (_name, failure, context, message, details) => {
    const words = describeFailure(failure, { fallback: FALLBACK, ...context });
    expect(words.message).toBe(message);
    if (typeof details === 'string') expect(words.details).toBe(details);
    else expect(words.details).toMatch(details);
  });

  it('leaves download and Tray words to the screens that ask for them', () => {
    expect(describeFailure(new TypeError('Failed to fetch'), { fallback: FALLBACK }).message).toBe(FALLBACK);
    expect(describeFailure(new Error('Tray payload length is invalid.')).message).toBe(
      'Tray payload length is invalid.',
    );
  });
});

describe('parseJsonFile', () => {
  it.each([
    ['{"format": 1,,}', 'This file is not a plan file: it is not valid JSON at line 1, column 14.'],
    [
      '{\n  "format": "corvale-local-plan",\n  rows: []\n}',
      'This file is not a plan file: it is not valid JSON at line 3, column 3.',
    ],
    ['{"format": "corvale', /^This file is not a plan file: it is not valid JSON at line 1, column 20/],
  ])('names where %j breaks', (text, sentence) => {
    const failure = thrownBy(() => parseJsonFile(text, 'a plan file'));
    expect(failure).toBeInstanceOf(WordedError);
    if (typeof sentence === 'string') expect((failure as Error).message).toBe(sentence);
    else expect((failure as Error).message).toMatch(sentence);
    expect(describeFailure(failure).details).not.toBe('');
  });

  it('names a ZIP or binary file instead of echoing its bytes', () => {
    const zip = 'PK\u0003\u0004\u0014\u0000\u0000\u0000\u0008\u0000binarystuff';
    const failure = thrownBy(() =>
      parseJsonFile(zip, 'a career plan', 'Import career-plan.json from inside it.'),
    );
    expect((failure as Error).message).toBe(
      'This file is a ZIP archive, not a career plan. Import career-plan.json from inside it.',
    );
    const words = describeFailure(failure);
    expect(words.message + words.details).not.toContain('PK');
    expect((thrownBy(() => parseJsonFile('\u0000\u0001\u0002', 'a plan file')) as Error).message).toBe(
      'This file is a binary file, not a plan file.',
    );
  });

  it('returns the parsed value of good JSON', () => {
    expect(parseJsonFile('{"a":[1,2]}', 'a plan file')).toEqual({ a: [1, 2] });
  });
});
