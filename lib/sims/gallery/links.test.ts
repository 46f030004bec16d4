import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { GALLERY_LINK_MESSAGE, parseGalleryLink, requireGalleryLink } from './links.ts';

const ID32 = '0123456789abcdefABCDEF0123456789';
const BASE = 'https://www.ea.com/games/the-sims/the-sims-4';

describe('parseGalleryLink', () => {
  it.each([
    ['the gallery page itself', `${BASE}/gallery`, `${BASE}/gallery`, ''],
    ['the browse page', `${BASE}/gallery/browse`, `${BASE}/gallery/browse`, ''],
    ['a creation', `${BASE}/gallery/${ID32}`, `${BASE}/gallery/${ID32}`, ID32],
    ['a creation under pc/', `${BASE}/pc/gallery/${ID32}`, `${BASE}/pc/gallery/${ID32}`, ID32],
    [
      'the bare domain',
      `https://ea.com/games/the-sims/the-sims-4/gallery/${ID32}`,
      `https://ea.com/games/the-sims/the-sims-4/gallery/${ID32}`,
      ID32,
    ],
    [
      'a path going on after the digits',
      `${BASE}/gallery/${ID32}/comments`,
      `${BASE}/gallery/${ID32}/comments`,
      ID32,
    ],
    ['31 digits', `${BASE}/gallery/${ID32.slice(1)}`, `${BASE}/gallery/${ID32.slice(1)}`, ''],
    ['33 digits', `${BASE}/gallery/${ID32}0`, `${BASE}/gallery/${ID32}0`, ''],
    ['digits not right after gallery/', `${BASE}/gallery/x/${ID32}`, `${BASE}/gallery/x/${ID32}`, ''],
    [
      'host in capitals and spaces around',
      `  https://WWW.EA.COM/games/the-sims/the-sims-4/gallery/${ID32} \n`,
      `${BASE}/gallery/${ID32}`,
      ID32,
    ],
    [
      'a query and fragment',
      `${BASE}/gallery/${ID32}?lang=en#top`,
      `${BASE}/gallery/${ID32}?lang=en#top`,
      ID32,
    ],
  ])('accepts %s', (_name, input, url, creationId) => {
    expect(parseGalleryLink(input)).toEqual({ url, creationId });
  });

  it.each([
    ['plain http', `http://www.ea.com/games/the-sims/the-sims-4/gallery/${ID32}`],
    ['a port', `https://www.ea.com:8443/games/the-sims/the-sims-4/gallery/${ID32}`],
    ['a user name', `https://player@www.ea.com/games/the-sims/the-sims-4/gallery/${ID32}`],
    ['a user name and password', `https://player:secret@www.ea.com/games/the-sims/the-sims-4/gallery`],
    ['"gallery" followed by a letter', `${BASE}/gallerys/${ID32}`],
    ['another segment before gallery', `${BASE}/mac/gallery/${ID32}`],
    ['pc without the slash', `${BASE}/pcgallery`],
    ['another game', `https://www.ea.com/games/the-sims/the-sims-3/gallery`],
    ['a look-alike host', `https://www.ea.com.example/games/the-sims/the-sims-4/gallery`],
    ['a look-alike host over http', 'http://ea.com.login-check.example/games/the-sims/the-sims-4/gallery'],
    ['a host in look-alike letters', 'https://www.еа.com/games/the-sims/the-sims-4/gallery'],
    ['a sub-domain', `https://gallery.ea.com/games/the-sims/the-sims-4/gallery`],
    ['a trailing dot on the host', `https://www.ea.com./games/the-sims/the-sims-4/gallery`],
    ['not a link', 'the sims gallery'],
    ['a relative path', '/games/the-sims/the-sims-4/gallery'],
    ['empty text', '   '],
    ['longer than 2000 characters once normalised', `${BASE}/gallery/${'a'.repeat(2000)}`],
  ])('refuses %s', (_name, input) => {
    expect(parseGalleryLink(input)).toBeNull();
    expect(() => requireGalleryLink(input)).toThrow(GALLERY_LINK_MESSAGE);
  });

  it('measures the 2000-character limit on the normalised form', () => {
    const padTo = (length: number) =>
      `${BASE}/gallery/${'a'.repeat(length - BASE.length - '/gallery/'.length)}`;
    expect(parseGalleryLink(padTo(2000))?.url).toHaveLength(2000);
    expect(parseGalleryLink(padTo(2001))).toBeNull();
    // A space becomes %20 when normalised: 1998 typed characters become 2000, 1999 become 2001.
    expect(parseGalleryLink(padTo(1996) + ' a')?.url).toHaveLength(2000);
    expect(parseGalleryLink(padTo(1997) + ' a')).toBeNull();
  });

  it('never throws anything but the link message on arbitrary text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 300 }),
          fc.webUrl({ withQueryParameters: true, withFragments: true }),
          fc.string({ maxLength: 60 }).map((tail) => `${BASE}/${tail}`),
        ),
        (input) => {
          const link = parseGalleryLink(input);
          if (link) {
            expect(link.url.startsWith('https://')).toBe(true);
            expect(link.url.length).toBeLessThanOrEqual(2000);
            // The stored form is stable: parsing it again gives itself.
            expect(parseGalleryLink(link.url)).toEqual(link);
          } else {
            expect(() => requireGalleryLink(input)).toThrow(GALLERY_LINK_MESSAGE);
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});
