import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StudioDatabase } from '@lib/platform';
import { describeCollectionStore } from './store.contract.ts';
import {
  ACTIVE_COLLECTION_KEY,
  activeCollection,
  DEFAULT_COLLECTION_ID,
  defaultCollection,
  nextStamp,
  rememberCollection,
  rememberedCollectionId,
} from './store.ts';

let count = 0;
describeCollectionStore('Dexie on fake-indexeddb', () => {
  const db = new StudioDatabase(`studio-test-${++count}`);
  return { db, teardown: () => db.delete() };
});

function fakeStorage(initial: Record<string, string> = {}, failing = false) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => {
      if (failing) throw new Error('blocked');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing) throw new Error('full');
      values.set(key, value);
    },
    values,
  };
}

describe('the active collection', () => {
  afterEach(() => vi.unstubAllGlobals());
  const a = { id: '1', title: 'A', rows: [] };
  const b = { id: '2', title: 'B', rows: [] };

  it.each<[string, Record<string, string>, boolean, string]>([
    ['a stored id', { [ACTIVE_COLLECTION_KEY]: 'abc' }, false, 'abc'],
    ['nothing stored', {}, false, DEFAULT_COLLECTION_ID],
    ['an empty value', { [ACTIVE_COLLECTION_KEY]: '' }, false, DEFAULT_COLLECTION_ID],
    ['storage that cannot be read', { [ACTIVE_COLLECTION_KEY]: 'abc' }, true, DEFAULT_COLLECTION_ID],
  ])('remembers %s', (_name, initial, failing, expected) => {
    vi.stubGlobal('localStorage', fakeStorage(initial, failing));
    expect(rememberedCollectionId()).toBe(expected);
  });

  it('writes the remembered id and ignores a failing write', () => {
    const storage = fakeStorage();
    vi.stubGlobal('localStorage', storage);
    rememberCollection('xyz');
    expect(storage.values.get(ACTIVE_COLLECTION_KEY)).toBe('xyz');
    vi.stubGlobal('localStorage', fakeStorage({}, true));
    expect(() => rememberCollection('xyz')).not.toThrow();
  });

  it('is the remembered one, else the first, else one stable in-memory default', () => {
    expect(activeCollection([a, b], '2')).toBe(b);
    expect(activeCollection([a, b], 'gone')).toBe(a);
    const empty = activeCollection([], '2');
    expect(empty).toEqual(defaultCollection());
    expect(activeCollection([], '1')).toBe(empty);
  });
});

describe('record stamps', () => {
  const now = Date.parse('2024-06-01T12:00:00.000Z');
  it.each<[string, unknown, string]>([
    ['no previous stamp', undefined, '2024-06-01T12:00:00.000Z'],
    ['an empty previous stamp', '', '2024-06-01T12:00:00.000Z'],
    ['an unreadable previous stamp', 'last Tuesday', '2024-06-01T12:00:00.000Z'],
    ['a stamp in the past', '2024-01-01T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
    ['the same millisecond', '2024-06-01T12:00:00.000Z', '2024-06-01T12:00:00.001Z'],
    ['a stamp an hour ahead (clock went back)', '2024-06-01T13:00:00.000Z', '2024-06-01T13:00:00.001Z'],
    ['a stamp years ahead', '2030-01-01T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
    ['the last stamp the form holds', '9999-12-31T23:59:59.999Z', '2024-06-01T12:00:00.000Z'],
    ['a stamp beyond what the form holds', '+275760-09-13T00:00:00.000Z', '2024-06-01T12:00:00.000Z'],
  ])('after %s', (_name, previous, expected) => {
    expect(nextStamp(previous, now)).toBe(expected);
  });
});
