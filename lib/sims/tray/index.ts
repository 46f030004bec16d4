export { TRAY_LIMIT_PHRASE, checkTrayOpeningLimits } from './file-names.ts';
export { openTrayFiles } from './grouping.ts';
export { reportFamilyLinks } from './family-links.ts';
export { readHouseholdBinary } from './household.ts';
export type { FamilyLinks } from './household.ts';
export {
  importNotice,
  importTrayCreation,
  NOTHING_NEW_NOTICE,
  recordCountText,
  reviewSummary,
  reviewTrayImport,
  simAspirationText,
  simTraitsText,
  unreadablePortraitsText,
} from './import.ts';
export type { TrayImportChoice, TrayImportOutcome, TrayMatchReason, TrayReviewRow } from './import.ts';
export { trayPictureToPng } from './picture-png.ts';
export { probePictureSize, wrapTrayPicture } from './picture.ts';
export { readTrayReply, trayCard, TrayWorkerCore } from './protocol.ts';
export type { TrayCard, TrayOpenSummary, TrayThumbnailReply, TrayWorkerMessage } from './protocol.ts';
export { deterministicRecordId } from './record-id.ts';
export { readTrayItem, unpackTrayContainer } from './trayitem.ts';
export type { TrayCreation, TrayCreationKind, TraySim } from './types.ts';
export {
  eachSubMessage,
  firstFloat32,
  firstText,
  fixed64List,
  optionalNumber,
  readWireFields,
  varintList,
} from './wire.ts';
export type { WireFieldMap } from './wire.ts';
export { CANCELLED_MESSAGE, TRAY_FILE_BATCH, TrayWorkerClient } from './worker-client.ts';
export type { TrayCreationRef, TrayWorkerClientOptions, TrayWorkerLike } from './worker-client.ts';
export { STREAM_INFLATE_MIN_BYTES, blobSource, bytesSource, indexTrayFiles } from './zip.ts';
export type { ByteSource } from './zip.ts';
