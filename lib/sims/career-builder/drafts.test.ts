import 'fake-indexeddb/auto';
import { CareerDraftsDatabase } from '@lib/platform';
import { describeCareerDraftsStore } from './drafts.contract.ts';

let count = 0;
describeCareerDraftsStore('fake-indexeddb', () => new CareerDraftsDatabase(`career-drafts-node-${++count}`));
