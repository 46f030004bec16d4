import { CareerDraftsDatabase } from '@lib/platform';
import { describeCareerDraftsStore } from './drafts.contract.ts';

let count = 0;
describeCareerDraftsStore(
  'IndexedDB in Chromium',
  () => new CareerDraftsDatabase(`career-drafts-browser-${Date.now()}-${++count}`),
);
