import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gameNameTables, lookupGameName, resolveGameIds } from './index.ts';

import { fileURLToPath } from 'node:url';

// The shared source data sits beside the repository; the check is skipped where it is absent.
const SOURCE =
  [fileURLToPath(new URL('../../../../shared/game-names', import.meta.url)), '/work/shared/game-names'].find(
    (folder) => existsSync(folder),
  ) ?? '/nonexistent';
const LARGEST_TRAIT = '18329131151496724761';

describe('game name tables', () => {
  it('hold the sizes and key shapes of the game data', () => {
    const traitKeys = [...gameNameTables.Trait.keys()];
    const careerKeys = [...gameNameTables.Career.keys()];
    expect(traitKeys).toHaveLength(3014);
    expect(careerKeys).toHaveLength(148);
    expect(traitKeys.filter((k) => k === '0')).toHaveLength(1);
    const shortTraits = traitKeys.filter((k) => k.length >= 4 && k.length <= 6).map(Number);
    expect(shortTraits).toHaveLength(2975);
    expect(Math.min(...shortTraits)).toBe(8612);
    expect(Math.max(...shortTraits)).toBe(472959);
    expect(traitKeys.filter((k) => k.length >= 18 && k.length <= 20)).toHaveLength(38);
    expect(careerKeys.every((k) => /^[1-9][0-9]{3,5}$/.test(k))).toBe(true);
    for (const table of [gameNameTables.Trait, gameNameTables.Career]) {
      const values = [...table.values()];
      expect(new Set(values).size).toBe(values.length);
      expect(values.every((v) => /^[A-Z0-9][A-Za-z0-9]*( [A-Z0-9][A-Za-z0-9]*)*$/.test(v))).toBe(true);
    }
    const careerNames = [...gameNameTables.Career.values()];
    expect(careerNames.filter((n) => n.startsWith('Npc'))).toHaveLength(70);
    expect(careerNames.filter((n) => n.startsWith('Part'))).toHaveLength(19);
  });

  it.each([
    ['Trait', '0', 'Invalid'],
    ['Trait', '9322', 'Cheerful'],
    ['Trait', '9332', 'Gloomy'],
    ['Trait', '9094', 'Walk Style Default'],
    ['Career', '12893', 'Astronaut'],
    ['Career', '9231', 'Culinary'],
    ['Career', '27927', 'Criminal'],
    ['Career', '106458', 'Athletic'],
  ])('%s %s is %s', (category, id, name) => {
    expect(lookupGameName(category, id)).toBe(name);
  });

  it.each([
    ['Trait', `0${LARGEST_TRAIT}`],
    ['Trait', '09322'],
    ['Trait', '9322.0'],
    ['Aspiration', '9322'],
    ['Career', '12894'],
    ['Career', 'constructor'],
    ['trait', '9322'],
  ])('%s %s finds nothing', (category, id) => {
    expect(lookupGameName(category, id)).toBeUndefined();
  });

  it('keeps the largest 20-digit id exact', () => {
    expect(lookupGameName('Trait', LARGEST_TRAIT)).toMatch(/^S4cl /);
  });

  it.skipIf(!existsSync(`${SOURCE}/traits.tsv`))('decode to exactly the source rows', () => {
    for (const [file, table] of [
      ['traits.tsv', gameNameTables.Trait],
      ['careers.tsv', gameNameTables.Career],
    ] as const) {
      const rows = readFileSync(`${SOURCE}/${file}`, 'utf8')
        .trimEnd()
        .split('\n')
        .map((l) => l.split('\t'));
      expect([...table.entries()]).toEqual(rows);
    }
  });
});

describe('resolveGameIds', () => {
  it.each([
    ['Trait ID 9322, Trait ID 9332', 'Cheerful, Gloomy'],
    ['Career ID 12893', 'Astronaut'],
    ['career #1 [tuning: career_Adult_Painter]', 'Adult Painter (game tuning)'],
    ['Aspiration ID 5', 'Unresolved aspiration (needs a label)'],
    ['Career ID 12894', 'Unresolved career (needs a label)'],
    // Category words and ID in any case, any run of ":", " " and "#".
    ['TRAIT id: #9322', 'Cheerful'],
    ['trait:9332 and CAREER 9231', 'Gloomy and Culinary'],
    // A known id wins over the tuning name, and the tuning part is consumed.
    ['Trait ID 9322 [tuning: trait_Happy]', 'Cheerful'],
    ['Aspiration ID 77 [tuning: Aspiration_Master_Chef]', 'Master Chef (game tuning)'],
    ['Trait ID 1 [tuning: TRAIT_hot_headed_Extra]', 'hot headed Extra (game tuning)'],
    // Only a prefix of trait, aspiration or career is dropped.
    ['Trait 1 [tuning: lifestyle_trait_x]', 'lifestyle trait x (game tuning)'],
    // "[tuning: " must be written so; otherwise the bracket stays.
    ['Aspiration ID 5 [Tuning: x]', 'Unresolved aspiration (needs a label) [Tuning: x]'],
    ['Aspiration ID 5 [tuning: ]', 'Unresolved aspiration (needs a label) [tuning: ]'],
    // 25 digits: the first 20 are the id, the rest stays.
    ['Trait ID 1234567890123456789012345', 'Unresolved trait (needs a label)12345'],
    [`Trait ID ${LARGEST_TRAIT}`, lookupGameName('Trait', LARGEST_TRAIT)],
    // No mention: a longer word, no separator, not at a word start, ID not after a space.
    ['Traits: 123', 'Traits: 123'],
    ['Trait9322', 'Trait9322'],
    ['SubTrait ID 9322', 'SubTrait ID 9322'],
    ['éTrait ID 9322', 'éTrait ID 9322'],
    ['TraitID 9322', 'TraitID 9322'],
    ['Trait IDs 9322', 'Trait IDs 9322'],
    ['Trait ID', 'Trait ID'],
    // Word starts after punctuation and surrounding text survives.
    ['(Trait ID 9322) · Career ID 12893.', '(Cheerful) · Astronaut.'],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(resolveGameIds(input)).toBe(output);
  });

  it('keys the lookup on the digits as written', () => {
    expect(resolveGameIds('Trait ID 09322')).toBe('Unresolved trait (needs a label)');
  });
});
