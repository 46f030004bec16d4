// Gallery plans: planning records that keep an official gallery creation's
// link, name, creator and the player's plans for it.
import { newRecord, validateRecord, firstProblem, type PlanningRecord } from '@lib/records';
import { deterministicRecordId } from '@lib/sims/tray';
import { requireGalleryLink } from './links.ts';

export const GALLERY_REFERENCE_LABEL = 'Official EA Gallery source';
export const GALLERY_DUPLICATE_MESSAGE =
  'This Gallery link already has a profile. Open it from your collection.';

export const GALLERY_NAME_MAX = 180;
export const GALLERY_CREATOR_MAX = 180;
export const GALLERY_PLANS_MAX = 12_000;

/** "Household / Sim" plans become household records, "Lot / room" plans lot records. */
export type GalleryPlanKind = 'household' | 'lot';

export interface GalleryPlanInput {
  collectionId: string;
  /** The link as typed. */
  link: string;
  /** The creation's name as typed. */
  name: string;
  /** The creator's account name as typed. */
  creator: string;
  kind: GalleryPlanKind;
  /** The player's plans as typed. */
  plans: string;
}

/** The record id of a gallery plan: one per collection and normalised link. */
export function galleryRecordId(collectionId: string, normalisedLink: string): string {
  return deterministicRecordId(`${collectionId}:gallery:${normalisedLink}`);
}

/**
 * Builds the gallery plan's record and passes it through the record rules.
 * Fails with the link message or the first problem the rules report.
 */
export function buildGalleryPlan(input: GalleryPlanInput): PlanningRecord {
  const link = requireGalleryLink(input.link);
  const record = newRecord(input.kind, galleryRecordId(input.collectionId, link.url), input.collectionId);
  record.title = input.name.trim();
  record.notes = input.plans;
  record.details = { galleryUrl: link.url, galleryId: input.creator, sourceCreationId: link.creationId };
  record.references = [{ label: GALLERY_REFERENCE_LABEL, url: link.url }];
  const check = validateRecord(record);
  if (!check.ok) throw new Error(firstProblem(check));
  return check.record;
}

interface CollectionRow {
  id: string;
  details: Readonly<Record<string, string>>;
}

/** Whether any record of the collection, archived ones included, has the plan's id or link. */
export function hasGalleryDuplicate(rows: readonly CollectionRow[], plan: PlanningRecord): boolean {
  const link = plan.details.galleryUrl;
  return rows.some(
    (row) =>
      row.id === plan.id || (typeof row.details.galleryUrl === 'string' && row.details.galleryUrl === link),
  );
}

interface ProfileRow extends CollectionRow {
  saveId: string | null;
  archived: boolean;
  title: string;
  notes: string;
}

/** The collection's gallery profiles: its records that are not archived and carry a gallery link. */
export function galleryProfiles<R extends ProfileRow>(rows: readonly R[], collectionId: string): R[] {
  return rows.filter((row) => row.saveId === collectionId && !row.archived && !!row.details.galleryUrl);
}

/** The profiles whose title, creator and notes contain the search text, ignoring case. */
export function searchGalleryProfiles<R extends ProfileRow>(profiles: readonly R[], search: string): R[] {
  const needle = search.toLowerCase();
  return profiles.filter((row) =>
    [row.title, row.details.galleryId ?? '', row.notes].join(' ').toLowerCase().includes(needle),
  );
}
