// The app's own words: failures as sentences, counts and Simoleons.
export {
  describeFailure,
  failureKind,
  lineAndColumn,
  parseJsonFile,
  wrongFileError,
  WordedError,
  MODEL_DOWNLOAD_MESSAGE,
  STORAGE_FULL_MESSAGE,
  STORAGE_MISSING_MESSAGE,
  TRAY_DAMAGED_ADVICE,
  type FailureContext,
  type FailureKind,
  type FailureWords,
} from './failures.ts';
export { countOf, formatNumber, formatSimoleons, nounFor } from './counts.ts';
