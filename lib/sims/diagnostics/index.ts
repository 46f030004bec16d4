export { loadModTest, saveModTest } from './mod-test-store.ts';
export {
  MAX_GROUP_TEXT,
  MAX_NOTE,
  TEST_HISTORY_FILE_NAME,
  confirmCandidate,
  deriveRound,
  groupsFromText,
  importTestHistory,
  newModTest,
  recordRound,
  testHistoryText,
  undoRound,
} from './mod-test.ts';
export type { ModTest, RoundResult, RoundView, TestOptions } from './mod-test.ts';
export { folderListingGroups, groupsMatching } from './folder-listing.ts';
export type { ListedGroup } from './folder-listing.ts';
export { analyzeReports, explainException, explainGroup, readReportFiles } from './report-reader.ts';
export type {
  Clue,
  EntryPlace,
  ErrorGroup,
  GroupClue,
  InputReport,
  ReportAnalysis,
} from './report-reader.ts';
export { SUMMARY_FILE_NAME, buildDiagnosticSummary, summaryText } from './summary.ts';
