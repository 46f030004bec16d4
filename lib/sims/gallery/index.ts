export {
  GALLERY_BROWSE_URL,
  GALLERY_HELP_URL,
  GALLERY_LINK_MAX_LENGTH,
  GALLERY_LINK_PLACEHOLDER,
  parseGalleryLink,
} from './links.ts';
export {
  GALLERY_CREATOR_MAX,
  GALLERY_DUPLICATE_MESSAGE,
  GALLERY_NAME_MAX,
  GALLERY_PLANS_MAX,
  buildGalleryPlan,
  galleryProfiles,
  hasGalleryDuplicate,
  searchGalleryProfiles,
} from './plan.ts';
export type { GalleryPlanKind } from './plan.ts';
