import { describeCareerDraftsStore } from './drafts.contract.ts';

describeCareerDraftsStore('IndexedDB in Chromium');
