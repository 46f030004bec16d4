// Synthetic Tray folders for tests and benchmarks: households with their data
// file, cover and portraits, lots and rooms with their build files and
// pictures, named as the game names them, and the kinds of damaged files
// that real folders hold.

import { wrapTrayPicture } from '../picture';
import {
  encodeHouseholdBinary,
  encodeHouseholdTrayItem,
  encodeLotTrayItem,
  encodeRoomTrayItem,
  DENSE_FAMILY,
  LIGHT_FAMILY,
  makeHousehold,
  seededRandom,
  trayFileName,
  type FixtureDensity,
  type FixtureHousehold,
} from './tray-fixtures';

export interface LibraryFile {
  name: string;
  bytes: Uint8Array;
}

export interface TrayLibraryOptions {
  households?: number;
  simsPerHousehold?: number;
  density?: FixtureDensity;
  lots?: number;
  /** Lot pictures per lot besides the cover (other groups, as for floors). */
  extraLotPictures?: number;
  rooms?: number;
  /** Bytes of each picture file. */
  pictureBytes?: number;
  seed?: number;
}

export interface TrayLibrary {
  files: LibraryFile[];
  households: FixtureHousehold[];
  /** Creation instances in the order their `.trayitem` files appear. */
  creations: string[];
}

/**
 * A picked folder at the app's limit: 250 households of 6 Sims (9 files each)
 * and 50 lots with 12 more pictures (15 files each), 3,000 files and 300
 * creations, most of the reading in the households.
 */
export const THREE_THOUSAND_FILES: TrayLibraryOptions = {
  households: 250,
  simsPerHousehold: 6,
  density: DENSE_FAMILY,
  lots: 50,
  extraLotPictures: 12,
  rooms: 0,
};

/** A wrapped picture of `size` bytes: a JPEG start, then noise like compressed data. */
export function fakePicture(size: number, seed: number): Uint8Array {
  const next = seededRandom(seed);
  const jpeg = new Uint8Array(Math.max(size - 24, 4));
  for (let i = 0; i < jpeg.length; i++) jpeg[i] = next() & 0xff;
  jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
  return wrapTrayPicture(jpeg, 2);
}

const hex = (value: bigint) => value.toString(16).padStart(16, '0');

/** A folder of Tray files, sorted by name as a file manager lists them. */
export function buildTrayLibrary(options: TrayLibraryOptions = {}): TrayLibrary {
  const files: LibraryFile[] = [];
  const households: FixtureHousehold[] = [];
  const pictureBytes = options.pictureBytes ?? 2048;
  let seed = options.seed ?? 7;
  const picture = () => fakePicture(pictureBytes, seed++);
  let instance = 0x0010_0000_0000_0000n;

  for (let h = 0; h < (options.households ?? 3); h++) {
    const household = makeHousehold({
      sims: options.simsPerHousehold ?? 3,
      density: options.density ?? LIGHT_FAMILY,
      seed: seed++,
      creationId: instance++,
    });
    households.push(household);
    const id = household.creationId;
    files.push({ name: trayFileName(2, id, 'trayitem'), bytes: encodeHouseholdTrayItem(household) });
    files.push({ name: trayFileName(0, id, 'householdbinary'), bytes: encodeHouseholdBinary(household) });
    files.push({ name: trayFileName(3, id, 'hhi'), bytes: picture() });
    for (const sim of household.sims) files.push({ name: trayFileName(3, sim.id, 'sgi'), bytes: picture() });
  }
  for (let l = 0; l < (options.lots ?? 2); l++) {
    const id = instance++;
    files.push({
      name: trayFileName(2, id, 'trayitem'),
      bytes: encodeLotTrayItem({
        creationId: id,
        width: 40,
        depth: 30,
        value: 98_000 + l,
        bedrooms: 3,
        bathrooms: 2,
      }),
    });
    files.push({ name: trayFileName(0, id, 'blueprint'), bytes: picture() });
    files.push({ name: trayFileName(2, id, 'bpi'), bytes: picture() });
    for (let p = 0; p < (options.extraLotPictures ?? 0); p++) {
      files.push({ name: trayFileName(0x10 + p, id, 'bpi'), bytes: picture() });
    }
  }
  for (let r = 0; r < (options.rooms ?? 1); r++) {
    const id = instance++;
    files.push({
      name: trayFileName(2, id, 'trayitem'),
      bytes: encodeRoomTrayItem({ creationId: id, width: 8, depth: 6, value: 12_000 }),
    });
    files.push({ name: trayFileName(0, id, 'room'), bytes: picture() });
    files.push({ name: trayFileName(2, id, 'rmi'), bytes: picture() });
  }
  files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const creations = files.filter((f) => f.name.endsWith('.trayitem')).map((f) => f.name.slice(13, 29));
  return { files, households, creations };
}

/**
 * The damaged files of real Tray folders, each named as a Tray file of its
 * own creation (instances from 0x00ee…): an HTML page saved as a
 * `.trayitem`, a metadata payload whose tail is zeroed, a household whose
 * data file is random bytes, and pictures that are all zeros.
 */
export function damagedTrayFiles(): {
  files: LibraryFile[];
  html: string;
  zeroedTail: string;
  randomHousehold: FixtureHousehold;
  zeroCover: string;
} {
  const files: LibraryFile[] = [];
  const html = trayFileName(2, 0x00ee_0000_0000_0001n, 'trayitem');
  files.push({
    name: html,
    bytes: new TextEncoder().encode(
      '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body>Not found</body></html>',
    ),
  });

  const zeroedTail = trayFileName(2, 0x00ee_0000_0000_0002n, 'trayitem');
  const tailed = encodeHouseholdTrayItem(
    makeHousehold({ sims: 2, creationId: 0x00ee_0000_0000_0002n, seed: 99 }),
  );
  tailed.fill(0, tailed.length - Math.floor(tailed.length / 3));
  files.push({ name: zeroedTail, bytes: tailed });

  const randomHousehold = makeHousehold({ sims: 2, creationId: 0x00ee_0000_0000_0003n, seed: 98 });
  const next = seededRandom(5);
  const noise = new Uint8Array(4000);
  for (let i = 0; i < noise.length; i++) noise[i] = next() & 0xff;
  files.push({
    name: trayFileName(2, randomHousehold.creationId, 'trayitem'),
    bytes: encodeHouseholdTrayItem(randomHousehold),
  });
  files.push({ name: trayFileName(0, randomHousehold.creationId, 'householdbinary'), bytes: noise });
  const zeroCover = trayFileName(3, randomHousehold.creationId, 'hhi');
  files.push({ name: zeroCover, bytes: new Uint8Array(30_000) });
  for (const sim of randomHousehold.sims)
    files.push({ name: trayFileName(3, sim.id, 'sgi'), bytes: new Uint8Array(5000) });
  return { files, html, zeroedTail, randomHousehold, zeroCover };
}

export { hex as instanceText };
