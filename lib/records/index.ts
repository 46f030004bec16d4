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
  MAX_RECORDS,
  activeCollection,
  createCollection,
  findPicture,
  pictureExtension,
  openStore,
  pictureKey,
  readCollection,
  readRecord,
  recordToken,
  rememberCollection,
  reportDigest,
  rememberedCollectionId,
  saveRecord,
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
