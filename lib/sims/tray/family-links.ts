// The family links of an imported Sim, read back from its stored report. The
// household reader writes the partner fields and the genealogy list into the
// report's `family` section, one row per link with the other Sim's ID after
// " · ID "; the stored report is what survives import, refresh and plan files,
// so the family tree reads its links from there.

import type { SavedGameReport } from '@lib/records';
import { familyRelationText } from './codes';
import type { FamilyLinks } from './household';

const RELATION_CODES: ReadonlyMap<string, string> = new Map(
  Array.from({ length: 27 }, (_, code) => [familyRelationText(String(code)), String(code)]),
);
const OTHER_CODE = /^Family relation code (\d{1,20})$/;
const SIM_ID = / · ID (\d{1,20})$/;

/** The links that a report's family rows name; rows without a Sim ID ("Not recorded") are left out. */
export function reportFamilyLinks(report: SavedGameReport | undefined): FamilyLinks {
  const links: FamilyLinks = { relations: [] };
  const section = report?.sections.find((s) => s.key === 'family');
  for (const row of section?.rows ?? []) {
    const simId = SIM_ID.exec(row.value)?.[1];
    if (!simId || simId === '0') continue;
    if (row.label === 'Significant other Sim ID') links.significantOther ??= simId;
    else if (row.label === 'Fiancé Sim ID') links.fiance ??= simId;
    else {
      const code = RELATION_CODES.get(row.label) ?? OTHER_CODE.exec(row.label)?.[1];
      if (code !== undefined) links.relations.push({ code, simId });
    }
  }
  return links;
}
