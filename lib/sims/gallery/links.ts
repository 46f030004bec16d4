// Official gallery links: which links count as a creation of the game's
// official online gallery, their stored (normalised) form and the creation id
// they carry. Nothing here contacts the gallery.

/** The publisher's website: its domain and the web-server name under it. */
export const GALLERY_HOSTS: readonly string[] = ['ea.com', 'www.ea.com'];

export const GALLERY_LINK_MAX_LENGTH = 2000;

/** The gallery's browsing page. */
export const GALLERY_BROWSE_URL = 'https://www.ea.com/games/the-sims/the-sims-4/gallery/browse';

/** The publisher's help article about the gallery. */
export const GALLERY_HELP_URL = 'https://help.ea.com/en/articles/the-sims/the-sims-4/the-gallery/';

/** The start of an official gallery link, shown as the link field's placeholder. */
export const GALLERY_LINK_PLACEHOLDER = 'https://www.ea.com/games/the-sims/the-sims-4/gallery/…';

export const GALLERY_LINK_MESSAGE = 'Paste an official HTTPS EA Sims 4 Gallery link.';

const GAME_PATH = '/games/the-sims/the-sims-4/';
// After the game path: an optional "pc/" segment, then "gallery" ending the path or followed by "/".
const GALLERY_PATH = /^(?:pc\/)?gallery(?:\/|$)/;
// The creation part: 32 hexadecimal digits right after the gallery segment's "/", ending at "/" or the path's end.
const CREATION_ID = /^(?:pc\/)?gallery\/([0-9a-fA-F]{32})(?:\/|$)/;

export interface GalleryLink {
  /** The link in its normalised (serialised) form: the form that is stored. */
  url: string;
  /** The creation's 32 hexadecimal digits as written, or empty for the gallery pages themselves. */
  creationId: string;
}

/**
 * Reads `text` as an official gallery link: trimmed, parsed as an absolute
 * URL, https on one of the publisher's hosts, without user name, password or
 * port, with a gallery path, at most 2000 characters once normalised.
 * Returns null for anything else.
 */
export function parseGalleryLink(text: string): GalleryLink | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (!GALLERY_HOSTS.includes(url.hostname)) return null;
  if (url.username || url.password || url.port) return null;
  const path = url.pathname;
  if (!path.startsWith(GAME_PATH)) return null;
  const galleryPath = path.slice(GAME_PATH.length);
  if (!GALLERY_PATH.test(galleryPath)) return null;
  const normalised = url.href;
  if (normalised.length > GALLERY_LINK_MAX_LENGTH) return null;
  const match = CREATION_ID.exec(galleryPath);
  return { url: normalised, creationId: match ? match[1] : '' };
}

/** Like `parseGalleryLink`, but fails with the user-facing message. */
export function requireGalleryLink(text: string): GalleryLink {
  const link = parseGalleryLink(text);
  if (!link) throw new Error(GALLERY_LINK_MESSAGE);
  return link;
}
