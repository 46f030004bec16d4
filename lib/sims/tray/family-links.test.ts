import { describe, expect, it } from 'vitest';
import { readHouseholdBinary, readFamilyLinks, HOUSEHOLD_SIM_FIELDS } from './household';
import { reportFamilyLinks } from './family-links';
import { readWireFields, subMessage } from './wire';
import { encodeHouseholdBinary, encodeHouseholdSim, makeHousehold } from './test-support/tray-fixtures';

describe('family links of a household Sim', () => {
  // Three Sims: a mother and father in the file, their daughter, and a
  // grandmother known only by her ID.
  const household = makeHousehold({ sims: 3, seed: 7 });
  const [mother, father, daughter] = household.sims;
  const grandmother = 0x8000_0000_0000_0123n;
  daughter.family = [
    [0, mother.id],
    [1, father.id],
    [2, grandmother],
    [40, 5n],
  ];
  daughter.fiance = 0x8000_0000_0000_0777n;
  daughter.significantOther = 0n;
  mother.family = [];
  father.family = [];

  it('reads the partner fields and the genealogy list as relation codes and Sim IDs', () => {
    const message = readWireFields(encodeHouseholdSim(daughter).finish(), HOUSEHOLD_SIM_FIELDS);
    const attributes = subMessage(message, 30, [14]);
    expect(readFamilyLinks(message, attributes && subMessage(attributes, 14, [1]))).toEqual({
      fiance: String(daughter.fiance),
      relations: [
        { code: '0', simId: String(mother.id) },
        { code: '1', simId: String(father.id) },
        { code: '2', simId: String(grandmother) },
        { code: '40', simId: '5' },
      ],
    });
  });

  it('keeps every link in the stored report, so it survives import and refresh', () => {
    const data = readHouseholdBinary(encodeHouseholdBinary(household));
    const stored = JSON.parse(JSON.stringify(data.sims[2].savedGame));
    expect(reportFamilyLinks(stored)).toEqual({
      fiance: String(daughter.fiance),
      relations: [
        { code: '0', simId: String(mother.id) },
        { code: '1', simId: String(father.id) },
        { code: '2', simId: String(grandmother) },
        { code: '40', simId: '5' },
      ],
    });
    expect(reportFamilyLinks(data.sims[0].savedGame)).toEqual({
      significantOther: String(father.id),
      relations: [],
    });
  });

  it('gives no links for a report without a family section or with unrecorded Sims', () => {
    expect(reportFamilyLinks(undefined)).toEqual({ relations: [] });
    expect(
      reportFamilyLinks({
        version: 2,
        gameId: '1',
        sections: [
          {
            key: 'family',
            title: 'Family & partner references',
            rows: [
              { label: 'Mother', value: 'Not recorded' },
              { label: 'Father', value: 'Bob · ID 42 · ID 43' },
              { label: 'Something else', value: 'X · ID 9' },
            ],
          },
        ],
        warnings: [],
      }),
    ).toEqual({ relations: [{ code: '1', simId: '43' }] });
  });
});
