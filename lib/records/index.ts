export { errorMessage, isPlainObject, randomUuid } from '@lib/basics';
export { LINK_FIELDS, UNRESOLVED_CHOICE, linkChoices, linkValue } from './editor.ts';
export type { LinkKey } from './editor.ts';
export { DEFAULT_FILTER, filterRecords, planProgress, prepareSearch, upNext } from './filter.ts';
export type { RecordFilter } from './filter.ts';
export {
  FIELD_CATALOGUE,
  KIND_LABELS,
  KIND_NOUNS,
  KIND_STATUSES,
  PRIORITIES,
  PRIORITY_RANK,
  RECORD_KINDS,
  isDoneStatus,
} from './kinds.ts';
export type { FieldSpec, RecordKind } from './kinds.ts';
export {
  BEFORE_IMPORT_FILE_NAME,
  EXPORT_NOTICE,
  PLAN_FILE_ACCEPT,
  PLAN_FILE_NAME,
  PLAN_MEDIA_TYPE,
  beforeImportText,
  confirmPlanImport,
  openImportReview,
  planFileBlob,
  planFileText,
  readPlanFile,
  reviewFigures,
} from './plan-exchange.ts';
export type { ImportReview } from './plan-exchange.ts';
export { firstProblem, isLink, linkHost, newRecord, splitStoredExtras, validateRecord } from './record.ts';
export type { PlanningRecord, SimLinkKey, StoredRecord } from './record.ts';
export { SIM_LINK_KEYS } from './record.ts';
export { checkSavedGameReport } from './saved-game-report.ts';
export type {
  ReportProfile,
  ReportRow,
  ReportSection,
  ReportSectionKey,
  SavedGameReport,
} from './saved-game-report.ts';
export {
  ACTIVE_COLLECTION_KEY,
  CHANGED_ELSEWHERE_MESSAGE,
  DEFAULT_COLLECTION_ID,
  LEGACY_COLLECTION_ID,
  MAX_RECORDS,
  activeCollection,
  collectionToken,
  createCollection,
  findPicture,
  pictureExtension,
  openStore,
  pictureKey,
  readCollection,
  readRecord,
  readRecords,
  recordToken,
  rememberCollection,
  reportDigest,
  rememberedCollectionId,
  saveRecord,
  SMALL_COLLECTION,
  startFirstRead,
  updateCollection,
} from './store.ts';
export type {
  Collection,
  CollectionEdit,
  CollectionRow,
  RecordWrite,
  StoredCollection,
  UpdateOptions,
} from './store.ts';
export {
  MERGE_FULL_MESSAGE,
  applyMerge,
  differingFields,
  mergeBaseOf,
  mergeCounts,
  pickFields,
  planMergeReview,
} from './plan-merge.ts';
export type { MergeBase, MergeCase, MergeChoice, MergeItem, MergePick, MergeReview } from './plan-merge.ts';
export {
  REMOVED_LINK,
  collectionName,
  forgetCollectionPrefs,
  groupByStatus,
  readMergeBase,
  rememberMergeBase,
  linkLabel,
  localDate,
  mergeRecords,
  mergeableFields,
  notebookFileName,
  planFileName,
  recordCount,
  rememberRemoved,
  removeRecords,
  removedRecordIds,
  restoreRecords,
  sameValue,
  setArchived,
  tickedStatus,
  uuidForCollectionId,
  withUuidCollectionId,
} from './collection-ops.ts';
export type { RemovedRecords, StatusGroup } from './collection-ops.ts';
export {
  COLLECTION_GONE_MESSAGE,
  archiveRecords,
  changeCollection,
  confirmMergeImport,
  deleteCollection,
  deleteRecords,
  mendCollectionId,
  mergeStoredRecords,
  renameCollection,
  saveSaveRecord,
  undoDelete,
} from './collection-store.ts';
export type { OwnedDatabases } from './collection-store.ts';
