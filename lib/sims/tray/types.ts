// Shapes shared by the Tray readers, the grouping, the worker and the screen.
// `TrayCreation` is also the content of the exported Tray report, so its field
// names are part of that file and must not change.

import type { SavedGameReport } from '@lib/records';
import type { ZipEntryPlace } from './zip';

/** The eight Tray file extensions, lower-cased. */
export type TrayExtension =
  'trayitem' | 'householdbinary' | 'hhi' | 'sgi' | 'blueprint' | 'bpi' | 'room' | 'rmi';

/** What a Tray file name says about the file. */
export interface TrayFileIdentity {
  /** The 8 group digits read as hexadecimal (unsigned 32-bit). */
  group: number;
  /** The 16 instance digits, lower-cased. */
  instance: string;
  /** The extension, lower-cased. */
  ext: TrayExtension;
}

/** One Tray file known to the worker. */
export interface TrayEntry {
  /** The file name as matched. */
  name: string;
  /** Bytes; for a ZIP entry its expanded size. */
  size: number;
  /** Returns the file's complete, verified bytes; reads anew on every call. */
  read: () => Promise<Uint8Array>;
  /** Added when the worker opens the list. */
  identity?: TrayFileIdentity;
  /** For a ZIP entry of a blob: where it lies, so that a helper worker can read it. */
  place?: ZipEntryPlace;
}

export type TrayCreationKind = 'household' | 'lot' | 'room' | 'unknown';

export interface TrayOutfitPart {
  /** CAS part ID, decimal. */
  id: string;
  /** Display text of the body type. */
  bodyType: string;
}

export interface TrayOutfit {
  /** Display text of the outfit category. */
  category: string;
  parts: TrayOutfitPart[];
}

export interface TraySim {
  /** The Sim's ID (unsigned 64-bit), decimal. */
  id: string;
  first: string;
  last: string;
  outfits: TrayOutfit[];
  age?: string;
  gender?: string;
  species?: string;
  /** "Trait ID " items joined by ", ". */
  traits: string;
  traitNames: string[];
  /** "Aspiration ID " and the decimal ID, or empty. */
  aspiration: string;
  aspirationName: string;
  likes: string;
  dislikes: string;
  savedGame: SavedGameReport;
  /** The matched `.sgi` file. */
  portrait?: string;
}

export interface TrayCreation {
  /** 16 lower-case hexadecimal digits; the instance of its `.trayitem`. */
  id: string;
  /**
   * The group of its `.trayitem` (unsigned 32-bit). With `id` it names the
   * creation: two metadata files of different groups may carry one id.
   */
  group?: number;
  kind: TrayCreationKind;
  name: string;
  description: string;
  creator: string;
  sims: TraySim[];
  /** The two size figures joined by " × ", or empty. */
  size: string;
  /** Related file names in entry order. */
  files: string[];
  warnings: string[];
  /** The matched cover picture's file name. */
  cover: string | null;
  /**
   * Pictures to show in turn when one cannot be read: the cover first, then
   * the creation's other pictures of the cover's type, best first.
   */
  coverChoices?: string[];
  /** Distinct CAS part IDs (decimal) in order of first appearance. */
  refs: string[];
  savedGame: SavedGameReport;
  value?: string;
  bedrooms?: string;
  bathrooms?: string;
  funds?: string;
}
