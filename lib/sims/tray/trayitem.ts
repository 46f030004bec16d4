// Reads a creation's `.trayitem` metadata file into a `TrayCreation` with its
// first saved-game report, and opens the container that `.trayitem` and
// `.householdbinary` files share.

import type { ReportRow } from '@lib/records';
import { ReportBuilder, trayReport } from './report-builder';
import { ageText, genderText, speciesText } from './codes';
import type { TrayCreation, TrayCreationKind, TraySim } from './types';
import {
  TOO_MANY_IDS,
  WireErrorCode,
  WireFormatError,
  WireType,
  appendPackedVarints,
  eachSubReader,
  firstHex,
  firstNumber,
  firstText,
  fixed64List,
  optionalNumber,
  readWireFields,
  subMessage,
  subMessages,
  viewText,
  type WireFieldMap,
} from './wire';

export const UNSUPPORTED_FILE_SIZE = 'Unsupported Tray file size.';
// Damaged files say what to do: the game writes them again on export.
export const INVALID_V2_HEADER = 'Invalid household v2 header. Re-export it from the game.';
export const UNSUPPORTED_HOUSEHOLD_VERSION = 'Unsupported household version.';
export const INVALID_PAYLOAD_LENGTH = 'Tray payload length is invalid. Re-export it from the game.';
export const NO_CREATION_ID = 'Tray item has no creation ID. Re-export it from the game.';

export const MAX_TRAY_ITEM_BYTES = 4_194_304;
export const MAX_HOUSEHOLD_BINARY_BYTES = 16_777_216;
const MAX_SIMS = 80;

function readU32(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16) | (bytes[offset + 3] << 24)) >>> 0
  );
}

/**
 * The payload of a Tray container, as a view of `bytes`. Item mode: a word that
 * is not interpreted, the payload length, and a payload filling the rest of the
 * file exactly. Household mode: version 1 (length at 4, payload at 8) or
 * version 2 (length at 12, payload at 16); bytes after the payload are ignored.
 */
export function unpackTrayContainer(bytes: Uint8Array, household: boolean): Uint8Array {
  const max = household ? MAX_HOUSEHOLD_BINARY_BYTES : MAX_TRAY_ITEM_BYTES;
  if (bytes.length < 8 || bytes.length > max)
    throw new WireFormatError(WireErrorCode.InvalidContainer, UNSUPPORTED_FILE_SIZE);
  let start = 8;
  let length: number;
  if (household) {
    const version = readU32(bytes, 0);
    if (version === 2) {
      if (bytes.length < 16) throw new WireFormatError(WireErrorCode.InvalidContainer, INVALID_V2_HEADER);
      start = 16;
      length = readU32(bytes, 12);
    } else if (version === 1) {
      length = readU32(bytes, 4);
    } else {
      throw new WireFormatError(WireErrorCode.InvalidContainer, UNSUPPORTED_HOUSEHOLD_VERSION);
    }
  } else {
    length = readU32(bytes, 4);
  }
  const available = bytes.length - start;
  if (length > available || (!household && length !== available))
    throw new WireFormatError(WireErrorCode.InvalidContainer, INVALID_PAYLOAD_LENGTH);
  return bytes.subarray(start, start + length);
}

const METADATA_FIELDS = [1, 2, 4, 5, 7, 10];
const SPECIFIC_FIELDS = [1, 2, 7];
const HOUSEHOLD_DATA_FIELDS = [2];
const BUILD_FIELDS = [2, 3, 4, 5, 6, 7, 14];
const SIM_FIELDS = [1, 3, 4, 5, 6, 7, 9, 10, 11, 12, 18, 20];

const KINDS: Readonly<Record<string, TrayCreationKind>> = { '1': 'household', '2': 'lot', '3': 'room' };

/**
 * "Trait ID " items of the ID list in field 1 of the nested message `field`
 * (at most one), joined by ", ". The list is walked once; its packed values
 * are read after the walk, so damage in the list's framing fails first, as
 * when the list was parsed into a field table before its IDs were read.
 */
function traitIdList(sim: WireFieldMap, field: number): string {
  let pieces: Array<string | Uint8Array> | undefined;
  eachSubReader(sim, field, 1, (list) => {
    const found: Array<string | Uint8Array> = [];
    for (let f = list.next(); f !== 0; f = list.next()) {
      if (f === 1) found.push(list.type === WireType.LengthDelimited ? list.bytes() : list.number());
    }
    pieces = found;
  });
  if (!pieces) return '';
  const ids: string[] = [];
  for (const piece of pieces) {
    if (typeof piece !== 'string') {
      appendPackedVarints(piece, ids, 400);
      continue;
    }
    ids.push(piece);
    if (ids.length > 400) throw new WireFormatError(WireErrorCode.TooManyIds, TOO_MANY_IDS);
  }
  return ids.map((id) => `Trait ID ${id}`).join(', ');
}

/**
 * The name (field 2) of every occurrence of `field`, at most `max`, in
 * order; empty names left out. Entries are walked once each; their texts are
 * decoded after the walk, so damage in any entry's framing fails before a
 * bad text, as when every entry was parsed into a field table first.
 */
function entryNames(sim: WireFieldMap, field: number, max: number): string[] {
  // A view per entry with a name, null where the first field 2 is not text, undefined without one.
  const views: Array<Uint8Array | null | undefined> = [];
  eachSubReader(sim, field, max, (entry) => {
    let view: Uint8Array | null | undefined;
    for (let f = entry.next(); f !== 0; f = entry.next()) {
      if (f === 2 && view === undefined)
        view = entry.type === WireType.LengthDelimited ? entry.bytes() : null;
    }
    views.push(view);
  });
  const names: string[] = [];
  for (const view of views) {
    if (view === null) throw new WireFormatError(WireErrorCode.WrongWireType);
    const name = view ? viewText(view, 180) : '';
    if (name) names.push(name);
  }
  return names;
}

/** A creation's Sim from the metadata; outfits and saved data come from the household binary. */
function readTraySim(sim: WireFieldMap): TraySim {
  const id = firstNumber(sim, 5);
  const first = firstText(sim, 3, 100);
  const last = firstText(sim, 4, 100);
  const age = sim.has(9) ? ageText(firstNumber(sim, 9)) : undefined;
  const gender = sim.has(6) ? genderText(firstNumber(sim, 6)) : undefined;
  const species = sim.has(12) ? speciesText(firstNumber(sim, 12)) : undefined;
  const traits = traitIdList(sim, 1);
  const traitNames = entryNames(sim, 10, 100);
  const aspirationId = firstNumber(sim, 7);
  const aspiration = sim.has(7) && aspirationId !== '0' ? `Aspiration ID ${aspirationId}` : '';
  const aspirationName = entryNames(sim, 11, 1)[0] ?? '';
  const likes = traitIdList(sim, 18);
  const dislikes = traitIdList(sim, 20);
  return {
    id,
    first,
    last,
    outfits: [],
    ...(age !== undefined ? { age } : {}),
    ...(gender !== undefined ? { gender } : {}),
    ...(species !== undefined ? { species } : {}),
    traits,
    traitNames,
    aspiration,
    aspirationName,
    likes,
    dislikes,
    // No saved data yet: an empty report that the household binary's report
    // replaces, or that the grouping fills with the Tray identity rows.
    savedGame: trayReport(new ReportBuilder(id).report),
  };
}

function inRange(figure: string): boolean {
  if (figure.length > 3) return false;
  const n = Number(figure);
  return n >= 1 && n <= 256;
}

/**
 * Reads one `.trayitem` file. The result has empty `files`, `warnings` and
 * `refs` and a null `cover`; the grouping completes them. Each Sim carries an
 * empty report (no sections, no warnings) until household data or the grouping
 * fills it.
 */
export function readTrayItem(bytes: Uint8Array): TrayCreation {
  const payload = unpackTrayContainer(bytes, false);
  const metadata = readWireFields(payload, METADATA_FIELDS);
  if (!metadata.has(1)) throw new WireFormatError(WireErrorCode.MissingField, NO_CREATION_ID);
  const creationId = firstNumber(metadata, 1);
  const type = firstNumber(metadata, 2);
  const kind = KINDS[type] ?? 'unknown';
  const isRoom = type === '3';
  const isLot = type === '2';

  const specific = subMessage(metadata, 10, SPECIFIC_FIELDS);
  const householdData = specific ? subMessage(specific, 2, HOUSEHOLD_DATA_FIELDS) : undefined;
  const build = specific ? subMessage(specific, isRoom ? 7 : 1, BUILD_FIELDS) : undefined;

  const sims = householdData ? subMessages(householdData, 2, SIM_FIELDS, MAX_SIMS).map(readTraySim) : [];

  const width = build ? firstNumber(build, 2) : '0';
  const depth = build ? firstNumber(build, 3) : '0';
  const size = inRange(width) && inRange(depth) ? `${width} × ${depth}` : '';

  const name = firstText(metadata, 4, 180) || 'Untitled creation';
  const description = firstText(metadata, 5, 4000);
  const creator = firstText(metadata, 7, 180);
  const valueField = isRoom ? 4 : 5;
  const value = build ? optionalNumber(build, valueField) : undefined;
  const bedrooms = build && isLot ? optionalNumber(build, 6) : undefined;
  const bathrooms = build && isLot ? optionalNumber(build, 7) : undefined;

  const builder = new ReportBuilder(creationId);
  builder.section('identity', 'Tray source', () => [
    { label: 'Creation ID', value: creationId },
    { label: 'Creator', value: creator || 'Not recorded' },
    { label: 'Source', value: 'Local Library export; placement in a save is not verified.' },
  ]);
  if (build) {
    builder.section('lot', 'Recorded build details', () => {
      const rows: ReportRow[] = [];
      if (build.has(valueField)) rows.push({ label: 'Value', value: firstNumber(build, valueField) });
      if (!isRoom) {
        if (build.has(6)) rows.push({ label: 'Bedrooms', value: firstNumber(build, 6) });
        if (build.has(7)) rows.push({ label: 'Bathrooms', value: firstNumber(build, 7) });
      }
      if (isLot && build.has(14)) {
        const traits = fixed64List(build, 14, 400).map((id) => `Trait ID ${id}`);
        rows.push({ label: 'Lot traits', value: traits.join(', ') });
      }
      return rows;
    });
  }

  const creation: TrayCreation = {
    id: firstHex(metadata, 1),
    kind,
    name,
    description,
    creator,
    sims,
    size,
    files: [],
    warnings: [],
    cover: null,
    refs: [],
    savedGame: trayReport(builder.report),
  };
  if (value !== undefined) creation.value = value;
  if (bedrooms !== undefined) creation.bedrooms = bedrooms;
  if (bathrooms !== undefined) creation.bathrooms = bathrooms;
  return creation;
}
