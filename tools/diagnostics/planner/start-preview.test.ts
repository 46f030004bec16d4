import { describe, expect, it } from 'vitest';
import { startPreview, suspectGroups, withGroupLine } from './start-preview.ts';

describe('startPreview', () => {
  it('groups a pasted listing by mod and finds the suspects among the groups', () => {
    const text =
      'Mods/WickedWhims_v176i/ww.ts4script\nMods/WickedWhims_v176i/ww.package\nMods/Lib.ts4script\nMods/Other.package';
    const preview = startPreview(text, ['WickedWhims_v176i', 'gone_mod.ts4script']);
    expect(preview.listing).toEqual({ files: 4, groups: 3 });
    expect(preview.groups).toEqual(['WickedWhims_v176i/ (2 files)', 'Lib.ts4script', 'Other.package']);
    expect(preview.suspects).toEqual([
      { name: 'WickedWhims_v176i', groups: ['WickedWhims_v176i/ (2 files)'] },
      { name: 'gone_mod.ts4script', groups: [] },
    ]);
    expect(suspectGroups(preview)).toEqual(['WickedWhims_v176i/ (2 files)']);
  });

  it('reads typed names as today and shows nothing for a list that would be refused', () => {
    expect(startPreview('Hotel mod\nCareers', []).listing).toBeNull();
    expect(startPreview('only one', []).groups).toEqual([]);
  });

  it.each([
    ['', 'Mod', 'Mod'],
    ['A\nB\n\n', 'Mod', 'A\nB\nMod'],
    ['A\nmod', 'Mod', 'A\nmod'],
  ])('adds a line to %j', (text, name, expected) => {
    expect(withGroupLine(text, name)).toBe(expected);
  });
});
