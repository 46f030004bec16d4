export { loadModTest, saveModTest } from './mod-test-store.ts';
export {
  MAX_GROUP_TEXT,
  MAX_NOTE,
  TEST_HISTORY_FILE_NAME,
  deriveRound,
  importTestHistory,
  newModTest,
  recordRound,
  testHistoryText,
  undoRound,
} from './mod-test.ts';
export type { ModTest, RoundResult } from './mod-test.ts';
export { analyzeReports, explainException, readReportFiles } from './report-reader.ts';
export type { ErrorGroup, InputReport, ReportAnalysis } from './report-reader.ts';
export { SUMMARY_FILE_NAME, buildDiagnosticSummary, summaryText } from './summary.ts';
