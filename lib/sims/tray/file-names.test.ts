import { describe, expect, it } from 'vitest';
import {
  addTrayEntry,
  checkTrayOpeningLimits,
  MAX_TRAY_FILE_BYTES,
  parseTrayFileName,
  TRAY_LIMIT_MESSAGE,
  TRAY_LIMIT_PHRASE,
} from './file-names';
import type { TrayEntry } from './types';

const entry = (name: string, size = 10): TrayEntry => ({
  name,
  size,
  read: async () => new Uint8Array(size),
});

describe('parseTrayFileName', () => {
  it.each([
    ['0X0000000A!0X00000000000000FF.TrayItem', { group: 10, instance: '00000000000000ff', ext: 'trayitem' }],
    ['0x00000003!0x0123456789abcdef.hhi', { group: 3, instance: '0123456789abcdef', ext: 'hhi' }],
    [
      '0xFFFFFFFF!0xFFFFFFFFFFFFFFFF.HOUSEHOLDBINARY',
      { group: 0xffffffff, instance: 'ffffffffffffffff', ext: 'householdbinary' },
    ],
    ['0x00000001!0x0000000000000001.rmi', { group: 1, instance: '0000000000000001', ext: 'rmi' }],
  ])('reads %s', (name, identity) => {
    expect(parseTrayFileName(name)).toEqual(identity);
  });

  it.each([
    'Tray/0x00000001!0x0000000000000001.trayitem',
    '0x00000001!0x0000000000000001.trayitem.bak',
    ' 0x00000001!0x0000000000000001.trayitem',
    '0x0000001!0x0000000000000001.trayitem',
    '0x00000001!0x000000000000001.trayitem',
    '0x00000001!0x00000000000000011.trayitem',
    '0x0000000g!0x0000000000000001.trayitem',
    '0x00000001_0x0000000000000001.trayitem',
    '0x00000001!0x0000000000000001.png',
    '0x00000001!0x0000000000000001.trayitem\n',
    '',
  ])('does not match %j', (name) => {
    expect(parseTrayFileName(name)).toBeUndefined();
  });
});

describe('addTrayEntry', () => {
  it('shares one limit phrase between the message and the help line', () => {
    expect(TRAY_LIMIT_MESSAGE).toBe('Choose up to 3,000 Tray files, totaling at most 1 GB.');
    expect(TRAY_LIMIT_MESSAGE).toBe(`Choose ${TRAY_LIMIT_PHRASE}.`);
  });

  it('refuses names that differ only in case, naming the second', () => {
    const list: TrayEntry[] = [];
    const seen = new Set<string>();
    addTrayEntry(list, entry('0x00000001!0x00000000000000AA.trayitem'), seen);
    expect(() => addTrayEntry(list, entry('0x00000001!0x00000000000000aa.TRAYITEM'), seen)).toThrow(
      'Duplicate Tray filename: 0x00000001!0x00000000000000aa.TRAYITEM',
    );
    expect(list).toHaveLength(1);
  });

  it('refuses a file above 16 MiB and accepts one of exactly 16 MiB', () => {
    const list: TrayEntry[] = [];
    const seen = new Set<string>();
    addTrayEntry(list, entry('0x00000001!0x0000000000000001.sgi', MAX_TRAY_FILE_BYTES), seen);
    expect(() =>
      addTrayEntry(list, entry('0x00000001!0x0000000000000002.sgi', MAX_TRAY_FILE_BYTES + 1), seen),
    ).toThrow('0x00000001!0x0000000000000002.sgi exceeds the 16 MB per-Tray-file limit.');
  });

  it('refuses the 3,001st entry', () => {
    const list: TrayEntry[] = [];
    const seen = new Set<string>();
    const name = (i: number) => `0x00000001!0x${i.toString(16).padStart(16, '0')}.sgi`;
    for (let i = 0; i < 3000; i++) addTrayEntry(list, entry(name(i)), seen);
    expect(() => addTrayEntry(list, entry(name(3000)), seen)).toThrow(TRAY_LIMIT_MESSAGE);
  });
});

describe('checkTrayOpeningLimits', () => {
  it.each([
    [3000, 1, true],
    [3001, 1, false],
    [2, 536_870_912, true],
    [2, 536_870_913, false],
  ])('%i files of %i bytes: accepted %s', (count, size, ok) => {
    const files = Array.from({ length: count }, () => ({ size }));
    if (ok) expect(() => checkTrayOpeningLimits(files)).not.toThrow();
    else expect(() => checkTrayOpeningLimits(files)).toThrow(TRAY_LIMIT_MESSAGE);
  });
});
