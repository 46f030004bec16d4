export { UNKNOWN_RELATIVE, buildFamilyGraph, trayIdOf } from './graph.ts';
export type { FamilyGraph, FamilyNode, FamilyNodeKind, LinkToCheck, RelativeNames } from './graph.ts';
export {
  BLOODLINE_LAWS,
  DEFAULT_LAWS,
  GENDER_LAWS,
  HEIR_LAWS,
  LAW_HINTS,
  SPECIES_LAWS,
  judgeCandidates,
  legacyGenerations,
  sexOf,
} from './legacy.ts';
export type { Candidate, LegacyGeneration, LegacyState, SuccessionLaws } from './legacy.ts';
export { familyFileName, familyToGedcom, splitName } from './gedcom.ts';
export { familyTimeline } from './timeline.ts';
export type { OwnEntry, TimelineEntry } from './timeline.ts';
export { MAX_ENTRY, MAX_NAME, emptyFamilyDocument, normalizeFamilyDocument } from './document.ts';
export type { FamilyDocument } from './document.ts';
export { FAMILY_CONFLICT_MESSAGE, loadFamilyDocument, saveFamilyDocument } from './store.ts';
export type { FamiliesStore } from './store.ts';
