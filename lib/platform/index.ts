export {
  CareerDraftsDatabase,
  FamiliesDatabase,
  NotebookDatabase,
  StudioDatabase,
  TroubleshootingDatabase,
  careerDraftsDB,
  familiesDB,
  firstLookOf,
  firstPageOf,
  notebooksDB,
  recordRow,
  startFirstLook,
  studioDB,
  troubleshootingDB,
  watchCollections,
  writeRecordChecked,
} from './databases.ts';
export type {
  CheckedRecordWrite,
  CheckedWriteOutcome,
  FirstPage,
  FirstPagePlan,
  KeyedRow,
  RecordKey,
  RecordRow,
  ReportDigest,
  ReportRow,
  StoreChanges,
} from './databases.ts';
export { downloadFile, handOffFile, setHandOff, textFile } from './handoff.ts';
export { openConnectedHub } from './hub.ts';
export { MAX_SHARED_BYTES, PICTURE_NOTICE, REMINDER_NOTICE, safeShareFileName } from './phone-rules.ts';
export { isPhoneApp, openHubInApp, scheduleReminder, shareOnPhone, takeReferencePicture } from './phone.ts';
export { readPref, writePref } from './prefs.ts';
export { releaseLine } from './release.ts';
export { formatBytes, requestPersistentStorage, storageUse } from './storage.ts';
export type { StorageUse } from './storage.ts';
