export { DIRECTORY_REVIEW_DATE, INTEGRATION_STATUSES, filterDirectory, toolDirectory } from './directory.ts';
export type { IntegrationStatus, ToolEntry } from './directory.ts';
export { activeReviewRecords, firstSaveGameVersion, reviewQueue } from './queue.ts';
export type { ReviewState } from './review-state.ts';
