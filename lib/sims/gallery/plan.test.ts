import { describe, expect, it } from 'vitest';
import type { StoredRecord } from '@lib/records';
import {
  buildGalleryPlan,
  GALLERY_DUPLICATE_MESSAGE,
  galleryProfiles,
  galleryRecordId,
  hasGalleryDuplicate,
  searchGalleryProfiles,
  type GalleryPlanInput,
} from './plan.ts';

const COLLECTION = 'a4f7966b-7f00-4c51-843b-6c592e7f9001';
const OTHER = '5d2c7e1a-9b8f-4c3d-a1e2-f3b4c5d6e7f8';
const ID32 = 'AB0123456789abcdef0123456789CDEF';
const LINK = `https://www.ea.com/games/the-sims/the-sims-4/pc/gallery/${ID32}`;

const input = (over: Partial<GalleryPlanInput> = {}): GalleryPlanInput => ({
  collectionId: COLLECTION,
  link: LINK,
  name: '  Sunny Family ',
  creator: ' Creator_One ',
  kind: 'household',
  plans: '  Needs Seasons.\n',
  ...over,
});

const stored = (record: ReturnType<typeof buildGalleryPlan>, archived = false): StoredRecord => ({
  ...record,
  archived,
  created: '2026-01-01T00:00:00.000Z',
  updated: '2026-01-01T00:00:00.000Z',
});

describe('buildGalleryPlan', () => {
  it('builds a household plan with the normalised link, trimmed title and typed texts', () => {
    const record = buildGalleryPlan(
      input({ link: `  https://WWW.EA.com/games/the-sims/the-sims-4/pc/gallery/${ID32}  ` }),
    );
    expect(record).toMatchObject({
      id: galleryRecordId(COLLECTION, LINK),
      kind: 'household',
      saveId: COLLECTION,
      title: 'Sunny Family',
      status: 'Planned',
      priority: 'Normal',
      notes: '  Needs Seasons.\n',
      details: { galleryUrl: LINK, galleryId: ' Creator_One ', sourceCreationId: ID32 },
      references: [{ label: 'Official EA Gallery source', url: LINK }],
      revision: 0,
    });
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5/);
  });

  it('builds a lot plan with the first lot status and an empty creation id for the gallery page', () => {
    const record = buildGalleryPlan(
      input({ kind: 'lot', link: 'https://ea.com/games/the-sims/the-sims-4/gallery' }),
    );
    expect(record.kind).toBe('lot');
    expect(record.status).toBe('Needed');
    expect(record.details.sourceCreationId).toBe('');
  });

  it('gives the same id for the same link in a collection and another id in another collection', () => {
    const first = buildGalleryPlan(input());
    expect(buildGalleryPlan(input({ name: 'Other name', link: ` ${LINK} ` })).id).toBe(first.id);
    expect(buildGalleryPlan(input({ collectionId: OTHER })).id).not.toBe(first.id);
  });

  it.each([
    [
      'a link outside the gallery',
      { link: 'https://www.ea.com/games/the-sims/the-sims-4/news' },
      'Paste an official HTTPS EA Sims 4 Gallery link.',
    ],
    ['a blank name', { name: '   ' }, undefined],
    ['plans over 12,000 characters', { plans: 'x'.repeat(12_001) }, undefined],
  ])('refuses %s with a sentence', (_name, over, message) => {
    let failure: unknown;
    try {
      buildGalleryPlan(input(over));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message ?? /\S/);
  });
});

describe('gallery duplicates and profiles', () => {
  const plan = buildGalleryPlan(input());
  const archived = stored(plan, true);

  it('finds an archived record with the same id or any record with the same link', () => {
    expect(hasGalleryDuplicate([archived], plan)).toBe(true);
    const taskWithLink = {
      ...stored(buildGalleryPlan(input({ link: 'https://ea.com/games/the-sims/the-sims-4/gallery' }))),
      details: { galleryUrl: LINK },
    };
    expect(hasGalleryDuplicate([taskWithLink], plan)).toBe(true);
    expect(
      hasGalleryDuplicate(
        [stored(buildGalleryPlan(input({ collectionId: OTHER })))],
        buildGalleryPlan(input({ link: `${LINK}/x` })),
      ),
    ).toBe(false);
    expect(GALLERY_DUPLICATE_MESSAGE).toBe(
      'This Gallery link already has a profile. Open it from your collection.',
    );
  });

  it('lists active records of the collection with a link, and searches title, creator and notes', () => {
    const lot = stored(
      buildGalleryPlan(
        input({ kind: 'lot', name: 'Beach Hut', creator: '', plans: 'Near the PIER', link: `${LINK}/lot` }),
      ),
    );
    const plain = { ...lot, id: '00000000-0000-4000-8000-000000000001', details: {} };
    const profiles = galleryProfiles([stored(plan), archived, lot, plain], COLLECTION);
    expect(profiles.map((r) => r.title)).toEqual(['Sunny Family', 'Beach Hut']);
    expect(searchGalleryProfiles(profiles, 'pier').map((r) => r.title)).toEqual(['Beach Hut']);
    expect(searchGalleryProfiles(profiles, 'CREATOR_one').map((r) => r.title)).toEqual(['Sunny Family']);
    expect(searchGalleryProfiles(profiles, '')).toHaveLength(2);
  });
});
