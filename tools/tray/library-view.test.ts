import { describe, expect, it } from 'vitest';
import { trayCard, type TrayCreation, type TraySim } from '@lib/sims/tray';
import {
  cardByline,
  creationHint,
  filterCreations,
  NO_FILTER,
  creatorLine,
  fundsValueLine,
  simAspirationLine,
  simName,
  simTraitsLine,
  trayCounts,
} from './library-view.ts';

function creation(patch: Partial<TrayCreation>): TrayCreation {
  return {
    id: '00000000000000ff',
    kind: 'lot',
    name: 'Willow Creek Manor',
    description: '',
    creator: '',
    sims: [],
    size: '',
    files: [],
    warnings: [],
    cover: null,
    refs: [],
    savedGame: { version: 2, gameId: '255', sections: [], warnings: [] },
    ...patch,
  };
}

const sim = (patch: Partial<TraySim> = {}): TraySim => ({
  id: '1',
  first: '',
  last: '',
  outfits: [],
  traits: '',
  traitNames: [],
  aspiration: '',
  aspirationName: '',
  likes: '',
  dislikes: '',
  savedGame: { version: 2, gameId: '1', sections: [], warnings: [] },
  ...patch,
});

describe('the Tray library texts', () => {
  it.each<[TrayCreation['kind'], number, string]>([
    ['household', 2, 'Adds a household and 2 Sim planning records.'],
    ['lot', 0, 'Adds one lot planning record.'],
    ['room', 0, 'Adds one lot planning record.'],
    ['unknown', 0, 'Unknown creations cannot be added to a plan.'],
  ])('hints what adding a %s does', (kind, sims, first) => {
    const hint = creationHint(creation({ kind, sims: Array.from({ length: sims }, () => sim()) }));
    expect(hint).toBe(`${first} Existing profiles keep their edits. Review the details before adding.`);
  });

  it.each<[Partial<TrayCreation>, string]>([
    [{ funds: '184250', value: '98000' }, 'Household funds: §184,250 · Value: §98,000'],
    [{ funds: '0' }, 'Household funds: §0'],
    [{ value: '12000' }, 'Value: §12,000'],
    [{}, ''],
  ])('writes the funds and value line of %o', (patch, line) => {
    expect(fundsValueLine(creation(patch))).toBe(line);
  });

  it('names missing creators and Sims and shows the size or the Sim count', () => {
    expect(creatorLine(creation({ size: '40 × 30' }))).toBe('Creator: Not recorded · lot 40 × 30');
    expect(cardByline(trayCard(creation({ size: '8 × 6' }), 0))).toBe('Creator not recorded · 8 × 6');
    expect(
      cardByline(trayCard(creation({ kind: 'household', creator: 'Ann', sims: [sim(), sim()] }), 0)),
    ).toBe('Ann · 2 Sims');
    expect(simName(sim({ last: 'Goth' }))).toBe('Goth');
    expect(simName(sim())).toBe('Unnamed Sim');
  });

  it('reads traits and aspirations through the game name tables', () => {
    expect(simTraitsLine(sim({ traits: 'Trait ID 9322, Trait ID 9332' }))).toBe('Traits: Cheerful, Gloomy');
    expect(simTraitsLine(sim({ traits: 'Trait ID 9322', traitNames: ['Joyful'] }))).toBe('Traits: Joyful');
    expect(simTraitsLine(sim())).toBe('Traits: Not recorded');
    expect(simAspirationLine(sim({ aspiration: 'Aspiration ID 5' }))).toBe(
      'Aspiration: Unresolved aspiration (needs a label)',
    );
  });

  it('counts lots and rooms together and creations with warnings as needing review', () => {
    const counts = trayCounts([
      creation({ kind: 'household' }),
      creation({ kind: 'lot', warnings: ['Incomplete: missing .blueprint file.'] }),
      creation({ kind: 'room' }),
      creation({ kind: 'unknown', warnings: ['Unsupported Tray creation type.'] }),
    ]);
    expect(counts).toEqual({ creations: 4, households: 1, lotsAndRooms: 2, needReview: 2 });
  });

  it('searches names, creators, stories and Sim names of the cards, with the type and review filters', () => {
    const cards = [
      creation({ kind: 'household', name: 'Goths', sims: [sim({ first: 'Bella', last: 'Goth' })] }),
      creation({
        kind: 'lot',
        name: 'Manor',
        creator: 'Ann',
        warnings: ['Incomplete: missing .blueprint file.'],
      }),
      creation({ kind: 'room', name: 'Study', description: 'A quiet LIBRARY' }),
    ].map(trayCard);
    const names = (filter: Partial<typeof NO_FILTER>) =>
      filterCreations(cards, { ...NO_FILTER, ...filter }).map((card) => card.name);
    expect(names({})).toEqual(['Goths', 'Manor', 'Study']);
    expect(names({ search: 'bella goth' })).toEqual(['Goths']);
    expect(names({ search: ' ann ' })).toEqual(['Manor']);
    expect(names({ search: 'library' })).toEqual(['Study']);
    expect(names({ kind: 'room' })).toEqual(['Study']);
    expect(names({ needsReview: true })).toEqual(['Manor']);
    expect(names({ search: 'goth', kind: 'lot' })).toEqual([]);
  });
});
